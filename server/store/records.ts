// The records the store keeps, the same whichever engine keeps them. Money is in whole cents,
// times are ISO 8601 text in UTC.
import type { OrderStatus } from '../orders/order_status.ts';

export interface Hotel {
  id: string;
  slug: string;
  name: string;
  description: string | null;
  logoUrl: string | null;
  coverUrl: string | null;
  city: string;
  country: string;
  mpesaPaybill: string | null;
  mpesaTill: string | null;
  mpesaAccount: string | null;
  mpesaName: string | null;
  /** The venue's IANA time zone, in which its serving hours are read. */
  timeZone: string;
}

export interface VenueTable {
  id: string;
  hotelId: string;
  number: number;
  label: string;
  /** False once the table has left the venues file: it stays for the orders that name it. */
  listed: boolean;
}

/** A day of the week as the venues file writes it. */
export type Weekday = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';

/**
 * One window of serving hours in the venue's own time: "06:30" to "11:00" on each of `days`. A
 * window whose `to` is not after its `from` runs past midnight and belongs to the day it starts.
 */
export interface HoursWindow {
  days: Weekday[];
  from: string;
  to: string;
}

export interface OptionChoice {
  id: string;
  name: string;
  /** What the choice adds to the dish's price. */
  priceCents: number;
  isAvailable: boolean;
}

/** Choices of a dish the guest picks from: at least `min` of them (0: optional), at most `max`. */
export interface OptionGroup {
  id: string;
  name: string;
  min: number;
  max: number;
  choices: OptionChoice[];
}

export interface MenuItem {
  id: string;
  hotelId: string;
  categoryId: string;
  name: string;
  description: string | null;
  priceCents: number;
  imageUrl: string | null;
  isAvailable: boolean;
  isPopular: boolean;
  isSpicy: boolean;
  isVeg: boolean;
  allergens: string | null;
  prepTimeMins: number;
  /** The station of the dish's category, which prepares it: "kitchen" unless the file says. */
  station: string;
  /** In menu order; empty for a dish without choices. */
  optionGroups: OptionGroup[];
  /** When the dish is served, within its category's hours; null: whenever the category is. */
  hours: HoursWindow[] | null;
  /** False once the dish has left the venues file: it stays for the orders that name it. */
  listed: boolean;
}

export interface MenuCategory {
  id: string;
  name: string;
  icon: string | null;
  station: string;
  /** When the category's dishes are served; null: always. */
  hours: HoursWindow[] | null;
  items: MenuItem[];
}

/** Which kind of row an id (or a venue's slug) names, for telling which venue owns it. */
export type RowKind = 'table' | 'category' | 'dish' | 'slug';

/** A choice as it was when ordered: names and price kept, so menu changes leave orders alone. */
export interface OrderChoice {
  groupId: string;
  groupName: string;
  choiceId: string;
  choiceName: string;
  priceCents: number;
}

export interface OrderLine {
  menuItemId: string;
  name: string;
  imageUrl: string | null;
  /** The dish's price with its choices' prices. */
  unitPriceCents: number;
  quantity: number;
  note: string | null;
  /** The station that prepares it, as its dish's category said when it was ordered. */
  station: string;
  /** Struck through on the kitchen display: made. */
  prepared: boolean;
  /** In the menu's group and choice order; left out for a line without choices. */
  choices?: OrderChoice[];
}

export interface Order {
  id: string;
  hotelId: string;
  tableId: string;
  sessionId: string;
  status: OrderStatus;
  specialNote: string | null;
  guestName: string | null;
  totalCents: number;
  estimatedMins: number | null;
  createdAt: string;
  updatedAt: string;
  /** For a delivered or cancelled order: the status it finished from, and when. */
  finishedFrom: OrderStatus | null;
  finishedAt: string | null;
  lines: OrderLine[];
}

/** An order without its lines. */
export type OrderRow = Omit<Order, 'lines'>;

/** What a status change needs to know of an order. */
export type OrderState = Pick<Order, 'id' | 'hotelId' | 'sessionId' | 'status' | 'estimatedMins'>;

/** An idempotency key as stored with the order it made. */
export interface OrderKey {
  key: string;
  sessionId: string;
  requestHash: string;
  orderId: string;
  createdAt: string;
}

export const CALL_KINDS = ['WAITER', 'BILL'] as const;
export type CallKind = (typeof CALL_KINDS)[number];
/** OPEN until staff acknowledge it or it expires unanswered. */
export type CallStatus = 'OPEN' | 'ACKNOWLEDGED' | 'EXPIRED';

/** A guest's call to the floor: a waiter, or the bill. */
export interface TableCall {
  id: string;
  hotelId: string;
  tableId: string;
  kind: CallKind;
  status: CallStatus;
  createdAt: string;
  endedAt: string | null;
}

/** The states of an M-Pesa prompt: sent, then paid or ended some other way. */
export type PaymentStatus = 'PENDING' | 'PAID' | 'CANCELLED' | 'NO_ANSWER' | 'FAILED';

/** One M-Pesa prompt for an order and what became of it. */
export interface Payment {
  id: string;
  orderId: string;
  hotelId: string;
  /** The order's guest session, whose live channels hear of the payment. */
  sessionId: string;
  /** The API's id of the prompt, once it has taken it. */
  checkoutRequestId: string | null;
  /** A digest of the secret in this payment's callback address; the secret itself is not kept. */
  callbackHash: string;
  /** Masked: 2547•••••678. */
  phone: string;
  /** What the guest is asked for: the order's total in whole shillings and the tip. */
  amountCents: number;
  tipCents: number;
  status: PaymentStatus;
  /** The API's result code, once it has one. */
  resultCode: number | null;
  /** M-Pesa's receipt number, once paid (when a callback told it). */
  receipt: string | null;
  /** What happened, in plain words. */
  message: string | null;
  createdAt: string;
  updatedAt: string;
}

// The store: one interface, two engines (sqlite/, postgres/). Every write is one atomic operation
// of the ordering domain, so each engine settles its own races where they arise: SQLite by
// being one connection in one process, PostgreSQL in the database itself (a unique key, a status
// checked in the statement that moves it), whichever of several servers asks.
import type { OrderStatus } from '../orders/order_status.ts';
import type {
  Hotel,
  MenuCategory,
  MenuItem,
  Order,
  OrderKey,
  OrderRow,
  OrderState,
  Payment,
  PaymentStatus,
  RowKind,
  TableCall,
  VenueTable,
} from './records.ts';
import type { VenueRows } from './venue_rows.ts';

/** The key an order request came with, stored in the order's own transaction. */
export type NewOrderKey = Omit<OrderKey, 'orderId' | 'createdAt'>;

/** One choice of one dish's option group. */
export interface ChoiceKey {
  dishId: string;
  groupId: string;
  choiceId: string;
}

/** How placing an order went. */
export type Placement =
  | { kind: 'placed' }
  /** The key was taken first, by this order (a repeat, or a request that lost the race to it). */
  | { kind: 'keyTaken'; key: OrderKey; order: Order }
  /** The database holds this dish of the order, or this choice of it, sold out; nothing was stored. */
  | { kind: 'soldOut'; dishId: string; choice?: ChoiceKey }
  /** The order's table already has as many unfinished orders as the ceiling allows. */
  | { kind: 'tableFull'; openOrders: number };

/** Ceilings checked in the order's own transaction, so that no race gets past them. */
export interface PlacementLimits {
  /** At most this many unfinished orders at one table, the new one included. */
  openOrdersPerTable?: number;
}

/** One order's move, made only while the order is still at `from`. */
export interface StoredMove {
  id: string;
  from: OrderStatus;
  to: OrderStatus;
  estimatedMins: number | null;
}

/** The rules a new prompt is held to, as instants (ISO 8601). */
export interface PromptLimits {
  /** A pending prompt made after then blocks a new one. */
  pendingSince: string;
  /** At most `maxInWindow` prompts made after then. */
  windowSince: string;
  maxInWindow: number;
}

/** How starting a payment went: stored, or why not (nothing stored then). */
export type PaymentStart =
  | { kind: 'started' }
  | { kind: 'cancelled' }
  | { kind: 'paid' }
  | { kind: 'pending' }
  /** `oldestAt`: when the oldest prompt in the window was made. */
  | { kind: 'tooMany'; oldestAt: string };

/** A payment's end, or a late payment after all. */
export interface PaymentEnd {
  status: Exclude<PaymentStatus, 'PENDING'>;
  message: string;
  resultCode: number | null;
  receipt: string | null;
}

/** Who owns an id now, for the venues file's check; undefined when nobody does. */
export type OwnerOf = (kind: RowKind, id: string) => string | undefined;

/** What the database holds, to compare two of them (a move between engines) or check a test. */
export interface Census {
  venues: number;
  tables: number;
  categories: number;
  dishes: number;
  soldOut: number;
  soldOutChoices: number;
  orders: number;
  lines: number;
  keys: number;
  payments: number;
  /** The orders' totals and their lines' sums, each added up. */
  orderCents: number;
  lineCents: number;
}

/** Something another server changed: ids only, to be read again. */
export type StoreChange =
  | { kind: 'placed' | 'moved' | 'lines'; hotelId: string; orderIds: string[] }
  | { kind: 'calls'; hotelId: string; callIds: string[] }
  | { kind: 'dish'; hotelId: string; dishIds: string[] }
  | { kind: 'payment'; hotelId: string; paymentIds: string[] }
  | { kind: 'venues' };

export interface StoreWatcher {
  changed(change: StoreChange): void;
  /** The news from other servers was cut off and is back: anything may have changed meanwhile. */
  resumed(): void;
}

export interface Store {
  /** The engine and the database, for the start's banner; never a password. */
  readonly description: string;

  // ---- venues and menus: listed rows are what the venues file last said; rows that left it
  // stay, unlisted, for the orders that name them.
  hotel(id: string): Promise<Hotel | undefined>;
  /** The listed venues, in the file's order. */
  hotels(): Promise<Hotel[]>;
  /** The listed table with this number: the one a table code names. */
  tableByNumber(hotelId: string, number: number): Promise<VenueTable | undefined>;
  /** The table with this id, listed or not, as orders name it. */
  tableById(hotelId: string, tableId: string): Promise<VenueTable | undefined>;
  /** The venue's listed tables, by number. */
  tables(hotelId: string): Promise<VenueTable[]>;
  /** The dish with this id, listed or not. */
  item(id: string): Promise<MenuItem | undefined>;
  /** The venue's listed categories with their listed dishes, both in menu order. */
  menu(hotelId: string): Promise<MenuCategory[]>;
  /**
   * Makes the venues exactly what `rows` lists, in one transaction: new rows are added, changed
   * ones updated under their ids, the rest unlisted. `vet` runs first inside it, seeing who owns
   * each id now; if it throws, nothing changes.
   */
  applyVenues(rows: VenueRows, vet: (ownerOf: OwnerOf) => void): Promise<void>;
  /** Marks a listed dish sold out (false) or back on sale; answers the dish, or undefined. */
  setDishAvailable(dishId: string, isAvailable: boolean): Promise<MenuItem | undefined>;
  /** Marks one choice of a listed dish sold out or back; answers the dish, or undefined. */
  setChoiceAvailable(choice: ChoiceKey, isAvailable: boolean): Promise<MenuItem | undefined>;

  // ---- orders
  /**
   * Stores the order with its lines and, when given, its key, all or nothing. Refuses when the
   * key is already taken (answering the order it made, whatever has sold out since), when the
   * database holds one of the order's dishes, or one of their chosen choices, sold out, or when
   * its table is at the ceiling of unfinished orders.
   */
  placeOrder(order: Order, key?: NewOrderKey, limits?: PlacementLimits): Promise<Placement>;
  orderKey(key: string): Promise<OrderKey | undefined>;
  /** Forgets the keys stored before `before` (ISO 8601); answers how many. */
  dropKeysBefore(before: string): Promise<number>;
  order(id: string): Promise<Order | undefined>;
  /** The states of the orders with these ids that exist, in no particular order. */
  orderStates(ids: readonly string[]): Promise<OrderState[]>;
  /**
   * Makes every move, or none if any order is no longer at its `from`; answers which. A move to
   * DELIVERED or CANCELLED keeps the status it left and when; any other move forgets them.
   */
  moveOrders(moves: readonly StoredMove[], updatedAt: string): Promise<boolean>;
  /**
   * Strikes line `lineNo` (from 0) of an unfinished order as prepared, or lifts the strike;
   * answers the order, or undefined when it has no such line or is finished.
   */
  setLinePrepared(
    orderId: string,
    lineNo: number,
    prepared: boolean,
    updatedAt: string,
  ): Promise<Order | undefined>;
  /** The session's newest orders at the venue, up to `limit`, newest first. */
  ordersOfSession(hotelId: string, sessionId: string, limit: number): Promise<Order[]>;
  /**
   * What the kitchen must see: every unfinished order of the venue, however old, and the
   * finished ones placed since `since` (ISO 8601), newest first.
   */
  ordersForBoard(hotelId: string, since: string): Promise<Order[]>;
  /** Orders not yet delivered or cancelled, oldest first, without their lines. */
  unfinishedOrders(): Promise<OrderRow[]>;
  /**
   * Cancels every unfinished order of one table at once, in one transaction; answers their
   * states as cancelled.
   */
  cancelOpenOrdersOfTable(
    hotelId: string,
    tableId: string,
    updatedAt: string,
  ): Promise<OrderState[]>;
  /** Venues that have left the venues file but still have unfinished orders, in no order. */
  removedHotelsWithOpenOrders(): Promise<Hotel[]>;

  // ---- guests' calls to the floor
  /** The listed table with this id, whichever venue it belongs to. */
  listedTable(tableId: string): Promise<VenueTable | undefined>;
  /**
   * Opens `call` unless its table already has an open call of its kind made since `openSince`;
   * either way the session joins the call that stands, which is answered.
   */
  openCall(
    call: TableCall,
    sessionId: string,
    openSince: string,
  ): Promise<{ call: TableCall; created: boolean }>;
  /** Acknowledges an open call; answers it, or undefined when it was not open. */
  acknowledgeCall(id: string, at: string): Promise<TableCall | undefined>;
  /** Ends as EXPIRED the open calls made before `before`; answers them. */
  expireCalls(before: string, at: string): Promise<TableCall[]>;
  call(id: string): Promise<TableCall | undefined>;
  /** The venue's open calls made since `since`, oldest first. */
  openCalls(hotelId: string, since: string): Promise<TableCall[]>;
  /** The open call made first, at any venue. */
  oldestOpenCall(): Promise<TableCall | undefined>;
  /** The guest sessions that made or joined the call. */
  callSessions(id: string): Promise<string[]>;

  // ---- payments: rows of their own, each change in one statement that checks what it changes.
  /**
   * Stores a new pending payment for its order, unless the order is cancelled or paid, a prompt
   * made since `limits.pendingSince` is still pending, or the window holds too many prompts.
   */
  startPayment(payment: Payment, limits: PromptLimits): Promise<PaymentStart>;
  /** Notes the API's id of a pending payment's prompt; answers the payment, or undefined. */
  paymentSent(id: string, checkoutRequestId: string, at: string): Promise<Payment | undefined>;
  /**
   * Ends the payment, only if it is still at `from`; answers the payment as stored, or
   * undefined when it had moved meanwhile (another callback or server got there first).
   */
  settlePayment(
    id: string,
    from: PaymentStatus,
    end: PaymentEnd,
    at: string,
  ): Promise<Payment | undefined>;
  payment(id: string): Promise<Payment | undefined>;
  paymentByCallback(callbackHash: string): Promise<Payment | undefined>;
  /** Every pending payment, oldest first. */
  pendingPayments(): Promise<Payment[]>;
  /** Each order's payment to show: the one that paid it, else its latest. Orders without none. */
  paymentsOfOrders(orderIds: readonly string[]): Promise<Map<string, Payment>>;

  census(): Promise<Census>;
  /** Hears what other servers on the same database change; returns the removal. */
  watch(watcher: StoreWatcher): () => void;
  close(): Promise<void>;
}

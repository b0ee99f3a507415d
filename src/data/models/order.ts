import { HotelId, TableId } from './ids';
import {
  isAbsent,
  isJsonNumber,
  member,
  optionalBoolean,
  optionalObject,
  optionalObjectList,
  optionalString,
  realFrom,
  textForm,
  typeFailure,
  type JsonObject,
  type JsonValue,
} from '../json';
import { parseIsoDateTime } from './date_time';
import { DEFAULT_PREP_TIME_MINS, MenuItem } from './menu_item';
import { OrderPayment } from './payment';

export { DateFormatError } from './date_time';

const STATUSES = ['received', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled'] as const;

/** The stage of an order; screens map the stages by position (`OrderStatus.position`). */
export type OrderStatus = (typeof STATUSES)[number];

export const OrderStatus = {
  received: 'received',
  confirmed: 'confirmed',
  preparing: 'preparing',
  ready: 'ready',
  delivered: 'delivered',
  cancelled: 'cancelled',
  /** Every status, in stage order. */
  values: STATUSES,

  /** Reads a wire text in any case; an unknown or empty text is `received`. Never fails. */
  fromString(text: string): OrderStatus {
    const upper = text.toUpperCase();
    return STATUSES.find((s) => s.toUpperCase() === upper) ?? 'received';
  },

  /** 0 for `received` up to 5 for `cancelled`. */
  position(status: OrderStatus): number {
    return STATUSES.indexOf(status);
  },

  /** Delivered and cancelled orders are finished: nothing moves them on. */
  isFinished(status: OrderStatus): boolean {
    return status === 'delivered' || status === 'cancelled';
  },

  /** The upper-case wire text, e.g. "READY". */
  wireText(status: OrderStatus): string {
    return status.toUpperCase();
  },
} as const;

/** A choice a line was ordered with, as the server reports it, names and price kept. */
export interface OrderChoice {
  readonly groupId: string;
  readonly groupName: string;
  readonly choiceId: string;
  readonly choiceName: string;
  /** Shillings, already in the line's unit price. */
  readonly price: number;
}

/** One line of a placed order, as the server reports it. */
export interface OrderItem {
  readonly quantity: number;
  /** Shillings: the dish's price with its choices'. */
  readonly unitPrice: number;
  /** Only id, name, price and picture survive; the flags are false, prep time 15. */
  readonly menuItem?: MenuItem;
  /** In the menu's order; absent for a line without choices. */
  readonly choices?: readonly OrderChoice[];
}

/** An order as the server reports it. */
export interface Order {
  readonly id: string;
  readonly hotelId: HotelId;
  readonly tableId: TableId;
  readonly status: OrderStatus;
  readonly specialNote?: string;
  /** Shillings. */
  readonly totalAmount: number;
  readonly guestName?: string;
  readonly estimatedMins: number;
  readonly createdAt: Date;
  readonly orderItems: readonly OrderItem[];
  readonly mpesaPaybill?: string;
  readonly mpesaTill?: string;
  readonly mpesaAccount?: string;
  readonly mpesaName?: string;
  /** The venue can send the M-Pesa prompt to the guest's phone. */
  readonly mpesaPrompt: boolean;
  /** The order's latest M-Pesa prompt, or the one that paid it. */
  readonly payment?: OrderPayment;
}

export const DEFAULT_ESTIMATED_MINS = 20;

/** An identifier in text form: the value's own JSON text, the empty text when absent. */
function idText(value: JsonValue | undefined): string {
  return isAbsent(value) ? '' : textForm(value);
}

/** A JSON number truncated towards zero. */
function truncated(value: JsonValue | undefined, field: string, fallback: number): number {
  if (isAbsent(value)) return fallback;
  if (!isJsonNumber(value)) typeFailure(field, 'a number or null', value);
  const number = typeof value === 'number' ? value : value.toNumber();
  if (!Number.isFinite(number)) typeFailure(field, 'a finite number', value);
  return Math.trunc(number);
}

function amount(value: JsonValue | undefined, field: string): number {
  return isAbsent(value) ? 0 : realFrom(value, field);
}

function dateTime(value: JsonValue | undefined, field: string): Date {
  return isAbsent(value) ? new Date() : parseIsoDateTime(textForm(value), field);
}

const OrderChoice = {
  /** Lenient, as the order is: identifiers in text form, names empty when absent. */
  fromJson(map: JsonObject): OrderChoice {
    const rec = 'OrderChoice';
    return {
      groupId: idText(member(map, 'groupId')),
      groupName: optionalString(map, rec, 'groupName') ?? '',
      choiceId: idText(member(map, 'choiceId')),
      choiceName: optionalString(map, rec, 'choiceName') ?? '',
      price: amount(member(map, 'price'), `${rec}.price`),
    };
  },
};

export const OrderItem = {
  /** Lenient: defaults for absent members. */
  fromJson(map: JsonObject): OrderItem {
    const rec = 'OrderItem';
    const quantity = truncated(member(map, 'quantity'), `${rec}.quantity`, 1);
    const unitPrice = amount(member(map, 'unitPrice'), `${rec}.unitPrice`);
    const listed = optionalObjectList(map, rec, 'choices')?.map(OrderChoice.fromJson);
    // Left out when there are none, so a line without choices is the record it always was.
    const chosen = listed !== undefined && listed.length > 0 ? { choices: listed } : {};
    const dish = optionalObject(map, rec, 'menuItem');
    if (dish === undefined) return { quantity, unitPrice, ...chosen };
    const menuItem = MenuItem.fromJson({
      id: member(dish, 'id') ?? '',
      categoryId: '',
      name: member(dish, 'name') ?? '',
      price: member(dish, 'price') ?? 0,
      imageUrl: member(dish, 'imageUrl'),
      isAvailable: true,
      isPopular: false,
      isSpicy: false,
      isVeg: false,
      prepTimeMins: DEFAULT_PREP_TIME_MINS,
    });
    return { quantity, unitPrice, menuItem, ...chosen };
  },

  /** The line's choices' names, in menu order: "Green salad", "Extra cheese". */
  choiceNames(item: OrderItem): string[] {
    return (item.choices ?? []).map((choice) => choice.choiceName).filter((name) => name !== '');
  },
};

export const Order = {
  /** Lenient: identifiers in text form, defaults for absent members, strict types otherwise. */
  fromJson(map: JsonObject): Order {
    const rec = 'Order';
    const status = member(map, 'status');
    const hotel = optionalObject(map, rec, 'hotel') ?? {};
    const orderItems = (optionalObjectList(map, rec, 'orderItems') ?? []).map(OrderItem.fromJson);
    const payment = optionalObject(map, rec, 'payment');
    return {
      id: idText(member(map, 'id')),
      hotelId: HotelId(idText(member(map, 'hotelId'))),
      tableId: TableId(idText(member(map, 'tableId'))),
      status: isAbsent(status) ? 'received' : OrderStatus.fromString(textForm(status)),
      specialNote: optionalString(map, rec, 'specialNote'),
      totalAmount: amount(member(map, 'totalAmount'), `${rec}.totalAmount`),
      guestName: optionalString(map, rec, 'guestName'),
      estimatedMins: truncated(
        member(map, 'estimatedMins'),
        `${rec}.estimatedMins`,
        DEFAULT_ESTIMATED_MINS,
      ),
      createdAt: dateTime(member(map, 'createdAt'), `${rec}.createdAt`),
      orderItems,
      mpesaPaybill: optionalString(hotel, 'Order.hotel', 'mpesaPaybill'),
      mpesaTill: optionalString(hotel, 'Order.hotel', 'mpesaTill'),
      mpesaAccount: optionalString(hotel, 'Order.hotel', 'mpesaAccount'),
      mpesaName: optionalString(hotel, 'Order.hotel', 'mpesaName'),
      mpesaPrompt: optionalBoolean(hotel, 'Order.hotel', 'mpesaPrompt') ?? false,
      ...(payment === undefined ? {} : { payment: OrderPayment.fromJson(payment) }),
    };
  },

  /** The order in its wire form, which `fromJson` reads back into an equal record. */
  toJson(order: Order): JsonObject {
    const {
      mpesaPaybill,
      mpesaTill,
      mpesaAccount,
      mpesaName,
      mpesaPrompt,
      payment,
      createdAt,
      orderItems,
      ...rest
    } = order;
    return JSON.parse(
      JSON.stringify({
        ...rest,
        status: OrderStatus.wireText(order.status),
        createdAt: createdAt.toISOString(),
        orderItems,
        hotel: { mpesaPaybill, mpesaTill, mpesaAccount, mpesaName, mpesaPrompt },
        payment: payment && OrderPayment.toJson(payment),
      }),
    ) as JsonObject;
  },

  /** Whether the venue takes M-Pesa for this order: a paybill or a till number is set. */
  hasMpesa(order: Order): boolean {
    return hasMpesa(order);
  },
};

export function hasMpesa(order: Order): boolean {
  return Boolean(order.mpesaPaybill) || Boolean(order.mpesaTill);
}

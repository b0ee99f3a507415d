// The staff side of the ordering server's REST interface, as the kitchen display reads it. Every
// request carries the staff token in its Authorization header, never in the address.

export type OrderStatus =
  'RECEIVED' | 'CONFIRMED' | 'PREPARING' | 'READY' | 'DELIVERED' | 'CANCELLED';

/** The choices a line was ordered with from one of its dish's groups: "Side: Green salad". */
export interface LineChoices {
  group: string;
  choices: string[];
}

export interface OrderLine {
  quantity: number;
  name: string;
  note: string | null;
  /** By group, in the menu's order; empty for a dish ordered without choices. */
  choices: LineChoices[];
}

/** The order's M-Pesa prompt as the kitchen sees it. */
export interface Payment {
  status: 'PENDING' | 'PAID' | 'CANCELLED' | 'NO_ANSWER' | 'FAILED';
  /** Shillings asked for, the tip included. */
  amount: number;
  /** Shillings of the amount that are the guest's tip. */
  tip: number;
  receipt: string | null;
}

export interface Order {
  id: string;
  tableId: string;
  tableLabel: string;
  status: OrderStatus;
  specialNote: string | null;
  estimatedMins: number | null;
  /** Milliseconds since the epoch. */
  createdAtMs: number;
  updatedAtMs: number;
  lines: OrderLine[];
  /** Absent until the guest has asked for the M-Pesa prompt. */
  payment?: Payment;
}

export interface Venue {
  id: string;
  name: string;
  /** Gone from the venues file, still listed while it has unfinished orders. */
  removed?: boolean;
}

export interface Choice {
  id: string;
  name: string;
  isAvailable: boolean;
}

export interface Dish {
  id: string;
  name: string;
  isAvailable: boolean;
  /** Left out for a dish without choices. */
  optionGroups?: { id: string; name: string; choices: Choice[] }[];
}

export interface DishGroup {
  id: string;
  name: string;
  dishes: Dish[];
}

/** A refused request: its status code and the server's "error" text. */
export class StaffApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StaffApiError';
  }
}

type Json = Record<string, unknown>;

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;
const amountOf = (value: unknown): number => (typeof value === 'number' ? value : 0);

function readPayment(json: unknown): Payment | undefined {
  const p = json as Json | null | undefined;
  if (typeof p?.status !== 'string') return undefined;
  return {
    status: p.status as Payment['status'],
    amount: amountOf(p.amount),
    tip: amountOf(p.tip),
    receipt: textOrNull(p.receipt),
  };
}

/** An order from the wire; throws on a reply that is not one. */
export function readOrder(json: unknown): Order {
  const o = json as Json;
  if (typeof o?.id !== 'string' || typeof o.status !== 'string') {
    throw new TypeError('Order: not an order');
  }
  const items = Array.isArray(o.orderItems) ? (o.orderItems as Json[]) : [];
  return {
    id: o.id,
    tableId: textOr(o.tableId, ''),
    tableLabel: textOr(o.tableLabel, `Table ${String(o.tableNumber ?? '?')}`),
    status: o.status as OrderStatus,
    specialNote: textOrNull(o.specialNote),
    estimatedMins: typeof o.estimatedMins === 'number' ? o.estimatedMins : null,
    createdAtMs: Date.parse(textOr(o.createdAt, '')),
    updatedAtMs: Date.parse(textOr(o.updatedAt, textOr(o.createdAt, ''))),
    lines: items.map((line) => ({
      quantity: typeof line.quantity === 'number' ? line.quantity : 1,
      name: textOr(line.name, textOr(line.menuItemId, '?')),
      note: textOrNull(line.note),
      choices: readChoices(line.choices),
    })),
    ...(readPayment(o.payment) ? { payment: readPayment(o.payment) } : {}),
  };
}

/** A line's choices grouped by their group, in the order they came (the menu's). */
function readChoices(json: unknown): LineChoices[] {
  const grouped: LineChoices[] = [];
  for (const choice of Array.isArray(json) ? (json as Json[]) : []) {
    const group = textOr(choice?.groupName, '');
    const name = textOr(choice?.choiceName, textOr(choice?.choiceId, '?'));
    const last = grouped.at(-1);
    if (last?.group === group) last.choices.push(name);
    else grouped.push({ group, choices: [name] });
  }
  return grouped;
}

export class StaffApi {
  readonly #token: string;

  constructor(token: string) {
    this.#token = token;
  }

  venues(): Promise<Venue[]> {
    return this.#call<Venue[]>('GET', '/api/staff/hotels');
  }

  async orders(venueId: string): Promise<Order[]> {
    const list = await this.#call<unknown[]>('GET', `/api/staff/orders?hotelId=${enc(venueId)}`);
    return list.map(readOrder);
  }

  dishes(venueId: string): Promise<DishGroup[]> {
    return this.#call<DishGroup[]>('GET', `/api/staff/menu?hotelId=${enc(venueId)}`);
  }

  async move(orderId: string, status: OrderStatus): Promise<Order> {
    return readOrder(await this.#call('PATCH', `/api/orders/${enc(orderId)}/status`, { status }));
  }

  /** Cancels every unfinished order of the table; answers them as cancelled. */
  async cancelTable(venueId: string, tableId: string): Promise<Order[]> {
    const reply = await this.#call<{ orders: unknown[] }>(
      'POST',
      `/api/staff/tables/${enc(tableId)}/cancel`,
      { hotelId: venueId },
    );
    return reply.orders.map(readOrder);
  }

  setAvailable(dishId: string, isAvailable: boolean): Promise<Dish> {
    return this.#call<Dish>('PATCH', `/api/staff/dishes/${enc(dishId)}`, { isAvailable });
  }

  /** Marks one choice of a dish sold out or back; answers the dish with its choices. */
  setChoiceAvailable(
    dishId: string,
    groupId: string,
    choiceId: string,
    isAvailable: boolean,
  ): Promise<Dish> {
    const path = `/api/staff/dishes/${enc(dishId)}/choices/${enc(groupId)}/${enc(choiceId)}`;
    return this.#call<Dish>('PATCH', path, { isAvailable });
  }

  async #call<T>(method: string, path: string, body?: object): Promise<T> {
    const response = await fetch(path, {
      method,
      headers: {
        Authorization: `Bearer ${this.#token}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body && JSON.stringify(body),
    });
    const reply = (await response.json().catch(() => ({}))) as { data?: T; error?: string };
    if (!response.ok) {
      throw new StaffApiError(
        response.status,
        reply.error ?? `Request failed (${response.status})`,
      );
    }
    return reply.data as T;
  }
}

const enc = encodeURIComponent;

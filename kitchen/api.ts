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
  /** The line's place in the order, from 0: how the server names it. */
  lineNo: number;
  dishId: string;
  quantity: number;
  name: string;
  note: string | null;
  /** By group, in the menu's order; empty for a dish ordered without choices. */
  choices: LineChoices[];
  /** The station that prepares it ("kitchen" unless the venue says otherwise). */
  station: string;
  /** Struck through: made. */
  prepared: boolean;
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
  /** "#80C33C5E": the number the guest sees for the order. */
  shortNumber: string;
  tableId: string;
  tableLabel: string;
  status: OrderStatus;
  specialNote: string | null;
  estimatedMins: number | null;
  /** Milliseconds since the epoch. */
  createdAtMs: number;
  updatedAtMs: number;
  /** When a delivered or cancelled order finished (by the server's clock); null otherwise. */
  finishedAtMs: number | null;
  lines: OrderLine[];
  /** Absent until the guest has asked for the M-Pesa prompt. */
  payment?: Payment;
}

export type CallKind = 'WAITER' | 'BILL';

/** A guest's call to the floor. */
export interface Call {
  id: string;
  tableLabel: string;
  kind: CallKind;
  status: 'OPEN' | 'ACKNOWLEDGED' | 'EXPIRED';
  createdAtMs: number;
}

/** A ticket printer as the server last saw it. */
export interface Printer {
  name: string;
  station: string;
  answering: boolean;
  error: string | null;
  waiting: number;
  /** Orders whose ticket it gave up on, until one prints. */
  missed: string[];
}

export interface Venue {
  id: string;
  name: string;
  /** The stations its categories name, "kitchen" first. */
  stations: string[];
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
  const finishedAt = Date.parse(textOr(o.finishedAt, ''));
  return {
    id: o.id,
    shortNumber: `#${o.id.slice(0, 8).toUpperCase()}`,
    tableId: textOr(o.tableId, ''),
    tableLabel: textOr(o.tableLabel, `Table ${String(o.tableNumber ?? '?')}`),
    status: o.status as OrderStatus,
    specialNote: textOrNull(o.specialNote),
    estimatedMins: typeof o.estimatedMins === 'number' ? o.estimatedMins : null,
    createdAtMs: Date.parse(textOr(o.createdAt, '')),
    updatedAtMs: Date.parse(textOr(o.updatedAt, textOr(o.createdAt, ''))),
    finishedAtMs: Number.isFinite(finishedAt) ? finishedAt : null,
    lines: items.map((line, i) => ({
      lineNo: typeof line.lineNo === 'number' ? line.lineNo : i,
      dishId: textOr(line.menuItemId, '?'),
      quantity: typeof line.quantity === 'number' ? line.quantity : 1,
      name: textOr(line.name, textOr(line.menuItemId, '?')),
      note: textOrNull(line.note),
      choices: readChoices(line.choices),
      station: textOr(line.station, 'kitchen'),
      prepared: line.prepared === true,
    })),
    ...(readPayment(o.payment) ? { payment: readPayment(o.payment) } : {}),
  };
}

export function readCall(json: unknown): Call {
  const c = json as Json;
  if (typeof c?.id !== 'string' || (c.kind !== 'WAITER' && c.kind !== 'BILL')) {
    throw new TypeError('Call: not a call');
  }
  return {
    id: c.id,
    tableLabel: textOr(c.tableLabel, '?'),
    kind: c.kind,
    status: c.status === 'ACKNOWLEDGED' || c.status === 'EXPIRED' ? c.status : 'OPEN',
    createdAtMs: Date.parse(textOr(c.createdAt, '')),
  };
}

export function readPrinter(json: unknown): Printer {
  const p = json as Json;
  if (typeof p?.name !== 'string') throw new TypeError('Printer: not a printer');
  return {
    name: p.name,
    station: textOr(p.station, 'kitchen'),
    answering: p.answering !== false,
    error: textOrNull(p.error),
    waiting: typeof p.waiting === 'number' ? p.waiting : 0,
    missed: Array.isArray(p.missed) ? p.missed.filter((id) => typeof id === 'string') : [],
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

  async venues(): Promise<Venue[]> {
    const list = await this.#call<Json[]>('GET', '/api/staff/hotels');
    return list.map((venue) => ({
      id: String(venue.id),
      name: textOr(venue.name, String(venue.id)),
      stations: Array.isArray(venue.stations) ? (venue.stations as string[]) : ['kitchen'],
      ...(venue.removed === true && { removed: true }),
    }));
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

  async strike(order: Order, line: OrderLine, prepared: boolean): Promise<Order> {
    const path = `/api/staff/orders/${enc(order.id)}/lines/${line.lineNo}`;
    return readOrder(await this.#call('PATCH', path, { prepared }));
  }

  async recall(orderId: string): Promise<Order> {
    return readOrder(await this.#call('POST', `/api/staff/orders/${enc(orderId)}/recall`));
  }

  /** Prints the order's tickets again: one station's, or every station's. */
  async reprint(orderId: string, station?: string): Promise<void> {
    await this.#call('POST', `/api/staff/orders/${enc(orderId)}/print`, station ? { station } : {});
  }

  async printers(venueId: string): Promise<Printer[]> {
    const list = await this.#call<unknown[]>('GET', `/api/staff/printers?hotelId=${enc(venueId)}`);
    return list.map(readPrinter);
  }

  async calls(venueId: string): Promise<Call[]> {
    const list = await this.#call<unknown[]>('GET', `/api/staff/calls?hotelId=${enc(venueId)}`);
    return list.map(readCall);
  }

  async acknowledge(callId: string): Promise<void> {
    await this.#call('POST', `/api/staff/calls/${enc(callId)}/ack`);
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

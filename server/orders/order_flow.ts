// Placing orders, moving them through the kitchen and marking dishes sold out. Both the staff
// endpoint and the demo kitchen move orders through `changeStatuses`, so every move is checked
// and announced the same way; the store settles what two requests (or two servers) race for.
import { createHash, randomUUID } from 'node:crypto';
import { ORDER_NOT_FOUND, TABLE_NOT_FOUND } from '../http/errors.ts';
import { canMove, isFinished, type OrderStatus } from './order_status.ts';
import type { OrderEvents } from './order_events.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { MenuItem, Order, OrderKey, OrderLine, OrderState } from '../store/records.ts';
import type { ChoiceKey, Store } from '../store/store.ts';
import { servedFromText } from '../venues/serving.ts';
import { checkChoices, type ChosenChoice } from './choices.ts';
import { offerOf } from './dish_offer.ts';

/** Something the order asks for does not exist: a table, a dish, an order. */
export class NotFoundError extends Error {
  override name = 'NotFoundError';
}

/** The order names something that exists but cannot be ordered that way. */
export class InvalidOrderError extends Error {
  override name = 'InvalidOrderError';
}

/** The move clashes with the order's current state, often because someone else moved it first. */
export class ConflictError extends Error {
  override name = 'ConflictError';
}

/** The order's table has as many unfinished orders as the venue allows: staff must step in. */
export class TableFullError extends Error {
  override name = 'TableFullError';
}

/** Ceilings that keep one guest from swamping the kitchen; 0 turns one off. */
export interface OrderLimits {
  /** Unfinished orders at one table, counted in the database. */
  openOrdersPerTable: number;
  /** Units in one order: the quantities of its lines added up. */
  unitsPerOrder: number;
}

export interface NewOrder {
  hotelId: string;
  tableId: string;
  guestSessionId: string;
  specialNote?: string;
  items: { menuItemId: string; quantity: number; note?: string; choices?: ChosenChoice[] }[];
}

export interface StatusMove {
  orderId: string;
  status: OrderStatus;
  estimatedMins?: number;
}

/** How long a used idempotency key is kept: a guest's retry comes well within a day. */
export const ORDER_KEY_RETENTION_MS = 48 * 60 * 60 * 1000;
const ORDER_KEY_SWEEP_MS = 60 * 60 * 1000;
/** How long after it finished an order can still be recalled to the kitchen. */
export const RECALL_WINDOW_MS = 30 * 60_000;

export class OrderFlow {
  readonly #menu: MenuStore;
  readonly #store: Store;
  readonly #events: OrderEvents;
  readonly #limits: OrderLimits;
  readonly #now: () => Date;
  #keysSweptAt = 0;

  constructor(
    deps: { menu: MenuStore; store: Store; events: OrderEvents; limits: OrderLimits },
    now: () => Date = () => new Date(),
  ) {
    this.#menu = deps.menu;
    this.#store = deps.store;
    this.#events = deps.events;
    this.#limits = deps.limits;
    this.#now = now;
  }

  /**
   * Prices the lines, with their choices, from the venue's own menu and stores the order with its
   * lines. Refuses an unknown table (`NotFoundError`), a dish that is unknown or belongs to another
   * venue, choices its groups do not allow and an order past the ceiling of units
   * (`InvalidOrderError`), a dish or choice that is sold out or a dish outside its serving hours
   * (`ConflictError`) and a table at its ceiling of unfinished orders (`TableFullError`); a
   * refused order stores nothing.
   */
  async create(input: NewOrder): Promise<Order> {
    const order = await this.#price(input);
    await this.#place(order);
    return order;
  }

  /**
   * Places the order once per idempotency key: a repeat of the key by the same guest session
   * with the same order answers the order the key made, and stores nothing; so does a request
   * that lost the race for the key to another one. The key is stored in the order's own
   * transaction, so a crash keeps both or neither. The same key from another session, or with
   * another order, is a `ConflictError`.
   */
  async createOnce(input: NewOrder, key: string): Promise<{ order: Order; replayed: boolean }> {
    const requestHash = hashOrder(input);
    await this.#sweepKeys();
    let order: Order;
    try {
      order = await this.#price(input);
    } catch (error) {
      // A repeat is answered even when its table or dishes have left the menu or sold out since.
      const known = await this.#store.orderKey(key);
      if (known) return this.#replay(known, input, requestHash);
      throw error;
    }
    // The store answers a key that is taken: a repeat, or a request that lost the race for it.
    const taken = await this.#place(order, { key, sessionId: input.guestSessionId, requestHash });
    if (taken) return this.#replay(taken.key, input, requestHash, taken.order);
    return { order, replayed: false };
  }

  /** Stores the order and announces it; answers the key's order when another took the key. */
  async #place(
    order: Order,
    key?: Omit<OrderKey, 'orderId' | 'createdAt'>,
  ): Promise<{ key: OrderKey; order: Order } | undefined> {
    const ceiling = this.#limits.openOrdersPerTable;
    const placement = await this.#store.placeOrder(
      order,
      key,
      ceiling > 0 ? { openOrdersPerTable: ceiling } : {},
    );
    if (placement.kind === 'keyTaken') return placement;
    if (placement.kind === 'tableFull') {
      throw new TableFullError(`This table has ${ceiling} open orders. Please ask the staff.`);
    }
    if (placement.kind === 'soldOut') {
      // Marked on another server since this one read its menu.
      this.#menu.forget();
      const dish = await this.#menu.item(placement.dishId);
      const name = placement.choice ? choiceName(dish, placement.choice) : dish?.name;
      throw new ConflictError(`${name ?? 'A dish'} is sold out`);
    }
    this.#events.created(order, /* local */ true);
    return undefined;
  }

  async #replay(
    known: OrderKey,
    input: NewOrder,
    requestHash: string,
    order?: Order,
  ): Promise<{ order: Order; replayed: true }> {
    if (known.sessionId !== input.guestSessionId) {
      throw new ConflictError('This Idempotency-Key was used by another guest session');
    }
    if (known.requestHash !== requestHash) {
      throw new ConflictError('This Idempotency-Key was used for a different order');
    }
    return { order: order ?? (await this.#store.order(known.orderId))!, replayed: true };
  }

  async #sweepKeys(): Promise<void> {
    const now = this.#now().getTime();
    if (now - this.#keysSweptAt < ORDER_KEY_SWEEP_MS) return;
    this.#keysSweptAt = now;
    await this.#store.dropKeysBefore(new Date(now - ORDER_KEY_RETENTION_MS).toISOString());
  }

  /** The order priced from the venue's own menu, not stored yet. */
  async #price(input: NewOrder): Promise<Order> {
    const units = input.items.reduce((sum, line) => sum + line.quantity, 0);
    const maxUnits = this.#limits.unitsPerOrder;
    if (maxUnits > 0 && units > maxUnits) {
      throw new InvalidOrderError(
        `An order can hold at most ${maxUnits} items; this one has ${units}. Please order the rest separately.`,
      );
    }
    const table = await this.#menu.tableById(input.hotelId, input.tableId);
    if (!table?.listed) throw new NotFoundError(TABLE_NOT_FOUND);
    const [dishes, hotel, hours] = await Promise.all([
      Promise.all(input.items.map((line) => this.#menu.item(line.menuItemId))),
      this.#menu.hotel(input.hotelId),
      this.#menu.dishHours(input.hotelId),
    ]);
    const now = this.#now();
    let slowestMins = 0;
    const lines: OrderLine[] = input.items.map((line, i) => {
      const dish = dishes[i];
      if (!dish?.listed || dish.hotelId !== input.hotelId || !hotel) {
        throw new InvalidOrderError(`items/${i}/menuItemId: unknown dish "${line.menuItemId}"`);
      }
      const { offer } = offerOf(dish, hours.get(dish.id) ?? null, hotel.timeZone, now);
      if (offer.kind === 'soldOut') throw new ConflictError(`${dish.name} is sold out`);
      if (offer.kind === 'notServed') {
        throw new ConflictError(
          offer.from
            ? `${dish.name}: served from ${servedFromText(offer.from, hotel.timeZone, now)}`
            : `${dish.name} is not served at this time`,
        );
      }
      const checked = checkChoices(dish, line.choices ?? []);
      if (!checked.ok) {
        if (checked.refusal === 'soldOut') throw new ConflictError(checked.message);
        throw new InvalidOrderError(checked.message);
      }
      slowestMins = Math.max(slowestMins, dish.prepTimeMins);
      const extraCents = checked.choices.reduce((sum, choice) => sum + choice.priceCents, 0);
      return {
        menuItemId: dish.id,
        name: dish.name,
        imageUrl: dish.imageUrl,
        unitPriceCents: dish.priceCents + extraCents,
        quantity: line.quantity,
        note: storedNote(line.note),
        station: dish.station,
        prepared: false,
        ...(checked.choices.length > 0 && { choices: checked.choices }),
      };
    });
    const at = now.toISOString();
    return {
      id: randomUUID(),
      hotelId: input.hotelId,
      tableId: table.id,
      sessionId: input.guestSessionId,
      status: 'RECEIVED',
      specialNote: storedNote(input.specialNote),
      guestName: null,
      totalCents: lines.reduce((sum, line) => sum + line.unitPriceCents * line.quantity, 0),
      // The slowest dish sets the first estimate; the kitchen gives its own when it confirms.
      estimatedMins: slowestMins,
      createdAt: at,
      updatedAt: at,
      finishedFrom: null,
      finishedAt: null,
      lines,
    };
  }

  /**
   * Moves an order one step forward, or cancels it while unfinished, keeping the estimate unless
   * a new one is given. `NotFoundError` for an unknown order, `ConflictError` for any other move.
   */
  async changeStatus(
    orderId: string,
    status: OrderStatus,
    estimatedMins?: number,
  ): Promise<OrderState> {
    return (await this.changeStatuses([{ orderId, status, estimatedMins }]))[0]!;
  }

  /**
   * Makes several moves at once, all or none, and announces them once they are stored. One
   * commit for the lot is what lets a kitchen move a whole rush of orders at once. Each move is
   * stored only if its order is still at the status it was read at, so of two moves made at once
   * (here or on another server) one wins and the other is a `ConflictError`.
   */
  async changeStatuses(moves: StatusMove[]): Promise<OrderState[]> {
    const at = this.#now().toISOString();
    const current = new Map(
      (await this.#store.orderStates(moves.map((move) => move.orderId))).map((state) => [
        state.id,
        state,
      ]),
    );
    const seen = new Set<string>();
    const next = moves.map(({ orderId, status, estimatedMins }) => {
      const order = current.get(orderId);
      if (!order) throw new NotFoundError(ORDER_NOT_FOUND);
      if (seen.has(orderId)) throw new ConflictError('Each order can move only once at a time');
      seen.add(orderId);
      if (!canMove(order.status, status)) {
        throw new ConflictError(`Cannot move an order from ${order.status} to ${status}`);
      }
      return { ...order, status, estimatedMins: estimatedMins ?? order.estimatedMins };
    });
    const stored = await this.#store.moveOrders(
      next.map((state, i) => ({
        id: state.id,
        from: current.get(state.id)!.status,
        to: state.status,
        estimatedMins: moves[i]!.estimatedMins ?? null,
      })),
      at,
    );
    if (!stored) throw new ConflictError('An order was moved meanwhile');
    for (const state of next) this.#events.statusChanged(state);
    return next;
  }

  /**
   * Strikes a line of an unfinished order as prepared, or lifts the strike, and tells the
   * displays. `NotFoundError` for an unknown order or line, `ConflictError` once it is finished.
   */
  async setPrepared(orderId: string, lineNo: number, prepared: boolean): Promise<Order> {
    const at = this.#now().toISOString();
    const order = await this.#store.setLinePrepared(orderId, lineNo, prepared, at);
    if (!order) {
      const known = await this.#store.order(orderId);
      if (!known) throw new NotFoundError(ORDER_NOT_FOUND);
      if (isFinished(known.status)) {
        throw new ConflictError(`The order is ${known.status.toLowerCase()}: recall it first`);
      }
      throw new NotFoundError(`The order has no line ${lineNo}`);
    }
    this.#events.linesChanged(order);
    return order;
  }

  /**
   * Brings an order finished (delivered or cancelled) in the last RECALL_WINDOW_MS back to the
   * status it finished from, as a staff move of its own, and announces it like any move.
   */
  async recall(orderId: string): Promise<OrderState> {
    const order = await this.#store.order(orderId);
    if (!order) throw new NotFoundError(ORDER_NOT_FOUND);
    if (!isFinished(order.status) || !order.finishedFrom || !order.finishedAt) {
      throw new ConflictError('Only a delivered or cancelled order can be recalled');
    }
    const now = this.#now();
    if (now.getTime() - Date.parse(order.finishedAt) > RECALL_WINDOW_MS) {
      throw new ConflictError(
        `The order finished more than ${RECALL_WINDOW_MS / 60_000} minutes ago`,
      );
    }
    const move = { id: order.id, from: order.status, to: order.finishedFrom, estimatedMins: null };
    if (!(await this.#store.moveOrders([move], now.toISOString()))) {
      throw new ConflictError('An order was moved meanwhile');
    }
    const state: OrderState = {
      id: order.id,
      hotelId: order.hotelId,
      sessionId: order.sessionId,
      status: order.finishedFrom,
      estimatedMins: order.estimatedMins,
    };
    this.#events.statusChanged(state);
    return state;
  }

  /**
   * Cancels every unfinished order of one table in one go, as staff do for a table that ordered
   * far more than it meant to; announces each. Answers the orders cancelled.
   */
  async cancelTable(hotelId: string, tableId: string): Promise<OrderState[]> {
    const at = this.#now().toISOString();
    const cancelled = await this.#store.cancelOpenOrdersOfTable(hotelId, tableId, at);
    for (const state of cancelled) this.#events.statusChanged(state);
    return cancelled;
  }

  /** Marks a listed dish sold out (false) or back on sale and announces it; undefined if unknown. */
  async markDish(dishId: string, isAvailable: boolean): Promise<MenuItem | undefined> {
    const dish = await this.#menu.setAvailable(dishId, isAvailable);
    if (dish) this.#events.dishChanged(dish);
    return dish;
  }

  /**
   * Marks one choice of a listed dish sold out or back and announces the dish with its choices'
   * marks; undefined if the dish has no such choice.
   */
  async markChoice(choice: ChoiceKey, isAvailable: boolean): Promise<MenuItem | undefined> {
    const dish = await this.#menu.setChoiceAvailable(choice, isAvailable);
    if (dish) this.#events.dishChanged(dish);
    return dish;
  }
}

function choiceName(dish: MenuItem | undefined, { groupId, choiceId }: ChoiceKey) {
  return dish?.optionGroups
    .find((group) => group.id === groupId)
    ?.choices.find((choice) => choice.id === choiceId)?.name;
}

/** A note as the order keeps it: one with nothing but blanks in it is no note. */
const storedNote = (note: string | undefined): string | null => (note?.trim() ? note : null);

/**
 * A digest of the order as it would be stored, in a fixed member order, to tell a retry from
 * another order: a retry that writes an empty note where the first left it out asks for the same.
 * A line's choices count in any order; a line without them digests as it always has, so keys
 * stored before choices existed still match their retries.
 */
function hashOrder(input: NewOrder): string {
  const canonical = [
    input.hotelId,
    input.tableId,
    input.guestSessionId,
    storedNote(input.specialNote),
    input.items.map((line) => {
      const own = [line.menuItemId, line.quantity, storedNote(line.note)];
      if (!line.choices?.length) return own;
      return [...own, line.choices.map((c) => [c.groupId, c.choiceId]).sort(byText)];
    }),
  ];
  return createHash('sha256').update(JSON.stringify(canonical)).digest('base64');
}

function byText(a: string[], b: string[]): number {
  const [x, y] = [a.join('\u0000'), b.join('\u0000')];
  return x < y ? -1 : x > y ? 1 : 0;
}

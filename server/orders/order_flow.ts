// Placing orders and moving them through the kitchen. Both the staff endpoint and the demo
// kitchen move orders through `changeStatus`, so every move is checked and announced the same way.
import { createHash, randomUUID } from 'node:crypto';
import { ORDER_NOT_FOUND, TABLE_NOT_FOUND } from '../http/errors.ts';
import { canMove, type OrderStatus } from './order_status.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Order, OrderLine, OrderState, OrderStore } from '../store/order_store.ts';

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

export interface NewOrder {
  hotelId: string;
  tableId: string;
  guestSessionId: string;
  specialNote?: string;
  items: { menuItemId: string; quantity: number; note?: string }[];
}

export interface StatusMove {
  orderId: string;
  status: OrderStatus;
  estimatedMins?: number;
}

/** How long a used idempotency key is kept: a guest's retry comes well within a day. */
export const ORDER_KEY_RETENTION_MS = 48 * 60 * 60 * 1000;
const ORDER_KEY_SWEEP_MS = 60 * 60 * 1000;

export type OrderListener = (order: Order) => void;
export type StatusListener = (state: OrderState) => void;

export class OrderFlow {
  readonly #menu: MenuStore;
  readonly #orders: OrderStore;
  readonly #now: () => Date;
  readonly #created = new Set<OrderListener>();
  readonly #changed = new Set<StatusListener>();
  #keysSweptAt = 0;

  constructor(menu: MenuStore, orders: OrderStore, now: () => Date = () => new Date()) {
    this.#menu = menu;
    this.#orders = orders;
    this.#now = now;
  }

  /** Listens to new orders; returns the removal. */
  onCreated(listener: OrderListener): () => void {
    this.#created.add(listener);
    return () => this.#created.delete(listener);
  }

  /** Listens to every status change, after it is stored; returns the removal. */
  onStatusChanged(listener: StatusListener): () => void {
    this.#changed.add(listener);
    return () => this.#changed.delete(listener);
  }

  /**
   * Prices the lines from the venue's own menu and stores the order with its lines. Refuses an
   * unknown table (`NotFoundError`), a dish that is unknown or belongs to another venue
   * (`InvalidOrderError`) and a dish that is sold out (`ConflictError`); a refused order stores
   * nothing.
   */
  create(input: NewOrder): Order {
    const order = this.#price(input);
    this.#orders.insert(order);
    for (const listener of this.#created) listener(order);
    return order;
  }

  /**
   * Places the order once per idempotency key: a repeat of the key by the same guest session
   * with the same order answers the order the key made, and stores nothing. The key is stored
   * in the order's own transaction, so a crash keeps both or neither. The same key from another
   * session, or with another order, is a `ConflictError`.
   */
  createOnce(input: NewOrder, key: string): { order: Order; replayed: boolean } {
    const requestHash = hashOrder(input);
    this.#sweepKeys();
    const placed = this.#orders.transaction(() => {
      const known = this.#orders.key(key);
      if (known) {
        if (known.sessionId !== input.guestSessionId) {
          throw new ConflictError('This Idempotency-Key was used by another guest session');
        }
        if (known.requestHash !== requestHash) {
          throw new ConflictError('This Idempotency-Key was used for a different order');
        }
        return { order: this.#orders.get(known.orderId)!, replayed: true };
      }
      const order = this.#price(input);
      this.#orders.insert(order, { key, sessionId: input.guestSessionId, requestHash });
      return { order, replayed: false };
    });
    if (!placed.replayed) for (const listener of this.#created) listener(placed.order);
    return placed;
  }

  #sweepKeys(): void {
    const now = this.#now().getTime();
    if (now - this.#keysSweptAt < ORDER_KEY_SWEEP_MS) return;
    this.#keysSweptAt = now;
    this.#orders.dropKeysBefore(new Date(now - ORDER_KEY_RETENTION_MS).toISOString());
  }

  /** The order priced from the venue's own menu, not stored yet. */
  #price(input: NewOrder): Order {
    const table = this.#menu.tableById(input.hotelId, input.tableId);
    if (!table?.listed) throw new NotFoundError(TABLE_NOT_FOUND);
    let slowestMins = 0;
    const lines: OrderLine[] = input.items.map((line, i) => {
      const dish = this.#menu.item(line.menuItemId);
      if (!dish?.listed || dish.hotelId !== input.hotelId) {
        throw new InvalidOrderError(`items/${i}/menuItemId: unknown dish "${line.menuItemId}"`);
      }
      if (!dish.isAvailable) throw new ConflictError(`${dish.name} is sold out`);
      slowestMins = Math.max(slowestMins, dish.prepTimeMins);
      return {
        menuItemId: dish.id,
        name: dish.name,
        imageUrl: dish.imageUrl,
        unitPriceCents: dish.priceCents,
        quantity: line.quantity,
        note: line.note?.trim() ? line.note : null,
      };
    });
    const at = this.#now().toISOString();
    const order: Order = {
      id: randomUUID(),
      hotelId: input.hotelId,
      tableId: table.id,
      sessionId: input.guestSessionId,
      status: 'RECEIVED',
      specialNote: input.specialNote?.trim() ? input.specialNote : null,
      guestName: null,
      totalCents: lines.reduce((sum, line) => sum + line.unitPriceCents * line.quantity, 0),
      // The slowest dish sets the first estimate; the kitchen gives its own when it confirms.
      estimatedMins: slowestMins,
      createdAt: at,
      updatedAt: at,
      lines,
    };
    return order;
  }

  /**
   * Moves an order one step forward, or cancels it while unfinished, keeping the estimate unless
   * a new one is given. `NotFoundError` for an unknown order, `ConflictError` for any other move.
   */
  changeStatus(orderId: string, status: OrderStatus, estimatedMins?: number): OrderState {
    return this.changeStatuses([{ orderId, status, estimatedMins }])[0]!;
  }

  /**
   * Makes several moves in one transaction, all or none, and announces them once they are stored.
   * One commit for the lot is what lets a kitchen move a whole rush of orders at once.
   */
  changeStatuses(moves: StatusMove[]): OrderState[] {
    const at = this.#now().toISOString();
    const moved = this.#orders.transaction(() => {
      const current = new Map(
        this.#orders.states(moves.map((move) => move.orderId)).map((state) => [state.id, state]),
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
      const stored = this.#orders.updateStatuses(
        moves.map((move, i) => ({
          id: move.orderId,
          from: current.get(move.orderId)!.status,
          to: move.status,
          estimatedMins: next[i]!.estimatedMins,
        })),
        at,
      );
      // Another writer on the same file moved one of them between the read and the write.
      if (stored !== moves.length) throw new ConflictError('An order was moved meanwhile');
      return next;
    });
    for (const state of moved) for (const listener of this.#changed) listener(state);
    return moved;
  }
}

/** A digest of what the guest asked for, in a fixed member order, to tell a retry from another order. */
function hashOrder(input: NewOrder): string {
  const canonical = [
    input.hotelId,
    input.tableId,
    input.guestSessionId,
    input.specialNote ?? null,
    input.items.map((line) => [line.menuItemId, line.quantity, line.note ?? null]),
  ];
  return createHash('sha256').update(JSON.stringify(canonical)).digest('base64');
}

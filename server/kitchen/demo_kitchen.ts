// A pretend kitchen for demonstrations: moves each new order along on a short timetable through
// the same path as the staff endpoint, so a guest can watch an order travel to the table.
import type { OrderEvents } from '../orders/order_events.ts';
import { ConflictError, type OrderFlow } from '../orders/order_flow.ts';
import { nextStatus, type OrderStatus } from '../orders/order_status.ts';

/** When each stage is reached, counted from the moment the order was placed. */
export const DEMO_TIMETABLE_MS: Readonly<
  Record<Exclude<OrderStatus, 'RECEIVED' | 'CANCELLED'>, number>
> = {
  CONFIRMED: 4_000,
  PREPARING: 15_000,
  READY: 40_000,
  DELIVERED: 60_000,
};

export class DemoKitchen {
  readonly #flow: OrderFlow;
  readonly #onError: (error: unknown) => void;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #stop: () => void;
  #closed = false;

  /** Follows the orders this server places; another server's demo kitchen follows its own. */
  constructor(flow: OrderFlow, events: OrderEvents, onError: (error: unknown) => void) {
    this.#flow = flow;
    this.#onError = onError;
    this.#stop = events.onCreated((order, local) => {
      if (local) this.follow(order.id, order.status, order.createdAt);
    });
  }

  /** Schedules the order's remaining steps; a step that finds the order moved by staff ends it. */
  follow(orderId: string, status: OrderStatus, createdAt: string): void {
    const next = nextStatus(status);
    if (this.#closed || !next || next === 'RECEIVED' || next === 'CANCELLED') return;
    const dueAt = Date.parse(createdAt) + DEMO_TIMETABLE_MS[next];
    const timer = setTimeout(
      () => {
        this.#timers.delete(timer);
        this.#flow
          .changeStatus(orderId, next, next === 'CONFIRMED' ? estimateMins(createdAt) : undefined)
          .then(
            (moved) => this.follow(orderId, moved.status, createdAt),
            (error: unknown) => {
              // Staff moved or cancelled it first: the kitchen leaves that order alone from here.
              if (!(error instanceof ConflictError)) this.#onError(error);
            },
          );
      },
      Math.max(0, dueAt - Date.now()),
    );
    timer.unref();
    this.#timers.add(timer);
  }

  close(): void {
    this.#closed = true;
    this.#stop();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

/** Whole minutes left until the demo delivers the order, at least 1. */
function estimateMins(createdAt: string): number {
  const leftMs = Date.parse(createdAt) + DEMO_TIMETABLE_MS.DELIVERED - Date.now();
  return Math.max(1, Math.ceil(leftMs / 60_000));
}

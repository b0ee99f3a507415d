// A pretend kitchen for demonstrations: moves each new order along on a short timetable through
// the same path as the staff endpoint, so a guest can watch an order travel to the table.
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
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #stop: () => void;

  constructor(flow: OrderFlow) {
    this.#flow = flow;
    this.#stop = flow.onCreated((order) => this.follow(order.id, order.status, order.createdAt));
  }

  /** Schedules the order's remaining steps; a step that finds the order moved by staff ends it. */
  follow(orderId: string, status: OrderStatus, createdAt: string): void {
    const next = nextStatus(status);
    if (!next || next === 'RECEIVED' || next === 'CANCELLED') return;
    const dueAt = Date.parse(createdAt) + DEMO_TIMETABLE_MS[next];
    const timer = setTimeout(
      () => {
        this.#timers.delete(timer);
        try {
          const moved = this.#flow.changeStatus(
            orderId,
            next,
            next === 'CONFIRMED' ? estimateMins(createdAt) : undefined,
          );
          this.follow(orderId, moved.status, createdAt);
        } catch (error) {
          // Staff moved or cancelled it first: the kitchen leaves that order alone from here.
          if (!(error instanceof ConflictError)) throw error;
        }
      },
      Math.max(0, dueAt - Date.now()),
    );
    timer.unref();
    this.#timers.add(timer);
  }

  close(): void {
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

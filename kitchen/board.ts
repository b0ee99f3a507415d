// What the board shows, from the orders it knows: which column each order sits in, how late it
// is, and when a finished order leaves. Plain functions over plain data.
import type { Dish, DishGroup, Order, OrderStatus } from './api.ts';

export const STAGES = ['RECEIVED', 'CONFIRMED', 'PREPARING', 'READY'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_TITLE: Record<Stage, string> = {
  RECEIVED: 'New',
  CONFIRMED: 'Confirmed',
  PREPARING: 'Preparing',
  READY: 'Ready',
};

/** The one-tap move of each stage and its button text. */
export const NEXT_STEP: Record<Stage, { status: OrderStatus; label: string }> = {
  RECEIVED: { status: 'CONFIRMED', label: 'Confirm' },
  CONFIRMED: { status: 'PREPARING', label: 'Start preparing' },
  PREPARING: { status: 'READY', label: 'Ready' },
  READY: { status: 'DELIVERED', label: 'Delivered' },
};

/** Delivered and cancelled orders stay on the board this long, then only in the done list. */
export const FINISHED_STAY_MS = 60_000;

export const isFinished = (status: OrderStatus): boolean =>
  status === 'DELIVERED' || status === 'CANCELLED';

export type Orders = ReadonlyMap<string, Order>;

/** Adds or replaces an order; a copy older than the one known is ignored. */
export function withOrder(orders: Orders, order: Order): Map<string, Order> {
  const next = new Map(orders);
  const known = orders.get(order.id);
  if (!known || order.updatedAtMs >= known.updatedAtMs) next.set(order.id, order);
  return next;
}

/**
 * The board after a reload: the server's list, except where the live channel brought a newer copy
 * of an order while the list was on its way; and the orders the channel brought meanwhile that the
 * list, read before they were placed, cannot hold. Any other order the list leaves out has left
 * the board.
 */
export function reloaded(
  orders: Orders,
  fromServer: readonly Order[],
  arrivedMeanwhile: ReadonlySet<string>,
): Map<string, Order> {
  const next = new Map<string, Order>();
  for (const order of fromServer) next.set(order.id, order);
  for (const order of orders.values()) {
    const listed = next.get(order.id);
    const keep = listed ? order.updatedAtMs >= listed.updatedAtMs : arrivedMeanwhile.has(order.id);
    if (keep) next.set(order.id, order);
  }
  return next;
}

/**
 * The column of an order on the board, or undefined once it has left. `seen` says where the board
 * last saw it stand and when it saw it finish: the tablet's own clock, which may not agree with
 * the server's, times a finished order's last minute where it can.
 */
export function columnOf(
  order: Order,
  seen: { lastStage: Stage | undefined; finishedAtMs: number | undefined },
  nowMs: number,
): Stage | undefined {
  if (!isFinished(order.status)) return order.status as Stage;
  if (nowMs - (seen.finishedAtMs ?? order.updatedAtMs) >= FINISHED_STAY_MS) return undefined;
  // A finished order lingers where it last stood: delivered ones came from Ready.
  return order.status === 'DELIVERED' ? 'READY' : (seen.lastStage ?? 'RECEIVED');
}

export type Lateness = 'on-time' | 'late' | 'very-late';

/** How many of the table's orders are not yet finished: what cancelling the table would cancel. */
export function openAtTable(orders: Orders, tableId: string): number {
  let count = 0;
  for (const order of orders.values()) {
    if (order.tableId === tableId && !isFinished(order.status)) count += 1;
  }
  return count;
}

/** Amber past the order's estimate, red past twice it. */
export function latenessOf(order: Order, nowMs: number): Lateness {
  if (order.estimatedMins === null || isFinished(order.status)) return 'on-time';
  const elapsedMs = nowMs - order.createdAtMs;
  const estimateMs = order.estimatedMins * 60_000;
  if (elapsedMs > 2 * estimateMs) return 'very-late';
  if (elapsedMs > estimateMs) return 'late';
  return 'on-time';
}

/** "just now", "4 min", "1 h 05 min" since the order was placed. */
export function elapsedText(order: Order, nowMs: number): string {
  const mins = Math.max(0, Math.floor((nowMs - order.createdAtMs) / 60_000));
  if (mins < 1) return 'just now';
  if (mins < 60) return `${mins} min`;
  return `${Math.floor(mins / 60)} h ${String(mins % 60).padStart(2, '0')} min`;
}

/** Finished orders, the latest first. */
export function doneOrders(orders: Orders): Order[] {
  return [...orders.values()]
    .filter((order) => isFinished(order.status))
    .sort((a, b) => b.updatedAtMs - a.updatedAtMs);
}

/** The dish list with one dish's new state. */
export function withDish(groups: readonly DishGroup[], dish: Dish): DishGroup[] {
  return groups.map((group) => ({
    ...group,
    dishes: group.dishes.map((known) => (known.id === dish.id ? dish : known)),
  }));
}

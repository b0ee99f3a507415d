// The stages of an order and the moves between them.
export const ORDER_STATUSES = [
  'RECEIVED',
  'CONFIRMED',
  'PREPARING',
  'READY',
  'DELIVERED',
  'CANCELLED',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

const FORWARD: readonly OrderStatus[] = [
  'RECEIVED',
  'CONFIRMED',
  'PREPARING',
  'READY',
  'DELIVERED',
];

export function isFinished(status: OrderStatus): boolean {
  return status === 'DELIVERED' || status === 'CANCELLED';
}

/** The next stage on the kitchen's road, or undefined once the order is finished. */
export function nextStatus(status: OrderStatus): OrderStatus | undefined {
  if (isFinished(status)) return undefined;
  return FORWARD[FORWARD.indexOf(status) + 1];
}

/** One step forward, or a cancel from any stage that is not finished yet. */
export function canMove(from: OrderStatus, to: OrderStatus): boolean {
  if (isFinished(from)) return false;
  return to === 'CANCELLED' || nextStatus(from) === to;
}

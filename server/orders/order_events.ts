// What happened to orders and dishes, once it is stored: here, or on another server on the same
// database (told by the store and read again). The live channels, the kitchen feed and the demo
// kitchen listen here, whoever made the change.
import type { MenuItem, Order, OrderState, Payment } from '../store/records.ts';

/** `local` is true when this server placed the order; false when another one did. */
export type CreatedListener = (order: Order, local: boolean) => void;
export type StatusListener = (state: OrderState) => void;
export type DishListener = (dish: MenuItem) => void;
export type PaymentListener = (payment: Payment) => void;

export class OrderEvents {
  readonly #created = new Set<CreatedListener>();
  readonly #changed = new Set<StatusListener>();
  readonly #dishes = new Set<DishListener>();
  readonly #payments = new Set<PaymentListener>();
  readonly #resumed = new Set<() => void>();

  /** Listens to new orders; returns the removal. */
  onCreated(listener: CreatedListener): () => void {
    return listen(this.#created, listener);
  }

  /** Listens to every status change, after it is stored; returns the removal. */
  onStatusChanged(listener: StatusListener): () => void {
    return listen(this.#changed, listener);
  }

  /** Listens to sold-out marks and their lifting; returns the removal. */
  onDishChanged(listener: DishListener): () => void {
    return listen(this.#dishes, listener);
  }

  /** Listens to every change of an M-Pesa payment, after it is stored; returns the removal. */
  onPaymentChanged(listener: PaymentListener): () => void {
    return listen(this.#payments, listener);
  }

  /**
   * Listens for the news from other servers coming back after a gap: whoever shows orders then
   * sends their current state, since anything may have changed meanwhile.
   */
  onResumed(listener: () => void): () => void {
    return listen(this.#resumed, listener);
  }

  created(order: Order, local: boolean): void {
    for (const listener of this.#created) listener(order, local);
  }

  statusChanged(state: OrderState): void {
    for (const listener of this.#changed) listener(state);
  }

  dishChanged(dish: MenuItem): void {
    for (const listener of this.#dishes) listener(dish);
  }

  paymentChanged(payment: Payment): void {
    for (const listener of this.#payments) listener(payment);
  }

  resumed(): void {
    for (const listener of this.#resumed) listener();
  }
}

function listen<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

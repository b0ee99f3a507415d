// The board's orders, which of them are new to the staff, and where each last stood. React reads
// it through `subscribe` and `version`; the store itself knows nothing of React.
import type { Order } from './api.ts';
import { isFinished, reloaded, withOrder, type Orders, type Stage } from './board.ts';

export class BoardStore {
  #orders: Map<string, Order> = new Map();
  readonly #fresh = new Set<string>();
  readonly #lastStage = new Map<string, Stage>();
  readonly #finishedAt = new Map<string, number>();
  #loaded = false;
  /** Orders the live channel brought since the reload under way began. */
  readonly #arrivedMeanwhile = new Set<string>();
  #version = 0;
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly version = (): number => this.#version;

  get orders(): Orders {
    return this.#orders;
  }

  /** New to the board and not yet touched by the staff. */
  isFresh(orderId: string): boolean {
    return this.#fresh.has(orderId);
  }

  /** Where the board last saw the order stand, and when (by this device's clock) it finished. */
  seen(orderId: string): { lastStage: Stage | undefined; finishedAtMs: number | undefined } {
    return { lastStage: this.#lastStage.get(orderId), finishedAtMs: this.#finishedAt.get(orderId) };
  }

  /** Takes an order from the live channel or a move; answers whether it is new and unfinished. */
  arrive(order: Order): boolean {
    const known = this.#orders.get(order.id);
    const isNew = !known && !isFinished(order.status);
    if (known && !isFinished(known.status) && isFinished(order.status)) {
      this.#finishedAt.set(order.id, Date.now());
    }
    this.#orders = withOrder(this.#orders, order);
    this.#arrivedMeanwhile.add(order.id);
    if (isNew) this.#fresh.add(order.id);
    this.#changed();
    return isNew;
  }

  /**
   * Takes the venue's whole list after a (re)connect. Orders placed while the board was away are
   * new; on the first load nothing is. Answers how many are new.
   */
  /** Called as the venue's list is asked for: what arrives from now on, the list may not hold. */
  beginReload(): void {
    this.#arrivedMeanwhile.clear();
  }

  reload(list: readonly Order[]): number {
    let added = 0;
    if (this.#loaded) {
      for (const order of list) {
        if (!this.#orders.has(order.id) && !isFinished(order.status)) {
          this.#fresh.add(order.id);
          added += 1;
        }
      }
    }
    this.#loaded = true;
    this.#orders = reloaded(this.#orders, list, this.#arrivedMeanwhile);
    this.#arrivedMeanwhile.clear();
    this.#changed();
    return added;
  }

  touch(orderId: string): void {
    if (this.#fresh.delete(orderId)) this.#changed();
  }

  #changed(): void {
    for (const order of this.#orders.values()) {
      if (!isFinished(order.status)) this.#lastStage.set(order.id, order.status as Stage);
    }
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }
}

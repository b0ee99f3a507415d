// The kitchen displays' live feed: every new order and every status change of a venue goes, as
// the board shows the order, to the venue's open staff channels, and so does every sold-out mark,
// whichever server on the database made the change.
import type { WebSocket } from 'ws';
import { LiveHub } from '../orders/live.ts';
import type { OrderEvents } from '../orders/order_events.ts';
import type { MenuItem, Order } from '../store/records.ts';
import type { Store } from '../store/store.ts';
import type { OrderViews } from '../orders/order_views.ts';
import { dishStateJson } from '../orders/wire.ts';

// Staff channels group by venue alone: the hub's session part is the same for all of them.
const STAFF = '';
/**
 * How often every staff channel hears from the server even when nothing happens. A browser cannot
 * see the protocol's pings, so this is how a display notices a connection that died silently.
 */
export const STAFF_HEARTBEAT_MS = 10_000;
const HEARTBEAT = JSON.stringify({ type: 'HEARTBEAT' });
/**
 * Sent on admission and again after a gap in the news from other servers: a display reloads its
 * board and dishes on every READY, so nothing said meanwhile is missed.
 */
export const READY = JSON.stringify({ type: 'READY' });

export class StaffFeed {
  readonly #hub: LiveHub;
  readonly #store: Store;
  readonly #views: OrderViews;
  readonly #stops: (() => void)[];
  readonly #heartbeat: ReturnType<typeof setInterval> | undefined;
  readonly #onError: (error: unknown) => void;
  // Messages that need a read go out one after another, in the order their changes were heard,
  // so an older state of an order never follows a newer one.
  #queue: Promise<void> = Promise.resolve();

  /** `timers.heartbeatMs` 0 turns the heartbeat off, as `pingIntervalMs` 0 does the pings. */
  constructor(
    deps: {
      events: OrderEvents;
      store: Store;
      views: OrderViews;
      onError: (e: unknown) => void;
    },
    timers: { pingIntervalMs: number; heartbeatMs: number },
  ) {
    this.#hub = new LiveHub(timers.pingIntervalMs);
    if (timers.heartbeatMs > 0) {
      this.#heartbeat = setInterval(() => this.#hub.sendAll(HEARTBEAT), timers.heartbeatMs);
      this.#heartbeat.unref();
    }
    this.#store = deps.store;
    this.#views = deps.views;
    this.#onError = deps.onError;
    this.#stops = [
      deps.events.onCreated((order) => this.#later(() => this.#sendOrder(order))),
      deps.events.onStatusChanged((state) => {
        if (!this.#hub.watched(state.hotelId, STAFF)) return;
        this.#later(async () => {
          const order = await this.#store.order(state.id);
          if (order) await this.#sendOrder(order);
        });
      }),
      deps.events.onDishChanged((dish) => this.#later(async () => this.#sendDish(dish))),
      deps.events.onPaymentChanged((payment) => {
        if (!this.#hub.watched(payment.hotelId, STAFF)) return;
        this.#later(async () => {
          const order = await this.#store.order(payment.orderId);
          if (order) await this.#sendOrder(order);
        });
      }),
      deps.events.onResumed(() => this.#hub.sendAll(READY)),
    ];
  }

  get size(): number {
    return this.#hub.size;
  }

  /** Adds a channel that has shown the staff token. */
  add(socket: WebSocket, hotelId: string): void {
    this.#hub.add(socket, hotelId, STAFF);
  }

  /** Whether any staff channel of the venue is open. */
  watches(hotelId: string): boolean {
    return this.#hub.watched(hotelId, STAFF);
  }

  /** Resolves once every message due so far has gone out. */
  settled(): Promise<void> {
    return this.#queue;
  }

  close(): void {
    clearInterval(this.#heartbeat);
    for (const stop of this.#stops) stop();
    this.#hub.close();
  }

  #later(send: () => Promise<void>): void {
    this.#queue = this.#queue.then(send).catch(this.#onError);
  }

  async #sendOrder(order: Order): Promise<void> {
    if (!this.#hub.watched(order.hotelId, STAFF)) return;
    this.#send(order.hotelId, { type: 'ORDER', order: await this.#views.staffOne(order) });
  }

  #sendDish(dish: MenuItem): void {
    this.#send(dish.hotelId, { type: 'DISH', dish: dishStateJson(dish) });
  }

  #send(hotelId: string, message: object): void {
    if (this.#hub.watched(hotelId, STAFF)) {
      this.#hub.send(hotelId, STAFF, JSON.stringify(message));
    }
  }
}

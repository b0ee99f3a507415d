// The kitchen displays' live feed: every new order and every status change of a venue goes, as
// the board shows the order, to the venue's open staff channels, and so does every sold-out mark.
import type { WebSocket } from 'ws';
import { LiveHub } from '../orders/live.ts';
import type { OrderFlow } from '../orders/order_flow.ts';
import type { MenuItem, MenuStore } from '../store/menu_store.ts';
import type { Order, OrderStore } from '../store/order_store.ts';
import { dishStateJson, staffOrderJson } from '../orders/wire.ts';

// Staff channels group by venue alone: the hub's session part is the same for all of them.
const STAFF = '';
/**
 * How often every staff channel hears from the server even when nothing happens. A browser cannot
 * see the protocol's pings, so this is how a display notices a connection that died silently.
 */
export const STAFF_HEARTBEAT_MS = 10_000;
const HEARTBEAT = JSON.stringify({ type: 'HEARTBEAT' });

export class StaffFeed {
  readonly #hub: LiveHub;
  readonly #menu: MenuStore;
  readonly #stops: (() => void)[];
  readonly #heartbeat: ReturnType<typeof setInterval> | undefined;

  /** `timers.heartbeatMs` 0 turns the heartbeat off, as `pingIntervalMs` 0 does the pings. */
  constructor(
    deps: { flow: OrderFlow; menu: MenuStore; orders: OrderStore },
    timers: { pingIntervalMs: number; heartbeatMs: number },
  ) {
    this.#hub = new LiveHub(timers.pingIntervalMs);
    if (timers.heartbeatMs > 0) {
      this.#heartbeat = setInterval(() => this.#hub.sendAll(HEARTBEAT), timers.heartbeatMs);
      this.#heartbeat.unref();
    }
    this.#menu = deps.menu;
    this.#stops = [
      deps.flow.onCreated((order) => this.#sendOrder(order)),
      deps.flow.onStatusChanged((state) => {
        if (!this.#hub.watched(state.hotelId, STAFF)) return;
        const order = deps.orders.get(state.id);
        if (order) this.#sendOrder(order);
      }),
    ];
  }

  get size(): number {
    return this.#hub.size;
  }

  /** Adds a channel that has shown the staff token. */
  add(socket: WebSocket, hotelId: string): void {
    this.#hub.add(socket, hotelId, STAFF);
  }

  dishChanged(dish: MenuItem): void {
    this.#send(dish.hotelId, { type: 'DISH', dish: dishStateJson(dish) });
  }

  close(): void {
    clearInterval(this.#heartbeat);
    for (const stop of this.#stops) stop();
    this.#hub.close();
  }

  #sendOrder(order: Order): void {
    if (!this.#hub.watched(order.hotelId, STAFF)) return;
    const table = this.#menu.tableById(order.hotelId, order.tableId);
    this.#send(order.hotelId, {
      type: 'ORDER',
      order: staffOrderJson(order, table),
    });
  }

  #send(hotelId: string, message: object): void {
    if (this.#hub.watched(hotelId, STAFF)) {
      this.#hub.send(hotelId, STAFF, JSON.stringify(message));
    }
  }
}

// Orders as their replies and live messages show them, to guests and to the kitchen: with the
// venue and table from the menu, and each order's M-Pesa payment, read for a whole list at once.
import type { MenuStore } from '../store/menu_store.ts';
import type { Order } from '../store/records.ts';
import type { Store } from '../store/store.ts';
import { orderJson, staffOrderJson } from './wire.ts';

export type OrderView = ReturnType<typeof orderJson>;
export type StaffOrderView = ReturnType<typeof staffOrderJson>;

export class OrderViews {
  readonly #menu: MenuStore;
  readonly #store: Store;
  readonly #hasPrompt: (hotelId: string) => boolean;

  constructor(menu: MenuStore, store: Store, hasPrompt: (hotelId: string) => boolean) {
    this.#menu = menu;
    this.#store = store;
    this.#hasPrompt = hasPrompt;
  }

  async one(order: Order): Promise<OrderView> {
    return (await this.many([order]))[0]!;
  }

  /** As the kitchen's board shows them. */
  async staffOne(order: Order): Promise<StaffOrderView> {
    return (await this.staffMany([order]))[0]!;
  }

  async staffMany(orders: readonly Order[]): Promise<StaffOrderView[]> {
    const payments = await this.#store.paymentsOfOrders(orders.map((order) => order.id));
    return Promise.all(
      orders.map(async (order) =>
        staffOrderJson(
          order,
          await this.#menu.tableById(order.hotelId, order.tableId),
          payments.get(order.id),
        ),
      ),
    );
  }

  async many(orders: readonly Order[]): Promise<OrderView[]> {
    const payments = await this.#store.paymentsOfOrders(orders.map((order) => order.id));
    return Promise.all(
      orders.map(async (order) => {
        const [hotel, table] = await Promise.all([
          this.#menu.hotel(order.hotelId),
          this.#menu.tableById(order.hotelId, order.tableId),
        ]);
        return orderJson(order, hotel, table, {
          payment: payments.get(order.id),
          mpesaPrompt: this.#hasPrompt(order.hotelId),
        });
      }),
    );
  }
}

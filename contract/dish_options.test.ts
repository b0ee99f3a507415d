// Dishes with choices between the app's own records, cart and REST client and the real server:
// each side reads the wire on its own, and they agree on lines, choices and money to the cent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listenOnLoopback,
  startTestServer,
  type TestServer,
} from '../server/testing/test_server.ts';
import { CartItem } from '../src/data/models/cart_item.ts';
import { HotelId, SessionId } from '../src/data/models/ids.ts';
import { MenuItem } from '../src/data/models/menu_item.ts';
import { OrderItem } from '../src/data/models/order.ts';
import { ApiService } from '../src/data/services/api_service.ts';
import { CartProvider } from '../src/providers/cart_provider.ts';

/**
 * Both tests talk to one real server on loopback through the app's own REST client. The first
 * reads the menu, fills a cart, places the order and compares the server's lines and prices with
 * the cart's. The second leaves the cart out and sends a line the server has to refuse.
 */
let server: TestServer;
let api: ApiService;
beforeAll(async () => {
  server = await startTestServer();
  api = new ApiService(`http://127.0.0.1:${await listenOnLoopback(server.app)}`);
});
afterAll(() => server.cleanUp());

const chose = (...pairs: [string, string][]) =>
  pairs.map(([groupId, choiceId]) => ({ groupId, choiceId }));

describe("a dish's choices between the app and the server", () => {
  it('are read from the menu, ordered from the cart and answered as the cart priced them', async () => {
    const menu = await api.scan(HotelId('mawingu'), 3);
    const dishes = menu.categories.flatMap((category) => category.menuItems);
    const burger = dishes.find((dish) => dish.id === 'mw-terrace-burger')!;
    const chai = dishes.find((dish) => dish.id === 'mw-masala-chai')!;
    expect(burger.optionGroups?.map((group) => [group.id, group.min, group.max])).toEqual([
      ['side', 1, 1],
      ['extras', 0, 2],
    ]);
    expect(MenuItem.offer(burger)).toBe('orderable');
    // A dish without choices has no `optionGroups` at all, not an empty list.
    expect(chai.optionGroups).toBeUndefined();

    const cart = new CartProvider();
    // The same two choices in opposite order must merge into one line of quantity 2. The answer
    // names them with the side first, whichever way they were picked.
    cart.add(burger, chose(['extras', 'avocado'], ['side', 'salad']));
    cart.add(burger, chose(['side', 'salad'], ['extras', 'avocado']));
    cart.add(burger, chose(['side', 'fries']));
    cart.add(chai);
    const placed = await api.createOrder(
      SessionId('contract-choices'),
      menu.hotel.id,
      cart.toOrderItems(),
      undefined,
      menu.table.id,
    );
    expect(placed.orderItems.map((line) => [OrderItem.choiceNames(line), line.quantity])).toEqual([
      [['Green salad', 'Avocado'], 2],
      [['Masala fries'], 1],
      [[], 1],
    ]);
    expect(placed.orderItems.map((line) => line.unitPrice)).toEqual(
      cart.items.map(CartItem.unitPrice),
    );
    // The dish inside the line keeps its base price; what the choices add shows only in
    // `unitPrice`.
    expect(placed.orderItems[0]!.menuItem?.price).toBe(burger.price);
    expect(placed.totalAmount).toBe(cart.totalAmount);
    // Two burgers at 1,045.5 make 2,091; the burger with fries adds 950 and the chai 180, in all
    // 3,221.
    expect(placed.totalAmount).toBe(2 * (950 + 50 + 45.5) + 950 + 180);
  });

  it('refuse a required group left out with the text the guest reads', async () => {
    const menu = await api.scan(HotelId('mawingu'), 3);
    // Success is mapped to 'placed', so an order wrongly accepted fails the comparison below
    // instead of slipping through.
    const refusal = await api
      .createOrder(
        SessionId('contract-choices'),
        menu.hotel.id,
        [{ menuItemId: 'mw-beef-choma', quantity: 1, choices: chose(['side', 'ugali']) }],
        undefined,
        menu.table.id,
      )
      .then(
        () => 'placed',
        (error: unknown) => String(error),
      );
    expect(refusal).toBe('ApiException(400): Choose a Doneness for Beef Choma (½ kg)');
  });
});

// The app's own REST client, live channel and order holder against the real ordering server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startMpesaSimulator } from '../server/payments/mpesa_simulator.ts';
import {
  listenOnLoopback,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
} from '../server/testing/test_server.ts';
import { HotelId, SessionId, TableId } from '../src/data/models/ids.ts';
import { hasMpesa, type Order } from '../src/data/models/order.ts';
import { ApiService } from '../src/data/services/api_service.ts';
import { WebSocketService, type LiveSocket } from '../src/data/services/websocket_service.ts';
import { OrderProvider } from '../src/providers/order_provider.ts';

/**
 * The app's client classes run over real HTTP and WebSocket connections, while staff moves arrive
 * as separate authorised requests. Placing an order through the provider opens its live channel; a
 * move then comes back over that channel, and the tests see it through the provider's listeners.
 * The server declared here is shared, so orders stay on it from one test to the next. The restart
 * and payment tests start servers of their own.
 */
let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = `http://127.0.0.1:${await listenOnLoopback(server.app)}`;
});
afterAll(() => server.cleanUp());

const SESSION = '3f2b8c1e-7d4a-4e9b-a1c2-5d6e7f8a9b0c';

/**
 * Works on the shared server only. Checking the status here makes a refused move fail at once
 * rather than as a wait that never ends.
 */
async function staffMove(orderId: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${base}/api/orders/${encodeURIComponent(orderId)}/status`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${STAFF_TOKEN}` },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** The text form of the failure, as the holders keep it and the screens show it. */
async function textOfFailure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return String(error);
  }
  // Stands outside the `try`, so this error reaches the test instead of being returned as the
  // failure's text.
  throw new Error('the call did not fail');
}

/** Resolves with the holder's current order once `accept` holds for it. */
function currentOrderWhere(provider: OrderProvider, accept: (order: Order) => boolean) {
  // Looks at the order only when the provider notifies, never at its present state. Call it before
  // the action that brings the change about, or the change can be missed and the promise stays
  // open.
  return new Promise<Order>((resolve) => {
    const stop = provider.addListener(() => {
      const order = provider.currentOrder;
      if (order && accept(order)) {
        stop();
        resolve(order);
      }
    });
  });
}

/** The app's REST client and an order holder on a live channel, for the server at `at`. */
function appClients(at: string) {
  const api = new ApiService(at);
  const live = new WebSocketService(
    at.replace(/^http/, 'ws'),
    (url) => new WebSocket(url) as unknown as LiveSocket,
  );
  return { api, provider: new OrderProvider(api, live) };
}

describe('the ordering road', () => {
  it('places an order, follows it live through staff moves and lists the session', async () => {
    const { api, provider } = appClients(base);
    try {
      const menu = await api.scan(HotelId('mawingu'), 3);
      expect(menu.table).toMatchObject({ id: 'mw-t3', number: 3, label: 'Table 3' });
      expect(menu.categories).toHaveLength(12);
      const dishes = menu.categories.flatMap((c) => c.menuItems);
      const goat = dishes.find((d) => d.id === 'mw-goat-choma')!;
      const chai = dishes.find((d) => d.id === 'mw-masala-chai')!;
      expect(goat).toMatchObject({ price: 1400, prepTimeMins: 35, isPopular: true });

      const placed = await provider.placeOrder(
        menu.hotel.id,
        [
          { menuItemId: goat.id, quantity: 2, note: 'Well done' },
          { menuItemId: chai.id, quantity: 1 },
        ],
        SessionId(SESSION),
        'Birthday at this table',
        menu.table.id,
      );
      expect(provider.error).toBeUndefined();
      expect(placed).toBeDefined();
      const order = placed!;
      // The total is 2 × 1400 + 180 = 2980, and the estimate equals the goat's own 35 minutes.
      expect(order).toMatchObject({
        status: 'received',
        totalAmount: 2980,
        estimatedMins: 35,
        specialNote: 'Birthday at this table',
        mpesaPaybill: '400200',
        mpesaAccount: 'MAWINGU',
      });
      expect(hasMpesa(order)).toBe(true);
      expect(order.orderItems.map((l) => [l.menuItem?.name, l.quantity, l.unitPrice])).toEqual([
        ['Goat Choma (½ kg)', 2, 1400],
        ['Masala Chai', 1, 180],
      ]);
      expect(provider.currentOrder).toBe(order);

      // The channel opens in the background; moves made before it is open would go unheard.
      await expect.poll(() => server.services.hub.size).toBe(1);
      // Registered before the request, because the live message may arrive before the response to
      // the PATCH does. The order must still carry its paybill after the live update.
      const confirmed = currentOrderWhere(provider, (o) => o.status === 'confirmed');
      await staffMove(order.id, { status: 'CONFIRMED', estimatedMins: 12 });
      expect(await confirmed).toMatchObject({
        id: order.id,
        estimatedMins: 12,
        mpesaPaybill: '400200',
      });

      const preparing = currentOrderWhere(provider, (o) => o.status === 'preparing');
      await staffMove(order.id, { status: 'PREPARING' });
      // This move names no estimate, so the 12 minutes from the confirmation must stand.
      expect((await preparing).estimatedMins).toBe(12);

      // Reads the order again over REST, which must agree with what the live channel reported.
      await provider.refreshOrder(SessionId(SESSION));
      expect(provider.currentOrder).toMatchObject({ id: order.id, status: 'preparing' });

      const second = await provider.placeOrder(
        menu.hotel.id,
        [{ menuItemId: chai.id, quantity: 3 }],
        SessionId(SESSION),
        undefined,
        menu.table.id,
      );
      await provider.loadSessionOrders(SessionId(SESSION), menu.hotel.id);
      // Newest first, and exactly these two: an earlier test that placed an order at this venue
      // under `SESSION` on the shared server would break this.
      expect(provider.orders.map((o) => [o.id, o.status])).toEqual([
        [second!.id, 'received'],
        [order.id, 'preparing'],
      ]);
    } finally {
      provider.dispose();
    }
  });

  it('follows the order again once its live channel dropped, on one channel at a time', async () => {
    // A server of its own, restarted on the same port and file: a clean restart ends every
    // live channel, as a venue's machine restarting does.
    const first = await startTestServer();
    const port = await listenOnLoopback(first.app);
    let second: TestServer | undefined;
    let opened = 0;
    const live = new WebSocketService(`ws://127.0.0.1:${port}`, (url) => {
      // Counts every socket the service asks for, which is how the test tells a reused channel
      // from a new one.
      opened++;
      return new WebSocket(url) as unknown as LiveSocket;
    });
    const provider = new OrderProvider(new ApiService(`http://127.0.0.1:${port}`), live);
    try {
      const order = (await provider.placeOrder(
        HotelId('mawingu'),
        [{ menuItemId: 'mw-masala-chai', quantity: 1 }],
        SessionId(SESSION),
        undefined,
        TableId('mw-t3'),
      ))!;
      // The channel has to be established before the server closes, or there would be nothing to
      // drop.
      await expect.poll(() => first.services.hub.size).toBe(1);
      await first.close();
      // The client must have noticed the drop first; while it still takes the old channel for
      // open, `followLive` has no cause to open another.
      await expect.poll(() => live.isConnected).toBe(false);
      second = await startTestServer({ databasePath: first.databasePath });
      // The clients were built with this port in their addresses, so the second server has to
      // listen on the same one.
      await second.app.listen({ port, host: '127.0.0.1' });

      provider.followLive(SessionId(SESSION));
      // Asked again while that channel is open, it opens no other.
      provider.followLive(SessionId(SESSION));
      // One socket came from placing the order and one from the first `followLive`.
      expect(opened).toBe(2);
      await expect.poll(() => second!.services.hub.size).toBe(1);
      const confirmed = currentOrderWhere(provider, (o) => o.status === 'confirmed');
      // `staffMove` is tied to the shared server, so this move is injected straight into the
      // second one.
      const moved = await second.app.inject({
        method: 'PATCH',
        url: `/api/orders/${order.id}/status`,
        headers: { authorization: `Bearer ${STAFF_TOKEN}` },
        payload: { status: 'CONFIRMED', estimatedMins: 9 },
      });
      expect(moved.statusCode).toBe(200);
      expect(await confirmed).toMatchObject({ id: order.id, estimatedMins: 9 });
    } finally {
      provider.dispose();
      // The second server works on the first one's database file, so it closes before the first is
      // cleaned up. It is undefined if the test failed before the restart.
      await second?.close();
      await first.cleanUp();
    }
  });

  it("shows the server's refusal in the holder's error", async () => {
    const { provider } = appClients(base);
    try {
      // `placeOrder` does not throw on a refusal: it returns undefined and leaves the text in
      // `error`. The REST client used directly further down does reject.
      const result = await provider.placeOrder(
        HotelId('mawingu'),
        [{ menuItemId: 'pw-madafu', quantity: 1 }],
        SessionId(SESSION),
        undefined,
        TableId('mw-t3'),
      );
      expect(result).toBeUndefined();
      expect(provider.error).toBe(
        'ApiException(400): items/0/menuItemId: unknown dish "pw-madafu"',
      );
      expect(await textOfFailure(new ApiService(base).scan(HotelId('mawingu'), 42))).toBe(
        'ApiException(404): Table not found',
      );
    } finally {
      provider.dispose();
    }
  });

  it('reads the till-only venue and its orders', async () => {
    const api = new ApiService(base);
    const menu = await api.scan(HotelId('pwani'), 3);
    expect(menu.hotel.coverUrl).toBe('/media/cover-pwani.jpg');
    const order = await api.createOrder(
      SessionId(SESSION),
      HotelId('pwani'),
      [{ menuItemId: 'pw-kashata', quantity: 4 }],
      undefined,
      menu.table.id,
    );
    const again = await api.getOrder(order.id, SessionId(SESSION));
    // Four at 120 make 480. A till number without a paybill is enough for `hasMpesa`.
    expect(again).toMatchObject({ totalAmount: 480, mpesaTill: '5123987' });
    expect(again.mpesaPaybill).toBeUndefined();
    expect(hasMpesa(again)).toBe(true);
    // Another session's order is answered as not found, so the reply does not reveal that it
    // exists.
    expect(await textOfFailure(api.getOrder(order.id, SessionId('someone-else')))).toBe(
      'ApiException(404): Order not found',
    );
  });
});

describe('paying by the M-Pesa prompt', () => {
  it('sends the prompt from the holder, follows the payment live to paid, and reads it on a refresh', async () => {
    const credentials = {
      consumerKey: 'contract-key',
      consumerSecret: 'contract-secret',
      passkey: 'contract-passkey',
      shortCode: '400200',
    };
    // The simulator and the server get the same credentials object, so the two sides match. The
    // pending check below relies on the payment's result not being back yet.
    const simulator = await startMpesaSimulator({ accounts: [credentials], answerAfterMs: 50 });
    const payServer = await startTestServer({
      mpesa: { baseUrl: simulator.url, accounts: new Map([['mawingu', credentials]]) },
    });
    const payBase = `http://127.0.0.1:${await listenOnLoopback(payServer.app)}`;
    // The port is known only once the server listens, so its address is handed over afterwards.
    payServer.services.payments.useAddress(payBase);
    const { api, provider } = appClients(payBase);
    try {
      const menu = await api.scan(HotelId('mawingu'), 2);
      expect(menu.hotel).toMatchObject({ id: 'mawingu' });
      const order = await provider.placeOrder(
        menu.hotel.id,
        [{ menuItemId: 'mw-githeri', quantity: 1 }],
        SessionId(SESSION),
        undefined,
        TableId('mw-t2'),
      );
      // Githeri is 550.5: the prompt asks for the 551 the card shows, and the tip.
      expect(order).toMatchObject({ totalAmount: 550.5, mpesaPrompt: true });
      // Set up before the payment is requested, so the change to paid cannot slip by unheard.
      const paid = currentOrderWhere(provider, (o) => o.payment?.status === 'paid');
      expect(await provider.requestPayment(SessionId(SESSION), '+254 712 345 678', 28)).toBe(true);
      // 550.5 rounds up to 551, and the tip of 28 makes 579. This has to be read before waiting
      // for `paid`, while the payment is still pending.
      expect(provider.currentOrder?.payment).toMatchObject({ status: 'pending', amount: 579 });
      const settled = await paid;
      expect(settled.payment).toMatchObject({ amount: 579, tip: 28, receipt: expect.any(String) });

      await provider.refreshOrder(SessionId(SESSION));
      // The payment read over REST must equal the one the live channel delivered, field for field.
      expect(provider.currentOrder?.payment).toEqual(settled.payment);
      // Depends on the payment having settled above. The refusal shows as false, with its text in
      // `paymentError`.
      expect(await provider.requestPayment(SessionId(SESSION), '0712345678', 0)).toBe(false);
      expect(provider.paymentError).toBe('ApiException(409): This order is already paid');
    } finally {
      // Taken down from the client inwards: the provider, the server it talks to, then the
      // simulator that server uses.
      provider.dispose();
      await payServer.cleanUp();
      await simulator.close();
    }
  });
});

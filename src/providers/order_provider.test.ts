/*
 * Exercises the order provider against a real HTTP and WebSocket server on loopback, so that
 * requests, reply parsing and live messages go over actual sockets. A test fills `routes` with the
 * replies it wants, calls the provider built by `setup`, then checks its state, the recorded
 * requests and the number of notifications. The server is shared by the whole file, while the
 * recorded data is reset after each test and `setup` hands out a fresh session id per call. Live
 * messages arrive asynchronously, so tests wait for a running notification total before they look
 * at the state.
 */
import { HotelId, SessionId, TableId } from '../data/models/ids';
import { type WebSocket as WsSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Order, hasMpesa } from '../data/models/order';
import { ApiService } from '../data/services/api_service';
import { WebSocketService } from '../data/services/websocket_service';
import { LoopbackServer, unusedPort, wsClientFactory } from '../testing/loopback_server';
import { OrderProvider } from './order_provider';

/** A venue server on loopback: REST replies from `routes`, live channel on /ws. */
let server: LoopbackServer;
/**
 * Keyed by method and path without the query, such as `GET /api/orders/o1`; the value is the
 * status and the JSON body to send back.
 */
let routes: Record<string, [number, unknown]> = {};
/**
 * Method and full URL in order of arrival, query included, so that tests can check how parameters
 * are encoded.
 */
let requests: string[] = [];
let bodies: string[] = [];

// The server is started once and its address is used by every `setup`, so state must be cleared
// between tests rather than by a new server.
beforeAll(async () => {
  server = await LoopbackServer.start({
    live: true,
    onRequest: (req, res) => {
      let sent = '';
      req.on('data', (chunk: Buffer) => (sent += chunk.toString()));
      // The reply is looked up only after the whole body has arrived, so `requests` and `bodies`
      // are complete before the client sees an answer.
      req.on('end', () => {
        const key = `${req.method} ${req.url?.split('?')[0]}`;
        requests.push(`${req.method} ${req.url}`);
        if (sent) bodies.push(sent);
        // A request without a route gets a 599 whose text names the missing key, so a forgotten
        // route ends in a readable failure instead of a hanging call.
        const [status, body] = routes[key] ?? [599, { error: `unexpected ${key}` }];
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      });
    },
  });
});

// Connections are dropped as well as records cleared, because some tests end without disposing
// their provider.
afterEach(() => {
  server.dropConnections();
  routes = {};
  requests = [];
  bodies = [];
});

afterAll(() => server.close());

/** The n-th channel of one guest session; a late channel of an earlier test has another. */
function socketNumber(n: number, session: string): Promise<WsSocket> {
  // The leading `&session=` matters: with it, session `s1` cannot match a URL that ends in `s11`.
  return server.connection(n, (s) => s.url.endsWith(`&session=${session}`));
}

/**
 * An order as the server sends it: the status in capitals and the M-Pesa details nested under
 * `hotel`. The provider's own orders show `received` and a top-level `mpesaPaybill` instead.
 */
const ORDER_1 = {
  id: 'o1',
  hotelId: 'h1',
  tableId: 't1',
  status: 'RECEIVED',
  totalAmount: 1200,
  estimatedMins: 25,
  createdAt: '2026-03-01T09:00:00Z',
  hotel: { mpesaPaybill: '400200', mpesaAccount: 'T1', mpesaName: 'Lakeside' },
};
const ORDER_2 = { ...ORDER_1, id: 'o2', hotelId: 'h2', status: 'CONFIRMED' };
const LINES = [{ menuItemId: 'd1', quantity: 2 }];

let sessions = 0;

/**
 * Builds a provider with its own API client and live channel under a new session id. The listener
 * counts from the start, so expected totals include the notifications of the arranging calls.
 */
function setup() {
  const session = `s${++sessions}`;
  const api = new ApiService(server.httpUrl);
  const webSocket = new WebSocketService(server.wsUrl, wsClientFactory);
  const orders = new OrderProvider(api, webSocket);
  let notified = 0;
  let wake: (() => void) | undefined;
  orders.addListener(() => {
    notified++;
    wake?.();
  });
  /** Waits until the holder has notified `count` times in all. */
  const notifications = async (count: number) => {
    while (notified < count) await new Promise<void>((resolve) => (wake = resolve));
    return notified;
  };
  const place = (hotelId = 'h1'): Promise<Order | undefined> =>
    orders.placeOrder(HotelId(hotelId), LINES, SessionId(session), undefined, TableId('t1'));
  const socket = (n = 1) => socketNumber(n, session);
  return { orders, webSocket, session, place, socket, notified: () => notified, notifications };
}

describe('OrderProvider.placeOrder', () => {
  it('makes the new order current and first in the list, and opens the live channel', async () => {
    const { orders, webSocket, session, place, socket, notified } = setup();
    routes['POST /api/orders'] = [201, { data: ORDER_1 }];
    const order = await place();
    expect(order?.id).toBe('o1');
    expect(orders.currentOrder).toBe(order);
    expect(orders.orders).toEqual([order]);
    expect(orders.error).toBeUndefined();
    // One notification when the order starts, with the old error cleared, and one when it
    // succeeds.
    expect(notified()).toBe(2);
    expect(webSocket.isConnected).toBe(true);
    await socket();
    expect(server.connections.map((s) => s.url)).toContain(`/ws?hotel=h1&session=${session}`);
    orders.dispose();
  });

  // The replies are set by functions called inside the test, because the first order needs a good
  // route before the failing one takes its place. The second case is a 201 whose body cannot be
  // parsed, which must end up in `error` just like a refusal.
  it.each([
    [
      'refuses',
      () => (routes['POST /api/orders'] = [422, { error: 'Dish d1 is not on the menu' }]),
      'ApiException(422): Dish d1 is not on the menu',
    ],
    [
      'sends a bad reply',
      () => (routes['POST /api/orders'] = [201, { data: { ...ORDER_2, totalAmount: 'n/a' } }]),
      'NumberFormatError: Order.totalAmount: "n/a" is not a decimal number',
    ],
  ])('keeps the current order and list when the server %s', async (_name, arrange, text) => {
    const { orders, place, notified } = setup();
    routes['POST /api/orders'] = [201, { data: ORDER_1 }];
    const first = await place();
    arrange();
    const pending = place();
    // Checked before awaiting: two notifications from the first order and one sent synchronously
    // as the second starts. The failure then brings the total to four.
    expect(notified()).toBe(3);
    expect(await pending).toBeUndefined();
    expect(orders.error).toBe(text);
    expect(orders.currentOrder).toBe(first);
    expect(orders.orders).toEqual([first]);
    expect(notified()).toBe(4);
    orders.dispose();
  });

  it('reports an unreachable server and clears the error when the next order starts', async () => {
    const freePort = await unusedPort();
    const dead = new OrderProvider(
      new ApiService(`http://127.0.0.1:${freePort}`),
      new WebSocketService(`ws://127.0.0.1:${freePort}`, () => {
        throw new Error('no channel expected');
      }),
    );
    const place = () =>
      dead.placeOrder(HotelId('h1'), LINES, SessionId('s0'), undefined, TableId('t1'));
    expect(await place()).toBeUndefined();
    expect(dead.error).toMatch(/^Can't reach the ordering server/);
    expect([dead.currentOrder, dead.orders]).toEqual([undefined, []]);
    // Not awaited yet, since the error must be gone as soon as the call returns its promise,
    // before any reply.
    const again = place();
    expect(dead.error).toBeUndefined();
    await again;
    dead.dispose();
  });

  it('keeps the first venue channel for a second order at another venue', async () => {
    const { orders, place, socket: channel, session, notified, notifications } = setup();
    routes['POST /api/orders'] = [201, { data: ORDER_1 }];
    await place();
    const socket = await channel();
    routes['POST /api/orders'] = [201, { data: ORDER_2 }];
    await place('h2');
    expect(orders.orders.map((o) => o.id)).toEqual(['o2', 'o1']);
    // One handler only, renewed: a message is applied once, over the first venue's channel.
    socket.send(JSON.stringify({ type: 'ORDER_STATUS', orderId: 'o2', status: 'PREPARING' }));
    // Two orders give four notifications, so the first live message is the fifth.
    await notifications(5);
    expect(orders.currentOrder?.status).toBe('preparing');
    socket.send(JSON.stringify({ type: 'ORDER_STATUS', orderId: 'o2', status: 'READY' }));
    await notifications(6);
    // Had the second order left the first handler subscribed, each message would have been counted
    // twice and the total would pass six.
    expect(notified()).toBe(6);
    expect(server.connections.filter((s) => s.url.endsWith(session))).toHaveLength(1);
    orders.dispose();
  });
});

describe('OrderProvider live status messages', () => {
  it('applies status messages to the current order only, keeping M-Pesa details and the list entry', async () => {
    const { orders, place, socket: channel, notified, notifications } = setup();
    routes['POST /api/orders'] = [201, { data: ORDER_1 }];
    const first = await place();
    const socket = await channel();
    // Each entry fails a different check: another order's id, an unhandled type, a status that is
    // not text, no status, and an estimate sent as text. A bad estimate discards the whole
    // message, including its valid status.
    const ignored = [
      { type: 'ORDER_STATUS', orderId: 'other', status: 'READY' },
      { type: 'ORDER_UPDATED', orderId: 'o1', status: 'READY' },
      { type: 'ORDER_STATUS', orderId: 'o1', status: 4 },
      { type: 'ORDER_STATUS', orderId: 'o1' },
      { type: 'ORDER_STATUS', orderId: 'o1', status: 'READY', estimatedMins: '5' },
    ];
    for (const message of ignored) socket.send(JSON.stringify(message));
    // Written as raw text because `JSON.stringify` would turn 5.0 into 5. The estimate `5.0` does
    // not count as an integer, so the message is dropped and the estimate stays at 25.
    socket.send(
      '{"type": "ORDER_STATUS", "orderId": "o1", "status": "READY", "estimatedMins": 5.0}',
    );
    // The one valid message goes last: messages on a socket keep their order, so once it has been
    // applied the earlier ones have been handled too. It also shows that a lower-case status is
    // accepted.
    socket.send(JSON.stringify({ type: 'ORDER_STATUS', orderId: 'o1', status: 'ready' }));
    await notifications(3);
    expect(orders.currentOrder).toEqual({ ...first, status: 'ready' });
    expect(orders.currentOrder?.estimatedMins).toBe(25);
    expect(hasMpesa(orders.currentOrder!)).toBe(true);
    // A live message replaces `currentOrder` with a new object, so the list entry keeps the state
    // it was added with.
    expect(orders.orders[0]?.status).toBe('received');

    socket.send(
      JSON.stringify({
        type: 'ORDER_STATUS',
        orderId: 'o1',
        status: 'PREPARING',
        estimatedMins: 5,
      }),
    );
    await notifications(4);
    expect(orders.currentOrder).toMatchObject({
      status: 'preparing',
      estimatedMins: 5,
      mpesaPaybill: '400200',
    });
    expect(notified()).toBe(4);
    orders.dispose();
  });

  it('follows an order chosen with setCurrentOrder without opening a channel', async () => {
    const { orders, webSocket, notified } = setup();
    routes['GET /api/orders'] = [200, { data: [ORDER_2, ORDER_1] }];
    await orders.loadSessionOrders(SessionId('s1'), HotelId('h1'));
    orders.setCurrentOrder(orders.orders[1]!);
    expect(orders.currentOrder?.id).toBe('o1');
    // One notification for the loaded list and one for the chosen order.
    expect(notified()).toBe(2);
    expect(webSocket.isConnected).toBe(false);
    orders.dispose();
  });
});

describe('OrderProvider M-Pesa prompts', () => {
  // A finished order, for which `followLive` opens no channel unless a prompt is pending;
  // `requestPayment` has to open it by itself.
  const DELIVERED = {
    ...ORDER_1,
    status: 'DELIVERED',
    hotel: { ...ORDER_1.hotel, mpesaPrompt: true },
  };
  // The amount includes the tip: the order's 1200 plus 63 gives 1263.
  const PENDING = { id: 'p1', status: 'PENDING', amount: 1263, tip: 63 };

  it('sends the prompt, follows its payment and opens the live channel, even for a delivered order', async () => {
    const { orders, webSocket, session, socket: channel, notified, notifications } = setup();
    orders.setCurrentOrder(Order.fromJson(DELIVERED));
    routes['POST /api/orders/o1/payments'] = [202, { data: PENDING }];
    expect(await orders.requestPayment(SessionId(session), '0712 345 678', 63)).toBe(true);
    // The phone number is sent as typed, blanks included. Comparing JSON text also fixes the order
    // of the fields.
    expect(bodies).toEqual([
      JSON.stringify({ sessionId: session, phone: '0712 345 678', tip: 63 }),
    ]);
    expect(orders.currentOrder?.payment).toEqual({
      id: 'p1',
      status: 'pending',
      amount: 1263,
      tip: 63,
    });
    expect(orders.paymentError).toBeUndefined();
    expect(webSocket.isConnected).toBe(true);

    const socket = await channel();
    // An absent receipt is left out of the message, since `JSON.stringify` skips undefined fields.
    const paid = (id: string, status: string, receipt?: string) =>
      JSON.stringify({
        type: 'PAYMENT_STATUS',
        orderId: 'o1',
        payment: { id, status, receipt, amount: 1263, tip: 63 },
      });
    // An older prompt's end, another order's payment and a malformed message change nothing.
    socket.send(paid('p0', 'CANCELLED'));
    socket.send(
      JSON.stringify({ type: 'PAYMENT_STATUS', orderId: 'o2', payment: { status: 'PAID' } }),
    );
    socket.send(JSON.stringify({ type: 'PAYMENT_STATUS', orderId: 'o1', payment: 'PAID' }));
    socket.send(paid('p1', 'PAID', 'SJK4H7Q2XZ'));
    // Choosing the order, starting the prompt and its success make three; only the final `PAID`
    // for `p1` may add the fourth.
    await notifications(4);
    expect(orders.currentOrder).toMatchObject({
      status: 'delivered',
      payment: { id: 'p1', status: 'paid', receipt: 'SJK4H7Q2XZ', amount: 1263, tip: 63 },
    });
    expect(notified()).toBe(4);
    orders.dispose();
  });

  it('keeps the refusal in paymentError, clearing it when the next prompt starts', async () => {
    const { orders, session, notified } = setup();
    orders.setCurrentOrder(Order.fromJson(DELIVERED));
    routes['POST /api/orders/o1/payments'] = [409, { error: 'This order is already paid' }];
    expect(await orders.requestPayment(SessionId(session), '0712345678', 0)).toBe(false);
    expect(orders.paymentError).toBe('ApiException(409): This order is already paid');
    expect(orders.currentOrder?.payment).toBeUndefined();
    routes['POST /api/orders/o1/payments'] = [202, { data: PENDING }];
    const next = orders.requestPayment(SessionId(session), '0712345678', 0);
    expect(orders.paymentError).toBeUndefined();
    await next;
    // One for choosing the order, then two for each prompt: its start and its outcome.
    expect(notified()).toBe(5);
    orders.dispose();
  });
});

describe('OrderProvider refresh and list', () => {
  it('refreshes nothing without a current order', async () => {
    const { orders, notified } = setup();
    await orders.refreshOrder(SessionId('s1'));
    expect(requests).toEqual([]);
    expect(notified()).toBe(0);
  });

  it('replaces the current order by a fresh copy, and keeps it silently when the refresh fails', async () => {
    const { orders, notified } = setup();
    orders.setCurrentOrder(Order.fromJson(ORDER_1));
    routes['GET /api/orders/o1'] = [200, { data: { ...ORDER_1, status: 'DELIVERED' } }];
    // The blank in the session id checks that it is escaped in the query, as `s%201`.
    await orders.refreshOrder(SessionId('s 1'));
    expect(requests).toEqual(['GET /api/orders/o1?sessionId=s%201']);
    expect(orders.currentOrder?.status).toBe('delivered');
    const fresh = orders.currentOrder;
    routes['GET /api/orders/o1'] = [500, {}];
    await orders.refreshOrder(SessionId('s1'));
    // Compared by identity: a failed refresh must leave the very same object in place. It does not
    // notify either, so the total stays at two.
    expect(orders.currentOrder).toBe(fresh);
    expect(orders.error).toBeUndefined();
    expect(notified()).toBe(2);
  });

  it('replaces the list in server order, and keeps it silently when loading fails', async () => {
    const { orders, notified } = setup();
    routes['GET /api/orders'] = [200, { data: [ORDER_2, ORDER_1] }];
    await orders.loadSessionOrders(SessionId('s1'), HotelId('h1'));
    expect(requests).toEqual(['GET /api/orders?sessionId=s1&hotelId=h1']);
    const list = orders.orders;
    expect(list.map((o) => o.id)).toEqual(['o2', 'o1']);
    // A 200 whose data is not a list counts as a failed load, so the previous list object is kept.
    routes['GET /api/orders'] = [200, { data: {} }];
    await orders.loadSessionOrders(SessionId('s1'), HotelId('h1'));
    expect(orders.orders).toBe(list);
    expect(notified()).toBe(1);
  });
});

describe('OrderProvider.openOrder', () => {
  it('makes an order fetched by its id current and follows it live', async () => {
    const { orders, session, socket: channel, notifications } = setup();
    routes['GET /api/orders/o1'] = [200, { data: ORDER_1 }];
    expect(await orders.openOrder('o1', SessionId(session))).toEqual({ kind: 'found' });
    expect(requests).toEqual([`GET /api/orders/o1?sessionId=${session}`]);
    expect(orders.currentOrder?.id).toBe('o1');
    const socket = await channel();
    socket.send(JSON.stringify({ type: 'ORDER_STATUS', orderId: 'o1', status: 'PREPARING' }));
    // Opening the order notifies once; the live message is the second.
    await notifications(2);
    expect(orders.currentOrder?.status).toBe('preparing');
    orders.dispose();
  });

  // Only a 404 means that the order is unknown; other failures are reported with their text, so
  // that a screen can tell the two apart.
  it.each([
    ['an id the server does not know', [404, { error: 'Order not found' }], { kind: 'not-found' }],
    [
      'a failing server',
      [500, { error: 'Internal Server Error' }],
      { kind: 'failed', error: 'ApiException(500): Internal Server Error' },
    ],
  ] as const)('changes nothing for %s', async (_, reply, result) => {
    const { orders, webSocket, notified } = setup();
    const held = Order.fromJson(ORDER_2);
    orders.setCurrentOrder(held);
    // The pair is rebuilt because `as const` makes `reply` a readonly tuple, which `routes` does
    // not accept.
    routes['GET /api/orders/o9'] = [reply[0], reply[1]];
    expect(await orders.openOrder('o9', SessionId('s1'))).toEqual(result);
    expect(orders.currentOrder).toBe(held);
    expect(notified()).toBe(1);
    expect(webSocket.isConnected).toBe(false);
  });
});

describe('OrderProvider.dispose', () => {
  it('ends its subscription, disposes the live channel and releases its listeners', async () => {
    const { orders, webSocket, place, socket: channel, notified } = setup();
    routes['POST /api/orders'] = [201, { data: ORDER_1 }];
    await place();
    const socket = await channel();
    // Listening starts before `dispose`, so that the close event cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    orders.dispose();
    expect(webSocket.stream.isClosed).toBe(true);
    expect(webSocket.isConnected).toBe(false);
    await closed;
    // Changing the order after disposal must reach no listener, so the total stays at the two
    // notifications of `placeOrder`.
    orders.setCurrentOrder(orders.currentOrder!);
    expect(notified()).toBe(2);
  });
});

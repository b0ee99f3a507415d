import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  json,
  moveOrder,
  orderBody,
  placeOrder,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

const countRows = (s: TestServer, table: 'orders' | 'order_items') =>
  (s.services.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

const post = (payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const getOrder = (id: string, sessionId: string) =>
  server.app.inject({
    method: 'GET',
    url: `/api/orders/${encodeURIComponent(id)}?sessionId=${encodeURIComponent(sessionId)}`,
  });

const listOrders = (sessionId: string, hotelId: string) =>
  server.app.inject({
    method: 'GET',
    url: `/api/orders?sessionId=${encodeURIComponent(sessionId)}&hotelId=${encodeURIComponent(hotelId)}`,
  });

describe('POST /api/orders', () => {
  it('stores the order priced from the menu and answers it in full', async () => {
    const response = await post(orderBody());
    expect(response.statusCode).toBe(201);
    const order = json<{ data: Wire }>(response).data;
    expect(order).toMatchObject({
      hotelId: 'mawingu',
      tableId: 'mw-t3',
      status: 'RECEIVED',
      specialNote: 'We are celebrating',
      totalAmount: 2 * 1400 + 180,
      // The slowest dish, the goat, sets the first estimate.
      estimatedMins: 35,
      hotel: {
        mpesaPaybill: '400200',
        mpesaTill: null,
        mpesaAccount: 'MAWINGU',
        mpesaName: 'Mawingu Terrace Ltd',
      },
    });
    expect(typeof order.id).toBe('string');
    expect(order.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    expect(Math.abs(Date.parse(order.createdAt) - Date.now())).toBeLessThan(60_000);
    expect(order.orderItems).toEqual([
      {
        menuItemId: 'mw-goat-choma',
        quantity: 2,
        unitPrice: 1400,
        note: 'Well done',
        menuItem: {
          id: 'mw-goat-choma',
          name: 'Goat Choma (½ kg)',
          price: 1400,
          imageUrl: '/media/goat-choma.jpg',
        },
      },
      {
        menuItemId: 'mw-masala-chai',
        quantity: 1,
        unitPrice: 180,
        note: null,
        menuItem: {
          id: 'mw-masala-chai',
          name: 'Masala Chai',
          price: 180,
          imageUrl: '/media/masala-chai.jpg',
        },
      },
    ]);

    const again = await getOrder(order.id, 'session-a');
    expect(again.statusCode).toBe(200);
    expect(json<{ data: Wire }>(again).data).toEqual(order);
  });

  it('ignores prices and totals sent by the guest', async () => {
    const order = await placeOrder(server.app, {
      totalAmount: 1,
      items: [{ menuItemId: 'mw-githeri', quantity: 3, price: 1, unitPrice: 1 }],
    });
    expect(order.totalAmount).toBe(1651.5);
    expect((order.orderItems as Wire[])[0].unitPrice).toBe(550.5);
  });

  it.each([
    ['exactly 200 characters of note', { note: 'n'.repeat(200) }],
    ['200 emoji in the note (counted as characters)', { note: '🍖'.repeat(200) }],
    ['a null note', { note: null }],
    ['the largest quantity', { quantity: 99 }],
  ])('accepts a line with %s', async (_case, line) => {
    const response = await post(
      orderBody({ items: [{ menuItemId: 'mw-kachumbari', quantity: 1, ...line }] }),
    );
    expect(response.statusCode).toBe(201);
  });

  it('accepts a special note of exactly 300 characters and none at all', async () => {
    expect((await post(orderBody({ specialNote: 's'.repeat(300) }))).statusCode).toBe(201);
    const { specialNote: _omitted, ...withoutNote } = orderBody();
    const response = await post(withoutNote);
    expect(response.statusCode).toBe(201);
    expect(json<{ data: Wire }>(response).data.specialNote).toBeNull();
  });

  const line = (fields: Record<string, unknown>) => orderBody({ items: [fields] });
  const { hotelId: _h, ...noHotel } = orderBody();
  const { items: _i, ...noItems } = orderBody();
  it.each<[string, unknown, RegExp]>([
    ['malformed JSON', '{"hotelId": "mawingu",', /JSON/i],
    ['a body that is not an object', '[1, 2]', /body must be object/],
    ['no hotelId', noHotel, /hotelId/],
    ['no items', noItems, /items/],
    [
      'a numeric guestSessionId',
      orderBody({ guestSessionId: 42 }),
      /guestSessionId must be string/,
    ],
    ['an empty guestSessionId', orderBody({ guestSessionId: '' }), /guestSessionId/],
    ['an empty items list', orderBody({ items: [] }), /items must NOT have fewer than 1/],
    ['items that are not a list', orderBody({ items: { menuItemId: 'mw-githeri' } }), /items/],
    ['a line without a dish', line({ quantity: 1 }), /menuItemId/],
    [
      'an unknown dish',
      line({ menuItemId: 'mw-unicorn', quantity: 1 }),
      /unknown dish "mw-unicorn"/,
    ],
    [
      "another venue's dish",
      line({ menuItemId: 'pw-madafu', quantity: 1 }),
      /unknown dish "pw-madafu"/,
    ],
    ['quantity 0', line({ menuItemId: 'mw-githeri', quantity: 0 }), /quantity must be >= 1/],
    ['quantity 100', line({ menuItemId: 'mw-githeri', quantity: 100 }), /quantity must be <= 99/],
    [
      'a fractional quantity',
      line({ menuItemId: 'mw-githeri', quantity: 1.5 }),
      /quantity must be integer/,
    ],
    [
      'a quantity in text',
      line({ menuItemId: 'mw-githeri', quantity: '2' }),
      /quantity must be integer/,
    ],
    [
      'a note of 201 characters',
      line({ menuItemId: 'mw-githeri', quantity: 1, note: 'x'.repeat(201) }),
      /note must NOT have more than 200/,
    ],
    [
      'a special note of 301 characters',
      orderBody({ specialNote: 'x'.repeat(301) }),
      /specialNote must NOT have more than 300/,
    ],
    ['a body over 64 KiB', orderBody({ padding: 'x'.repeat(64 * 1024) }), /larger than 64 KiB/],
  ])('refuses %s with 400 and writes nothing', async (_case, payload, fault) => {
    const before = [countRows(server, 'orders'), countRows(server, 'order_items')];
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    const body = json<{ error: string }>(response);
    expect(body.error).toMatch(fault);
    expect(Object.keys(body)).toEqual(['error']);
    expect([countRows(server, 'orders'), countRows(server, 'order_items')]).toEqual(before);
  });

  it.each([
    ['an unknown venue', { hotelId: 'nowhere', tableId: 'mw-t3' }],
    ['an unknown table', { tableId: 'mw-t99' }],
    ["another venue's table", { tableId: 'pw-t1' }],
  ])('refuses %s with 404 "Table not found"', async (_case, overrides) => {
    const before = countRows(server, 'orders');
    const response = await post(orderBody(overrides));
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ error: 'Table not found' });
    expect(countRows(server, 'orders')).toBe(before);
  });
});

describe('reading orders back', () => {
  it("lists only the session's orders at the venue, newest first", async () => {
    const first = await placeOrder(server.app, { guestSessionId: 'lister' });
    const second = await placeOrder(server.app, { guestSessionId: 'lister' });
    const third = await placeOrder(server.app, { guestSessionId: 'lister' });
    await placeOrder(server.app, { guestSessionId: 'someone-else' });
    await placeOrder(server.app, {
      guestSessionId: 'lister',
      hotelId: 'pwani',
      tableId: 'pw-t2',
      items: [{ menuItemId: 'pw-kashata', quantity: 1 }],
    });

    const response = await listOrders('lister', 'mawingu');
    expect(response.statusCode).toBe(200);
    const list = json<{ data: Wire[] }>(response).data;
    expect(list.map((o) => o.id)).toEqual([third.id, second.id, first.id]);
    expect(list[0].orderItems).toHaveLength(2);
    expect(json<{ data: Wire[] }>(await listOrders('nobody', 'mawingu')).data).toEqual([]);
  });

  it("answers another session's order exactly as an unknown one", async () => {
    const order = await placeOrder(server.app, { guestSessionId: 'owner' });
    const stranger = await getOrder(order.id as string, 'stranger');
    const unknown = await getOrder('no-such-order', 'owner');
    expect(stranger.statusCode).toBe(404);
    expect(unknown.statusCode).toBe(404);
    expect(json(stranger)).toEqual(json(unknown));
    expect(json(stranger)).toEqual({ error: 'Order not found' });
  });

  it.each([
    ['/api/orders?hotelId=mawingu', /sessionId/],
    ['/api/orders?sessionId=&hotelId=mawingu', /sessionId/],
    ['/api/orders/abc', /sessionId/],
  ])('refuses %s with 400', async (url, fault) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(json<{ error: string }>(response).error).toMatch(fault);
  });
});

describe('the order rate limit', () => {
  it('refuses a session that orders too often with 429, and only that session', async () => {
    const limited = await startTestServer({ orderRateLimit: { max: 2, timeWindowMs: 60_000 } });
    try {
      const order = (sessionId: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/orders',
          payload: orderBody({ guestSessionId: sessionId }),
        });
      expect((await order('hungry')).statusCode).toBe(201);
      expect((await order('hungry')).statusCode).toBe(201);
      const refused = await order('hungry');
      expect(refused.statusCode).toBe(429);
      expect(json<{ error: string }>(refused).error).toMatch(/Too many orders/);
      expect(countRows(limited, 'orders')).toBe(2);
      expect((await order('patient')).statusCode).toBe(201);
    } finally {
      await limited.cleanUp();
    }
  });
});

describe('failures', () => {
  it('answers an internal fault with 500 and no stack trace', async () => {
    const broken = await startTestServer();
    try {
      broken.services.db.exec('DROP TABLE order_items');
      const response = await broken.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: orderBody(),
      });
      expect(response.statusCode).toBe(500);
      expect(json(response)).toEqual({ error: 'Internal server error' });
    } finally {
      await broken.cleanUp();
    }
  });

  it('keeps orders and their status across a restart', async () => {
    const first = await startTestServer();
    try {
      const order = await placeOrder(first.app, { guestSessionId: 'durable' });
      expect(
        (await moveOrder(first.app, order.id as string, { status: 'CONFIRMED', estimatedMins: 12 }))
          .statusCode,
      ).toBe(200);
      await first.close();

      const second = await startTestServer({ databasePath: first.databasePath });
      try {
        const response = await second.app.inject({
          method: 'GET',
          url: `/api/orders/${order.id as string}?sessionId=durable`,
        });
        expect(json<{ data: Wire }>(response).data).toMatchObject({
          id: order.id,
          status: 'CONFIRMED',
          estimatedMins: 12,
          totalAmount: order.totalAmount,
          createdAt: order.createdAt,
          orderItems: order.orderItems,
        });
      } finally {
        await second.cleanUp();
      }
    } finally {
      await first.cleanUp();
    }
  });
});

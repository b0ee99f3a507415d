/*
 * Drives the guest order API from request to database: placing orders, reading them back, rate
 * limits, repeats under an Idempotency-Key, and failures. Most tests share one server and its
 * database, so they compare counts before and after instead of expecting fixed totals. Tests that
 * need their own limits, clock, restart or damaged store start a separate server and clean it up
 * in `finally`. Requests go in through `inject`, except where a repeated header has to travel over
 * a real socket.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  json,
  listenOnLoopback,
  moveOrder,
  orderBody,
  placeOrder,
  sqliteOf,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import type { Order } from '../store/records.ts';
import { GUEST_ORDER_LIST_LIMIT } from './orders.ts';

/** An order as the store keeps it, for filling the file directly. */
const storedOrder = (sessionId: string): Order => ({
  id: '',
  hotelId: 'mawingu',
  tableId: 'mw-t3',
  sessionId,
  status: 'RECEIVED',
  specialNote: null,
  guestName: null,
  totalCents: 18_000,
  estimatedMins: 10,
  createdAt: '',
  updatedAt: '',
  lines: [
    {
      menuItemId: 'mw-masala-chai',
      name: 'Masala Chai',
      imageUrl: null,
      unitPriceCents: 18_000,
      quantity: 1,
      note: null,
    },
  ],
});

/**
 * Shared by most tests below, so orders pile up in it and a setting changed by one test must be
 * put back for the rest.
 */
let server: TestServer;
beforeAll(async () => {
  // These tests place many orders at one table; its ceiling has tests of its own.
  server = await startTestServer({ orderLimits: { openOrdersPerTable: 0 } });
});
afterAll(() => server.cleanUp());

/** A server whose store has lost its order lines: every order it takes fails inside. */
async function brokenServer(): Promise<TestServer> {
  const broken = await startTestServer();
  // The tables for orders and keys stay, so a test can still count what a failed order left in
  // them.
  sqliteOf(broken).exec('DROP TABLE order_items');
  return broken;
}

const countOrders = async (s: TestServer) => (await s.services.store.census()).orders;

/**
 * A string goes out as it stands, which lets a test send malformed JSON; anything else is
 * serialised. The caller's headers come last, so they can replace the content type.
 */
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
    // The total is 2 × 1,400 + 180 = 2,980, worked out from the menu's prices. Fields not listed
    // here are ignored by this comparison.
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
    // A minute of slack keeps a slow machine from failing the test, while a wrong time zone or
    // unit would still show.
    expect(Math.abs(Date.parse(order.createdAt) - Date.now())).toBeLessThan(60_000);
    // The lines are compared whole and in the order sent. `unitPrice` is the price of one piece,
    // so two goats still show 1,400.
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

    // Reading the order back must give the very same object as the reply to placing it, so a
    // guest's page can use either.
    const again = await getOrder(order.id, 'session-a');
    expect(again.statusCode).toBe(200);
    expect(json<{ data: Wire }>(again).data).toEqual(order);
  });

  it('ignores prices and totals sent by the guest', async () => {
    const order = await placeOrder(server.app, {
      totalAmount: 1,
      items: [{ menuItemId: 'mw-githeri', quantity: 3, price: 1, unitPrice: 1 }],
    });
    // The half survives: 3 × 550.5 = 1,651.5. The store counts in cents, where this is 3 × 55,050
    // = 165,150, so no fraction is rounded away.
    expect(order.totalAmount).toBe(1651.5);
    expect((order.orderItems as Wire[])[0].unitPrice).toBe(550.5);
  });

  // Each emoji takes two UTF-16 units, so 200 of them have a JavaScript length of 400. They pass
  // only if the limit counts whole characters.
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
    // Taking the field out by destructuring leaves it missing from the body, which is a different
    // case from sending null.
    const { specialNote: _omitted, ...withoutNote } = orderBody();
    const response = await post(withoutNote);
    expect(response.statusCode).toBe(201);
    expect(json<{ data: Wire }>(response).data.specialNote).toBeNull();
  });

  // Builds an otherwise valid order whose only line has exactly these fields, so the fault lies in
  // the line and nowhere else.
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
    [
      'a special note with a lone surrogate',
      '{"hotelId":"mawingu","tableId":"mw-t3","guestSessionId":"s","specialNote":"a\\ud800b",' +
        '"items":[{"menuItemId":"mw-githeri","quantity":1}]}',
      /^body\/specialNote must be well-formed Unicode text$/,
    ],
    [
      "a line's note ending in half a pair",
      line({ menuItemId: 'mw-githeri', quantity: 1, note: 'chilli \udd25' }),
      /^body\/items\/0\/note must be well-formed/,
    ],
  ])('refuses %s with 400 and writes nothing', async (_case, payload, fault) => {
    // Orders and lines are both counted, since a refusal halfway could leave one without the
    // other.
    const { orders, lines } = await server.services.store.census();
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    const body = json<{ error: string }>(response);
    expect(body.error).toMatch(fault);
    // No other field may go along with the message, such as a status code or an internal error
    // name.
    expect(Object.keys(body)).toEqual(['error']);
    expect(await server.services.store.census()).toMatchObject({ orders, lines });
  });

  it('stores and answers a note with emoji exactly as sent', async () => {
    const note = 'Moto 🔥🔥, no 🧅';
    const order = await placeOrder(server.app, { specialNote: note });
    expect(order.specialNote).toBe(note);
    expect(
      json<{ data: Wire }>(await getOrder(order.id as string, 'session-a')).data.specialNote,
    ).toBe(note);
  });

  // The charset is recognised in any case, with or without quotes, and `utf8` passes as a spelling
  // of UTF-8. Other encodings are refused rather than misread.
  it.each([
    ['application/json; charset=utf-16', 415],
    ['application/json; charset="latin1"', 415],
    ['application/json; charset=UTF-8', 201],
    ['application/json;charset=utf8', 201],
  ])('answers a body sent as %s with %i', async (contentType, status) => {
    const response = await post(orderBody(), { 'content-type': contentType });
    expect(response.statusCode).toBe(status);
    if (status === 415) expect(json<{ error: string }>(response).error).toMatch(/UTF-8/);
  });

  // All three get the same answer, because a table counts only together with its venue: pw-t1 does
  // not exist as far as mawingu is concerned.
  it.each([
    ['an unknown venue', { hotelId: 'nowhere', tableId: 'mw-t3' }],
    ['an unknown table', { tableId: 'mw-t99' }],
    ["another venue's table", { tableId: 'pw-t1' }],
  ])('refuses %s with 404 "Table not found"', async (_case, overrides) => {
    const before = await countOrders(server);
    const response = await post(orderBody(overrides));
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ error: 'Table not found' });
    expect(await countOrders(server)).toBe(before);
  });
});

describe('reading orders back', () => {
  it("lists only the session's orders at the venue, newest first", async () => {
    // Placed one after another, so the order of creation is known. Two may still fall in the same
    // millisecond, so the listing cannot go by time alone.
    const first = await placeOrder(server.app, { guestSessionId: 'lister' });
    const second = await placeOrder(server.app, { guestSessionId: 'lister' });
    const third = await placeOrder(server.app, { guestSessionId: 'lister' });
    await placeOrder(server.app, { guestSessionId: 'someone-else' });
    // The same session at another venue: this order must be missing from the mawingu list below.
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
    // A session without orders gets an empty list with no error, so a new guest's page needs no
    // special case.
    expect(json<{ data: Wire[] }>(await listOrders('nobody', 'mawingu')).data).toEqual([]);
  });

  it("answers another session's order exactly as an unknown one", async () => {
    const order = await placeOrder(server.app, { guestSessionId: 'owner' });
    const stranger = await getOrder(order.id as string, 'stranger');
    const unknown = await getOrder('no-such-order', 'owner');
    expect(stranger.statusCode).toBe(404);
    expect(unknown.statusCode).toBe(404);
    // Status and body are both the same, so the reply does not tell a stranger that the order
    // exists.
    expect(json(stranger)).toEqual(json(unknown));
    expect(json(stranger)).toEqual({ error: 'Order not found' });
  });

  it(`lists a session's newest ${GUEST_ORDER_LIST_LIMIT} orders, from the index`, async () => {
    const { store } = server.services;
    // Five more than the limit, made one second apart. The numbers run from 0 to the limit plus 4,
    // so the newest comes first and many-0 to many-4 drop off, which leaves many-5 as the last one
    // listed.
    const made = Array.from({ length: GUEST_ORDER_LIST_LIMIT + 5 }, (_, i) => {
      // Seconds above 59 roll over into minutes, so the times keep rising however large the limit
      // is.
      const at = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
      return { ...storedOrder('many-orders'), id: `many-${i}`, createdAt: at, updatedAt: at };
    });
    // Goes straight to the store, which avoids the route's limits and lets the test choose the
    // creation times.
    for (const order of made) await store.placeOrder(order);
    const list = json<{ data: Wire[] }>(await listOrders('many-orders', 'mawingu')).data;
    expect(list).toHaveLength(GUEST_ORDER_LIST_LIMIT);
    expect(list[0].id).toBe(`many-${GUEST_ORDER_LIST_LIMIT + 4}`);
    expect(list.at(-1).id).toBe('many-5');
    expect(list[0].orderItems).toHaveLength(1);
    // SQLite reports a separate sorting step as TEMP B-TREE. Without one, the index already
    // delivers the rows newest first, and LIMIT can stop after the first few however many orders a
    // session has. The query is written out here, so the plan speaks for this text.
    const plan = sqliteOf(server)
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM orders WHERE hotel_id = ? AND session_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT 10`,
      )
      .all('mawingu', 'many-orders')
      .map((row) => (row as { detail: string }).detail)
      .join('\n');
    expect(plan).toMatch(/USING INDEX orders_by_session/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  // The very long id must get the route's own reply, the same as a short unknown one, not an error
  // from the router or the database.
  it('answers an id of 5,000 characters as an unknown order', async () => {
    const response = await getOrder('x'.repeat(5_000), 'owner');
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ error: 'Order not found' });
  });

  // An empty session id is refused just like a missing one, for the list and for a single order.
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
    // A server of its own, so orders from other tests do not count towards the ceiling of 2.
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
      // The refused third order was not stored. The other session then gets through from the same
      // address, so this limit goes by session.
      expect(await countOrders(limited)).toBe(2);
      expect((await order('patient')).statusCode).toBe(201);
    } finally {
      await limited.cleanUp();
    }
  });

  it('lifts at the end of its window, counted from the first order of it', async () => {
    // Only `Date` is replaced. Real timers keep running, as the server and `inject` may wait on
    // them, and the clock moves only when the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const limited = await startTestServer({ orderRateLimit: { max: 1, timeWindowMs: 60_000 } });
    try {
      const order = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/orders',
          payload: orderBody({ guestSessionId: 'waiting' }),
        });
      expect((await order()).statusCode).toBe(201);
      // The first order opens the window at 0 s. At 30 s the wait left is 60 - 30 = 30 s, at
      // 59.999 s the order is still refused, and at exactly 60 s it is taken. The refused tries in
      // between do not push the end back.
      vi.advanceTimersByTime(30_000);
      const refused = await order();
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '30']);
      vi.advanceTimersByTime(29_999);
      expect((await order()).statusCode).toBe(429);
      vi.advanceTimersByTime(1);
      expect((await order()).statusCode).toBe(201);
    } finally {
      // The real clock comes back even after a failure, or later tests would run with a frozen
      // date.
      vi.useRealTimers();
      await limited.cleanUp();
    }
  });
});

describe('the per-address order limit', () => {
  it('holds one address to its ceiling across sessions, while each session keeps its own', async () => {
    // The ceilings differ so that the test can tell which one refuses. Each session sends one
    // order, below its own 2, so the fourth refusal can only come from the address and its 3.
    const limited = await startTestServer({
      orderRateLimit: { max: 2, timeWindowMs: 60_000 },
      addressRateLimit: { max: 3, timeWindowMs: 60_000 },
    });
    try {
      const order = (sessionId: string, remoteAddress = '127.0.0.1') =>
        limited.app.inject({
          method: 'POST',
          url: '/api/orders',
          remoteAddress,
          payload: orderBody({ guestSessionId: sessionId }),
        });
      expect((await order('one')).statusCode).toBe(201);
      expect((await order('two')).statusCode).toBe(201);
      expect((await order('three')).statusCode).toBe(201);
      const refused = await order('four');
      expect(refused.statusCode).toBe(429);
      expect(json<{ error: string }>(refused).error).toMatch(/Too many orders/);
      // The same session gets through from another address, so the refusal above was not held
      // against the session. That makes 3 + 1 = 4 stored orders.
      expect((await order('four', '10.0.0.2')).statusCode).toBe(201);
      expect(await countOrders(limited)).toBe(4);
    } finally {
      await limited.cleanUp();
    }
  });
});

describe('Idempotency-Key', () => {
  const keyed = (key: string, payload: unknown) => post(payload, { 'idempotency-key': key });

  it('answers a repeat of the key with the first order and stores nothing more', async () => {
    const before = await countOrders(server);
    const first = await keyed('retry-1', orderBody());
    expect(first.statusCode).toBe(201);
    // The body is built afresh with equal content, so a repeat is known by what it says. Status
    // and body match the first reply; only the header tells them apart.
    const again = await keyed('retry-1', orderBody());
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(json(again)).toEqual(json(first));
    expect(await countOrders(server)).toBe(before + 1);
    // Another key is another order.
    expect(json<{ data: Wire }>(await keyed('retry-2', orderBody())).data.id).not.toBe(
      json<{ data: Wire }>(first).data.id,
    );
  });

  it('answers a repeat with its order even after one of its dishes has sold out', async () => {
    const first = await keyed('before-the-mark', orderBody());
    // Marks the dish through the staff route, as the kitchen would. The chai is one of the two
    // dishes in the default order.
    const mark = (isAvailable: boolean) =>
      server.app.inject({
        method: 'PATCH',
        url: '/api/staff/dishes/mw-masala-chai',
        headers: { authorization: `Bearer ${STAFF_TOKEN}` },
        payload: { isAvailable },
      });
    expect((await mark(false)).statusCode).toBe(200);
    try {
      const again = await keyed('before-the-mark', orderBody());
      expect(again.statusCode).toBe(201);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(json(again)).toEqual(json(first));
      // The same order under a new key is refused, which proves that the mark took effect and that
      // the repeat above got past the check for sold-out dishes.
      expect((await keyed('after-the-mark', orderBody())).statusCode).toBe(409);
    } finally {
      // The dish must be put back on sale, because later tests on the shared server order it.
      await mark(true);
    }
  });

  it.each([
    [
      'another guest session',
      orderBody({ guestSessionId: 'someone-else' }),
      /another guest session/,
    ],
    ['a different order', orderBody({ specialNote: 'Make it two' }), /different order/],
  ])('refuses the same key from %s with 409', async (_case, payload, fault) => {
    // The key carries the row's name, so each row clashes with its own first order and not with
    // that of the other row.
    await keyed(`clash-${_case}`, orderBody());
    const before = await countOrders(server);
    const response = await keyed(`clash-${_case}`, payload);
    expect(response.statusCode).toBe(409);
    expect(json<{ error: string }>(response).error).toMatch(fault);
    expect(await countOrders(server)).toBe(before);
  });

  // `JSON.stringify` drops an undefined field, so this order is sent with no `specialNote` at all.
  const noNotes = orderBody({
    specialNote: undefined,
    items: [{ menuItemId: 'mw-masala-chai', quantity: 1 }],
  });
  // Each row is a first body and a retry. A note that is missing, null, empty or only white space
  // is stored as no note, so repeats must be compared after that clean-up; comparing the raw
  // bodies would answer 409 to a harmless retry.
  it.each<[string, unknown, unknown]>([
    ['no special note, then an empty one', noNotes, { ...noNotes, specialNote: '' }],
    ['no special note, then null', noNotes, { ...noNotes, specialNote: null }],
    ['a blank special note, then none', { ...noNotes, specialNote: '   ' }, noNotes],
    [
      'no line note, then an empty one',
      noNotes,
      { ...noNotes, items: [{ menuItemId: 'mw-masala-chai', quantity: 1, note: '' }] },
    ],
    [
      'a blank line note, then null',
      { ...noNotes, items: [{ menuItemId: 'mw-masala-chai', quantity: 1, note: ' \n' }] },
      { ...noNotes, items: [{ menuItemId: 'mw-masala-chai', quantity: 1, note: null }] },
    ],
  ])(
    'takes a repeat that would store the same order as a repeat: %s',
    async (_case, first, retry) => {
      // The key doubles as the session id, so first order and retry share a session that no other
      // row uses.
      const key = `same-as-stored-${_case}`;
      // A session of its own, away from the per-session rate limit of the other tests.
      const own = (body: unknown) => ({ ...(body as object), guestSessionId: key });
      const placed = await keyed(key, own(first));
      expect(placed.statusCode).toBe(201);
      const before = await countOrders(server);
      const again = await keyed(key, own(retry));
      expect(again.statusCode).toBe(201);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(json(again)).toEqual(json(placed));
      expect(await countOrders(server)).toBe(before);
    },
  );

  it('refuses two Idempotency-Key headers with 400, storing nothing', async () => {
    const port = await listenOnLoopback(server.app);
    const before = await countOrders(server);
    const body = JSON.stringify(orderBody());
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // An array as the value makes Node send two header lines. On arrival Node joins such repeats
      // into one value, "first, second", which would pass for a single odd key unless the server
      // looks for it.
      const request = httpRequest(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/orders',
          headers: { 'content-type': 'application/json', 'idempotency-key': ['first', 'second'] },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, body: text }));
        },
      );
      // Without this a failed connection would leave the promise pending until the test timed out.
      request.once('error', reject);
      request.end(body);
    });
    expect(reply).toEqual({
      status: 400,
      body: JSON.stringify({ error: 'Send one Idempotency-Key header, not several' }),
    });
    expect(await countOrders(server)).toBe(before);
  });

  it("keeps the key in the order's own transaction: a failed order leaves the key unused", async () => {
    const broken = await brokenServer();
    try {
      const send = () =>
        broken.app.inject({
          method: 'POST',
          url: '/api/orders',
          headers: { 'idempotency-key': 'lost' },
          payload: orderBody(),
        });
      expect((await send()).statusCode).toBe(500);
      // `pluck` makes the query return the bare number instead of a row object. A table name
      // cannot be bound as a parameter, so it is put into the text.
      const count = (table: string) =>
        sqliteOf(broken).prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      // The failure comes at the order's lines. Zero in both tables shows that the order and its
      // key were rolled back together; a key left behind would point a retry at an order that does
      // not exist.
      expect([count('orders'), count('order_keys')]).toEqual([0, 0]);
    } finally {
      await broken.cleanUp();
    }
  });

  it('keeps a key for a day at least, and forgets it after two', async () => {
    // The server asks this object for the time, so replacing `now` moves its clock without
    // waiting.
    const clock = { now: new Date('2026-03-01T12:00:00Z') };
    const keyedServer = await startTestServer({ now: () => clock.now });
    try {
      const send = () =>
        keyedServer.app.inject({
          method: 'POST',
          url: '/api/orders',
          headers: { 'idempotency-key': 'long-lived' },
          payload: orderBody(),
        });
      const first = json<{ data: Wire }>(await send()).data.id;
      // 25 hours after the first order the key still leads to it; at 49 hours, set below, the same
      // key and body make a new order.
      clock.now = new Date('2026-03-02T13:00:00Z');
      expect(json<{ data: Wire }>(await send()).data.id).toBe(first);
      clock.now = new Date('2026-03-03T13:00:00Z');
      expect(json<{ data: Wire }>(await send()).data.id).not.toBe(first);
    } finally {
      await keyedServer.cleanUp();
    }
  });

  // An empty key is refused rather than taken as no key, since a client that sends the header
  // expects its retries to be recognised.
  it.each([
    ['an empty key', ''],
    ['a key of 201 characters', 'k'.repeat(201)],
  ])('refuses %s with 400', async (_case, key) => {
    const response = await keyed(key, orderBody());
    expect(response.statusCode).toBe(400);
    expect(json<{ error: string }>(response).error).toMatch(/idempotency-key/);
  });
});

describe('failures', () => {
  it('answers an internal fault with 500 and no stack trace', async () => {
    const broken = await brokenServer();
    try {
      const response = await broken.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: orderBody(),
      });
      expect(response.statusCode).toBe(500);
      // The whole body is compared, so the database's own message about the dropped table cannot
      // slip into the reply.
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
      // `close` stops the server but must leave the database file in place for the second one to
      // open.
      await first.close();

      const second = await startTestServer({ databasePath: first.databasePath });
      try {
        const response = await second.app.inject({
          method: 'GET',
          url: `/api/orders/${order.id as string}?sessionId=durable`,
        });
        // The 12 minutes come from the staff's change and not from the menu, so both the order and
        // its later update must have reached the file.
        expect(json<{ data: Wire }>(response).data).toMatchObject({
          id: order.id,
          status: 'CONFIRMED',
          estimatedMins: 12,
          totalAmount: order.totalAmount,
          createdAt: order.createdAt,
          orderItems: order.orderItems,
        });
      } finally {
        // The inner `finally` runs first, so the second server has let go of the database before
        // the first one's clean-up.
        await second.cleanUp();
      }
    } finally {
      await first.cleanUp();
    }
  });
});

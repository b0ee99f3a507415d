/*
 * Drives the staff channel over real sockets on loopback while orders and dish marks are made
 * through HTTP injection. The usual path is to open a channel, take READY off it, make a change
 * over HTTP and read the resulting push with next(), so messages must be read in the order they
 * are caused. Most tests share one server and its menu, which is why a test that marks a dish sold
 * out puts it back on sale. The heartbeat test and the test without a configured token start
 * servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  json,
  listenOnLoopback,
  moveOrder,
  openSocket,
  orderBody,
  placeOrder,
  STAFF_HEADERS as staff,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import { STAFF_HEARTBEAT_MS } from '../kitchen/staff_feed.ts';
import { STAFF_AUTH_TIMEOUT_MS } from './staff_live.ts';

let server: TestServer;
/**
 * Holds the address without its query; each test adds the venue as ?hotel=.
 */
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = `ws://127.0.0.1:${await listenOnLoopback(server.app)}/ws/staff`;
});
afterAll(() => server.cleanUp());

/** A kitchen display's channel, admitted with the token in its first message. */
async function kitchen(hotel: string) {
  // READY is consumed here, so the caller's first next() returns the first event after admission.
  const channel = await openSocket(`${base}?hotel=${hotel}`);
  channel.socket.send(JSON.stringify({ type: 'AUTH', token: STAFF_TOKEN }));
  expect(await channel.next()).toEqual({ type: 'READY' });
  return channel;
}

/**
 * Listens from the moment it is called, so it has to be called before the step that makes the
 * server close the channel.
 */
const closeOf = (socket: WebSocket) =>
  new Promise<[number, string]>((resolve) =>
    socket.once('close', (code, reason) => resolve([code, String(reason)])),
  );

const setDish = (id: string, isAvailable: boolean) =>
  server.app.inject({
    method: 'PATCH',
    url: `/api/staff/dishes/${id}`,
    headers: staff,
    payload: { isAvailable },
  });

describe('the staff live channel', () => {
  it("pushes the venue's new orders, their moves and sold-out marks, and nothing of other venues", async () => {
    const mawingu = await kitchen('mawingu');
    const pwani = await kitchen('pwani');
    // Attached once kitchen has taken READY, so the list starts empty and anything in it is a leak
    // from the other venue.
    const pwaniMessages: unknown[] = [];
    pwani.socket.on('message', (data) => pwaniMessages.push(String(data)));

    const placed = await placeOrder(server.app, { specialNote: 'Birthday' });
    const created = (await mawingu.next()) as Wire;
    expect(created.type).toBe('ORDER');
    expect(created.order).toMatchObject({
      id: placed.id,
      status: 'RECEIVED',
      tableLabel: 'Table 3',
      specialNote: 'Birthday',
    });
    expect(created.order.orderItems[0]).toMatchObject({ quantity: 2, note: 'Well done' });

    await moveOrder(server.app, placed.id as string, { status: 'CONFIRMED', estimatedMins: 20 });
    expect(await mawingu.next()).toMatchObject({
      type: 'ORDER',
      order: { id: placed.id, status: 'CONFIRMED', estimatedMins: 20 },
    });

    expect((await setDish('mw-bhajia', false)).statusCode).toBe(200);
    expect(await mawingu.next()).toEqual({
      type: 'DISH',
      dish: { id: 'mw-bhajia', name: 'Viazi Bhajia', isAvailable: false },
    });
    // Restores the dish for later tests; the push this causes is read off as well.
    await setDish('mw-bhajia', true);
    await mawingu.next();
    expect(pwaniMessages).toEqual([]);
    mawingu.socket.close();
    pwani.socket.close();
  });

  // A retry must not reach the kitchen as a second order. The dish is marked sold out between the
  // two sends, so the reply can only match if the stored order is answered without checking the
  // menu again.
  it('hears of a keyed order once: a retry of its key, even after a dish went sold out, answers the stored order', async () => {
    const mawingu = await kitchen('mawingu');
    const send = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers,
        payload: orderBody({ guestSessionId: 'retrying-guest' }),
      });
    const key = { 'idempotency-key': 'retry-after-sold-out' };
    const first = await send(key);
    expect(first.statusCode).toBe(201);
    const placed = json<{ data: Wire }>(first).data;
    expect(await mawingu.next()).toMatchObject({ type: 'ORDER', order: { id: placed.id } });

    expect((await setDish('mw-goat-choma', false)).statusCode).toBe(200);
    try {
      expect(await mawingu.next()).toMatchObject({ type: 'DISH', dish: { isAvailable: false } });
      const again = await send(key);
      // The replay keeps the original 201; the idempotent-replayed header is what tells it from a
      // new order.
      expect([again.statusCode, again.headers['idempotent-replayed']]).toEqual([201, 'true']);
      expect(json(again)).toEqual(json(first));
      // The same order without the key is a new one, which the menu now refuses.
      expect(json(await send({}))).toEqual({ error: 'Goat Choma (½ kg) is sold out' });

      // What the kitchen hears next is the move made after the retry: nothing came between.
      await moveOrder(server.app, placed.id as string, { status: 'CONFIRMED' });
      // Messages are read in order, so a push caused by the retry would come out here first, still
      // with the status RECEIVED, and fail the match on CONFIRMED.
      expect(await mawingu.next()).toMatchObject({
        type: 'ORDER',
        order: { id: placed.id, status: 'CONFIRMED' },
      });
    } finally {
      // In finally, because the default order of orderBody contains this dish and later tests on
      // the shared server would be refused if a failure left it sold out.
      await setDish('mw-goat-choma', true);
      mawingu.socket.close();
    }
  });

  it('admits a token in the Authorization header too', async () => {
    const channel = await openSocket(`${base}?hotel=mawingu`, { headers: staff });
    expect(await channel.next()).toEqual({ type: 'READY' });
    channel.socket.close();
  });

  it.each([
    ['a wrong token', { type: 'AUTH', token: 'guess' }],
    ['another first message', { type: 'HELLO' }],
    ['a first message that is not JSON', 'AUTH please'],
  ])('closes with 4401 on %s, before anything is sent', async (_name, first) => {
    // No token goes in the header, so the server waits for a first message. The wrong token is
    // looked up and not found, while the other two messages yield no token at all; the three cases
    // end in the same close.
    const channel = await openSocket(`${base}?hotel=mawingu`);
    const closed = closeOf(channel.socket);
    // The string case is sent raw, since JSON.stringify would turn it into valid JSON.
    channel.socket.send(typeof first === 'string' ? first : JSON.stringify(first));
    expect(await closed).toEqual([4401, 'A valid staff token is required']);
  });

  it('closes with 4401 a channel that says nothing for the time allowed', async () => {
    // Faked before the channel opens, so that the server's timeout is created on the fake clock.
    // Only these two functions are replaced, which leaves the rest of the socket traffic on real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const channel = await openSocket(`${base}?hotel=mawingu`);
      const closed = closeOf(channel.socket);
      // Checks both sides of the limit: with 5,000 ms allowed, the channel is still open at 4,999
      // and closes with the one millisecond added below.
      await vi.advanceTimersByTimeAsync(STAFF_AUTH_TIMEOUT_MS - 1);
      expect(channel.socket.readyState).toBe(WebSocket.OPEN);
      await vi.advanceTimersByTimeAsync(1);
      expect(await closed).toEqual([4401, 'A valid staff token is required']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hears from the server every heartbeat, so a display can tell a silent link is dead', async () => {
    // Comes before the server starts, so its heartbeat interval runs on the fake clock and a whole
    // period passes at once.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const beating = await startTestServer({ staffHeartbeatMs: STAFF_HEARTBEAT_MS });
    try {
      const port = await listenOnLoopback(beating.app);
      const channel = await openSocket(`ws://127.0.0.1:${port}/ws/staff?hotel=mawingu`, {
        headers: staff,
      });
      expect(await channel.next()).toEqual({ type: 'READY' });
      await vi.advanceTimersByTimeAsync(STAFF_HEARTBEAT_MS);
      expect(await channel.next()).toEqual({ type: 'HEARTBEAT' });
      channel.socket.close();
    } finally {
      vi.useRealTimers();
      await beating.cleanUp();
    }
  });

  it('refuses a wrong header token, and every channel on a server without a token', async () => {
    // With a token in the header the server decides straight away, so the close comes without the
    // client sending a message.
    const wrong = await openSocket(`${base}?hotel=mawingu`, {
      headers: { authorization: 'Bearer guess' },
    });
    expect(await closeOf(wrong.socket)).toEqual([4401, 'A valid staff token is required']);

    // The header token used below is the one the shared server accepts. The server checks whether
    // tokens are configured before it looks at what is offered, so even that gets 4503 and not
    // 4401.
    const open = await startTestServer({ staffToken: undefined });
    const port = await listenOnLoopback(open.app);
    const refused = await openSocket(`ws://127.0.0.1:${port}/ws/staff?hotel=mawingu`, {
      headers: staff,
    });
    expect(await closeOf(refused.socket)).toEqual([
      4503,
      'Staff access is not configured on this server',
    ]);
    await open.cleanUp();
  });
});

describe('sold-out dishes', () => {
  // The first line is on sale and the dish under test is the second, so a refusal shows that one
  // sold-out line stops the whole order.
  const order = (menuItemId: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: orderBody({
        guestSessionId: 'sold-out-guest',
        items: [
          { menuItemId: 'mw-masala-chai', quantity: 1 },
          { menuItemId, quantity: 2 },
        ],
      }),
    });
  // Reads by a session used only in this group, so the number of orders found is the number these
  // tests stored.
  const storedOrders = () =>
    server.app.inject({ url: '/api/orders?sessionId=sold-out-guest&hotelId=mawingu' });

  it('refuse an order that holds one with 409 and its name, store nothing, and take it back on sale', async () => {
    expect((await setDish('mw-mandazi', false)).statusCode).toBe(200);
    const refused = await order('mw-mandazi');
    expect(refused.statusCode).toBe(409);
    expect(json(refused)).toEqual({ error: 'Mandazi (4) is sold out' });
    expect(json<{ data: unknown[] }>(await storedOrders()).data).toEqual([]);

    // The menu keeps listing the dish, marked unavailable; so does the staff's dish list.
    const scan = json<{ data: Wire }>(
      await server.app.inject({ url: '/api/scan?hotel=mawingu&table=1' }),
    );
    const listed = scan.data.categories.flatMap((c: Wire) => c.menuItems);
    expect(listed.find((d: Wire) => d.id === 'mw-mandazi')).toMatchObject({ isAvailable: false });
    const staffMenu = json<{ data: Wire[] }>(
      await server.app.inject({ url: '/api/staff/menu?hotelId=mawingu', headers: staff }),
    ).data;
    // The staff's list is grouped by category, so the dish is looked for inside its own category.
    expect(staffMenu.find((c) => c.id === 'mw-breakfast').dishes).toContainEqual({
      id: 'mw-mandazi',
      name: 'Mandazi (4)',
      isAvailable: false,
    });

    expect(json(await setDish('mw-mandazi', true))).toEqual({
      data: { id: 'mw-mandazi', name: 'Mandazi (4)', isAvailable: true },
    });
    expect((await order('mw-mandazi')).statusCode).toBe(201);
    // One order, not two: the accepted one is stored and the refused attempt left nothing behind.
    expect(json<{ data: unknown[] }>(await storedOrders()).data).toHaveLength(1);
  });

  // Three kinds of refusal are kept apart: 401 without a token, 404 for a dish the menu does not
  // have, and 400 for a body of the wrong type.
  it('are listed and marked by staff only, and only for dishes the menu lists', async () => {
    const anonymous = await server.app.inject({
      method: 'PATCH',
      url: '/api/staff/dishes/mw-mandazi',
      payload: { isAvailable: false },
    });
    expect(anonymous.statusCode).toBe(401);
    const unlisted = await server.app.inject({ url: '/api/staff/menu?hotelId=mawingu' });
    expect([unlisted.statusCode, json(unlisted)]).toEqual([
      401,
      { error: 'A valid staff token is required' },
    ]);
    const unknown = await setDish('no-such-dish', false);
    expect([unknown.statusCode, json(unknown)]).toEqual([404, { error: 'Dish not found' }]);
    // The text 'no' must be rejected, not converted: as a non-empty string it would count as true
    // and put the dish on sale.
    const mistyped = await server.app.inject({
      method: 'PATCH',
      url: '/api/staff/dishes/mw-mandazi',
      headers: staff,
      payload: { isAvailable: 'no' },
    });
    expect(mistyped.statusCode).toBe(400);
  });
});

/*
 * Checks the staff side of the server over HTTP: who gets in, which status moves are allowed, what
 * the kitchen board lists, and how a table's orders are cancelled. Most tests share one server and
 * place orders of their own, so what earlier tests stored is still there and counts on the shared
 * board are lower bounds. Tests that need other settings, exact counts or a restart start a server
 * themselves and clean it up in a finally block. Results are mostly read back through the API,
 * with sockets used where guests and the kitchen must be told.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed, PICTURE_DIR, type Seed } from '../seed/seed_data.ts';
import {
  json,
  listenOnLoopback,
  moveOrder,
  openSocket,
  placeOrder,
  sqliteOf,
  STAFF_HEADERS as staff,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import { BOARD_FINISHED_WINDOW_MS } from './staff.ts';

/**
 * Shared by the tests that need no special settings. Its orders pile up over the file, so a test
 * should look for its own ids rather than expect an empty venue.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

/**
 * Reads the status the way a guest does, as session-a. It is used just for orders placed without a
 * guestSessionId of their own; an order of another session needs a different check.
 */
const statusOf = async (id: string) =>
  json<{ data: Wire }>(
    await server.app.inject({ method: 'GET', url: `/api/orders/${id}?sessionId=session-a` }),
  ).data.status;

describe('PATCH /api/orders/:id/status', () => {
  it.each<[string, Record<string, string>, number]>([
    ['no Authorization header', {}, 401],
    ['a wrong token', { authorization: 'Bearer not-the-token' }, 401],
    ['the token without the Bearer scheme', { authorization: STAFF_TOKEN }, 401],
    [
      'a token that only starts like the right one',
      { authorization: `Bearer ${STAFF_TOKEN.slice(0, 10)}` },
      401,
    ],
  ])('refuses %s and leaves the order alone', async (_case, headers, code) => {
    // A fresh order for each case, so RECEIVED at the end can only mean that the refused request
    // changed nothing.
    const order = await placeOrder(server.app);
    const response = await server.app.inject({
      method: 'PATCH',
      url: `/api/orders/${order.id as string}/status`,
      headers,
      payload: { status: 'CONFIRMED' },
    });
    expect(response.statusCode).toBe(code);
    expect(json<{ error: string }>(response).error).toMatch(/staff token/);
    // The status code alone would not show this: a handler could answer 401 after it had already
    // moved the order.
    expect(await statusOf(order.id as string)).toBe('RECEIVED');
  });

  // The scheme's name is matched without regard to case, and more than one blank may stand before
  // the token. The token itself is the right one in each case.
  it.each([
    ['bearer', `bearer ${STAFF_TOKEN}`],
    ['BEARER', `BEARER ${STAFF_TOKEN}`],
    ['two blanks', `Bearer  ${STAFF_TOKEN}`],
  ])('takes the scheme written as %s', async (_case, authorization) => {
    const order = await placeOrder(server.app);
    const response = await server.app.inject({
      method: 'PATCH',
      url: `/api/orders/${order.id as string}/status`,
      headers: { authorization },
      payload: { status: 'CONFIRMED' },
    });
    expect(response.statusCode).toBe(200);
  });

  it('refuses everyone when the server has no staff token', async () => {
    // This needs a server of its own, since the token is settled when the server starts.
    const open = await startTestServer({ staffToken: undefined });
    try {
      const order = await placeOrder(open.app);
      // "Bearer undefined" guards against a missing token being turned into text and then
      // matching. The hook looks at whether tokens are configured before it reads the header, so
      // even the request without one gets 503 rather than 401.
      for (const authorization of [undefined, 'Bearer ', 'Bearer undefined']) {
        const response = await open.app.inject({
          method: 'PATCH',
          url: `/api/orders/${order.id as string}/status`,
          headers: authorization === undefined ? {} : { authorization },
          payload: { status: 'CONFIRMED' },
        });
        expect(response.statusCode).toBe(503);
        expect(json<{ error: string }>(response).error).toMatch(/not configured/);
      }
    } finally {
      await open.cleanUp();
    }
  });

  it('walks an order forward to delivered, keeping the estimate unless a new one is given', async () => {
    const order = await placeOrder(server.app);
    const id = order.id as string;
    // The steps build on each other and must stay in this order. The estimate of 25 survives
    // PREPARING, which sends none; READY replaces it with 2, and DELIVERED keeps that 2.
    const steps: [Record<string, unknown>, string, number][] = [
      [{ status: 'CONFIRMED', estimatedMins: 25 }, 'CONFIRMED', 25],
      [{ status: 'PREPARING' }, 'PREPARING', 25],
      [{ status: 'READY', estimatedMins: 2 }, 'READY', 2],
      [{ status: 'DELIVERED' }, 'DELIVERED', 2],
    ];
    for (const [body, status, estimatedMins] of steps) {
      const response = await moveOrder(server.app, id, body);
      expect(response.statusCode).toBe(200);
      expect(json<{ data: Wire }>(response).data).toMatchObject({ id, status, estimatedMins });
    }
    expect(await statusOf(id)).toBe('DELIVERED');
  });

  // [stages walked first, move asked for, expected answer]
  it.each<[string[], string, number]>([
    [[], 'CANCELLED', 200],
    [['CONFIRMED', 'PREPARING', 'READY'], 'CANCELLED', 200],
    [[], 'PREPARING', 409],
    [[], 'RECEIVED', 409],
    [['CONFIRMED'], 'CONFIRMED', 409],
    [['CONFIRMED', 'PREPARING'], 'CONFIRMED', 409],
    [['CONFIRMED', 'PREPARING', 'READY', 'DELIVERED'], 'CANCELLED', 409],
    [['CANCELLED'], 'CONFIRMED', 409],
    [['CANCELLED'], 'CANCELLED', 409],
  ])('after %j, a move to %s answers %i', async (walked, to, code) => {
    // The order is walked to its starting stage through the same endpoint. With nothing to walk it
    // stays RECEIVED, which is why a move to PREPARING is refused there for skipping CONFIRMED.
    const order = await placeOrder(server.app);
    const id = order.id as string;
    // Each step of the walk must succeed, or the case would test the move from the wrong stage.
    for (const status of walked)
      expect((await moveOrder(server.app, id, { status })).statusCode).toBe(200);
    // Read from the server rather than taken from the list, so it also covers the empty walk.
    // After CONFIRMED, a second CONFIRMED must be refused with "from CONFIRMED to CONFIRMED" in
    // the message.
    const before = await statusOf(id);
    const response = await moveOrder(server.app, id, { status: to });
    expect(response.statusCode).toBe(code);
    if (code === 409) {
      expect(json<{ error: string }>(response).error).toMatch(`from ${before} to ${to}`);
      expect(await statusOf(id)).toBe(before);
    } else {
      expect(await statusOf(id)).toBe(to);
    }
  });

  it.each<[string, unknown, RegExp]>([
    [
      'an unknown status',
      { status: 'ON_HOLD' },
      /status must be equal to one of the allowed values/,
    ],
    ['a lower-case status', { status: 'confirmed' }, /status/],
    ['no status', { estimatedMins: 5 }, /status/],
    [
      'a fractional estimate',
      { status: 'CONFIRMED', estimatedMins: 2.5 },
      /estimatedMins must be integer/,
    ],
    ['a negative estimate', { status: 'CONFIRMED', estimatedMins: -1 }, /estimatedMins/],
  ])('refuses %s with 400', async (_case, body, fault) => {
    // The order exists and CONFIRMED would be a legal move for it, so the 400 comes from the
    // body's shape and not from a 404 or 409.
    const order = await placeOrder(server.app);
    const response = await moveOrder(
      server.app,
      order.id as string,
      body as Record<string, unknown>,
    );
    expect(response.statusCode).toBe(400);
    // The pattern names the faulty field, so a 400 given for some other reason does not pass.
    expect(json<{ error: string }>(response).error).toMatch(fault);
  });

  it.each([
    ['an unknown order', 'no-such-order'],
    ['an id of 5,000 characters', 'x'.repeat(5_000)],
  ])('answers 404 for %s', async (_case, id) => {
    // The id in the path has no upper bound in the schema, so 5,000 characters must end as an
    // order that does not exist, not as a 400.
    const response = await moveOrder(server.app, id, { status: 'CONFIRMED' });
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ error: 'Order not found' });
  });
});

describe('the kitchen board data', () => {
  it("lists a venue's orders for staff only", async () => {
    // A session name of its own keeps this order apart from those of the other tests.
    const order = await placeOrder(server.app, { guestSessionId: 'board-guest' });
    const url = '/api/staff/orders?hotelId=mawingu';
    // The same address without the header comes first, to show that the token makes the
    // difference.
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect(response.statusCode).toBe(200);
    const list = json<{ data: Wire[] }>(response).data;
    // The board runs newest first, so the order just placed has to lead the list even with older
    // ones on the shared server.
    expect(list[0]).toMatchObject({ id: order.id, tableNumber: 3, tableLabel: 'Table 3' });
  });

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['identity', undefined],
  ])('sends the board to Accept-Encoding %j as %s', async (accept, encoding) => {
    // Gives the reply some length and a known minimum of orders. Other tests' orders may be on the
    // board too, hence "at least five" below.
    for (let i = 0; i < 5; i++)
      await placeOrder(server.app, { tableId: 'mw-t8', guestSessionId: `gz-${i}` });
    const reply = await server.app.inject({
      url: '/api/staff/orders?hotelId=mawingu',
      headers: { authorization: `Bearer ${STAFF_TOKEN}`, 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    // gzip is expected even though the client also takes br. For identity the header must be
    // absent, not set to "identity".
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Vary is wanted on the uncompressed reply as well, or a cache could hand one client's form to
    // another.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // The injected reply keeps its raw bytes, so the test unpacks them itself.
    const body = encoding ? gunzipSync(reply.rawPayload).toString() : reply.body;
    expect((JSON.parse(body) as { data: Wire[] }).data.length).toBeGreaterThanOrEqual(5);
  });

  it('lists every unfinished order however many came after it, and finished ones of the last hours', async () => {
    // The limits are off because a single table takes 102 orders in quick succession, with up to
    // 101 of them unfinished at once. A server of its own also makes the exact count below
    // possible.
    const board = await startTestServer({
      orderRateLimit: false,
      addressRateLimit: false,
      orderLimits: { openOrdersPerTable: 0 },
    });
    try {
      const ids = async (): Promise<string[]> =>
        json<{ data: Wire[] }>(
          await board.app.inject({
            method: 'GET',
            url: '/api/staff/orders?hotelId=pwani',
            headers: { authorization: `Bearer ${STAFF_TOKEN}` },
          }),
        ).data.map((o: { id: string }) => o.id);
      const pwani = {
        hotelId: 'pwani',
        tableId: 'pw-t1',
        items: [{ menuItemId: 'pw-kashata', quantity: 1 }],
      };
      // Two orders get the same old age and differ only in being finished: this one must stay on
      // the board, the next must drop off.
      const oldest = (await placeOrder(board.app, pwani)).id as string;
      const finishedLongAgo = (await placeOrder(board.app, pwani)).id as string;
      await board.services.flow.changeStatus(finishedLongAgo, 'CANCELLED');
      // One minute past the window of four hours, so the time the test takes to run cannot bring
      // the orders back inside it.
      const hoursAgo = new Date(Date.now() - BOARD_FINISHED_WINDOW_MS - 60_000).toISOString();
      // The age is written straight into the database, as the orders were placed only a moment
      // ago. It uses the ISO text form, the same one the board's cut-off is made in.
      sqliteOf(board)
        .prepare('UPDATE orders SET created_at = ? WHERE id IN (?, ?)')
        .run(hoursAgo, oldest, finishedLongAgo);
      const newer: string[] = [];
      // Placed one after another, not in parallel, so that the array holds them in the order they
      // were placed.
      for (let i = 0; i < 100; i++) newer.push((await placeOrder(board.app, pwani)).id as string);
      // Finished but recent: it must stay listed, which shows that age and not status alone takes
      // an order off.
      await board.services.flow.changeStatus(newer[0]!, 'CANCELLED');

      const listed = await ids();
      // 100 newer orders, the cancelled one among them, plus the old unfinished one.
      expect(listed).toHaveLength(101);
      expect(listed.at(-1)).toBe(oldest);
      expect(listed.slice(0, 100)).toEqual(newer.toReversed());
      expect(listed).not.toContain(finishedLongAgo);
    } finally {
      await board.cleanUp();
    }
  });
});

describe("cancelling a table's open orders", () => {
  const cancelTable = (tableId: string, hotelId: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/staff/tables/${tableId}/cancel`,
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
      payload: { hotelId },
    });

  it('cancels every unfinished order of the table in one go, and tells each guest and the kitchen', async () => {
    // Sockets need a real port; injected requests never open one. Both ways reach the same server,
    // so an injected cancel is heard on the sockets.
    const port = await listenOnLoopback(server.app);
    const kitchen = await openSocket(`ws://127.0.0.1:${port}/ws/staff?hotel=mawingu`, {
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
    });
    // The greeting is taken off first, or it would be counted among the order messages.
    expect(await kitchen.next()).toEqual({ type: 'READY' });
    const guest = await openSocket(`ws://127.0.0.1:${port}/ws?hotel=mawingu&session=table-6-guest`);
    const atTable = { tableId: 'mw-t6', guestSessionId: 'table-6-guest' };
    const open = [await placeOrder(server.app, atTable), await placeOrder(server.app, atTable)];
    // Already confirmed, to show that the cancel covers unfinished orders beyond the first stage.
    const moved = await placeOrder(server.app, atTable);
    await moveOrder(server.app, moved.id as string, { status: 'CONFIRMED' });
    // Finished before the call, so it must not come back in the reply or be announced a second
    // time.
    const finished = await placeOrder(server.app, atTable);
    await moveOrder(server.app, finished.id as string, { status: 'CANCELLED' });
    // Same venue, other table: it must be left alone.
    const elsewhere = await placeOrder(server.app, { tableId: 'mw-t5' });
    // Each order so far came to the kitchen, and each move of it.
    for (let i = 0; i < 7; i++) await kitchen.next();

    const reply = await cancelTable('mw-t6', 'mawingu');
    expect(reply.statusCode).toBe(200);
    const { data } = json<{ data: Wire }>(reply);
    // Sorted on both sides, because the order in which a table's orders are cancelled is not part
    // of what is promised.
    const cancelled = [...open, moved].map((order) => order.id).toSorted();
    expect(data.tableId).toBe('mw-t6');
    expect(data.orders.map((o: Wire) => o.id).toSorted()).toEqual(cancelled);
    expect(new Set(data.orders.map((o: Wire) => o.status))).toEqual(new Set(['CANCELLED']));
    expect(await statusOf(elsewhere.id as string)).toBe('RECEIVED');

    // Waits for exactly this many messages in turn. Too high a count would leave it waiting for
    // one that is not coming.
    const heard = async (channel: Awaited<ReturnType<typeof openSocket>>, count: number) => {
      const messages: Wire[] = [];
      for (let i = 0; i < count; i++) messages.push(await channel.next());
      return messages;
    };
    // The guest heard each order placed and moved before, then each cancel.
    const guestHeard = (await heard(guest, 5)).slice(2);
    // Five messages were read and the first two dropped, which leaves one for each of the three
    // orders cancelled. The pairs sort as text, id first, and so line up with the sorted ids.
    expect(guestHeard.map((m) => [m.orderId, m.status]).toSorted()).toEqual(
      cancelled.map((id) => [id, 'CANCELLED']),
    );
    // The five orders placed and two moves made earlier were read off before the call, so the next
    // three messages are the cancels.
    const kitchenHeard = await heard(kitchen, 3);
    expect(kitchenHeard.map((m) => [m.order.id, m.order.status]).toSorted()).toEqual(
      cancelled.map((id) => [id, 'CANCELLED']),
    );
    // Nothing left to cancel is no fault.
    expect(json<{ data: Wire }>(await cancelTable('mw-t6', 'mawingu')).data.orders).toEqual([]);
    kitchen.socket.close();
    guest.socket.close();
  });

  it.each([
    ['an unknown table', 'mw-t99', 'mawingu', 'Table not found'],
    ["another venue's table", 'pw-t1', 'mawingu', 'Table not found'],
    ['an unknown venue', 'mw-t1', 'nowhere', 'Venue not found'],
  ])('answers 404 for %s, cancelling nothing', async (_case, tableId, hotelId, error) => {
    // Placed at mw-t1, the very table named in the unknown venue case, so a cancel that ignored
    // the venue would show here.
    const order = await placeOrder(server.app, { tableId: 'mw-t1' });
    const reply = await cancelTable(tableId, hotelId);
    expect([reply.statusCode, json(reply)]).toEqual([404, { error }]);
    expect(await statusOf(order.id as string)).toBe('RECEIVED');
  });
});

describe('a venue removed from the venues file', () => {
  it('stays on the staff list, marked removed, until its last unfinished order is done', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dinoro-removed-'));
    const databasePath = join(dir, 'venue.sqlite');
    // Each seed gets a file named after its number of venues, while the database path stays the
    // same. The second server thus reads a different list of venues over the first one's orders.
    const file = (seed: Seed) => {
      const path = join(dir, `venues-${seed.venues.length}.json`);
      writeFileSync(path, JSON.stringify(seed));
      return { venuesFile: path, picturesDir: PICTURE_DIR, databasePath };
    };
    // Reassigned at the restart, so the finally block cleans up whichever server was started last.
    let venue = await startTestServer(file(loadSeed()));
    try {
      const order = await placeOrder(venue.app, {
        hotelId: 'pwani',
        tableId: 'pw-t1',
        items: [{ menuItemId: 'pw-kashata', quantity: 1 }],
      });
      // Closed, not cleaned up: the order has to be in the database when the next server opens it.
      await venue.close();
      const withoutPwani = loadSeed();
      // Takes the last venue off, which is the one the order was placed at.
      withoutPwani.venues.pop();
      venue = await startTestServer(file(withoutPwani));

      const venues = async () =>
        json<{ data: Wire[] }>(await venue.app.inject({ url: '/api/staff/hotels', headers: staff }))
          .data;
      const mawingu = {
        id: 'mawingu',
        name: 'Mawingu Terrace Hotel',
        stations: ['kitchen', 'bar'],
      };
      // The removed venue comes after the listed ones, and only it carries the mark.
      expect(await venues()).toEqual([
        mawingu,
        { id: 'pwani', name: 'Pwani Beach Café', removed: true, stations: ['kitchen'] },
      ]);
      // Its board still lists the order, and staff can finish it.
      const board = await venue.app.inject({
        url: '/api/staff/orders?hotelId=pwani',
        headers: staff,
      });
      expect(json<{ data: Wire[] }>(board).data.map((o) => o.id)).toEqual([order.id]);
      expect(
        (await moveOrder(venue.app, order.id as string, { status: 'CONFIRMED' })).statusCode,
      ).toBe(200);
      // Confirmed is not finished, so the venue still has to be listed.
      expect(await venues()).toHaveLength(2);
      await moveOrder(venue.app, order.id as string, { status: 'CANCELLED' });
      // Cancelling finished its last open order, and with that the venue leaves the list without a
      // restart.
      expect(await venues()).toEqual([mawingu]);
      // The guest no longer finds the venue, as before.
      expect((await venue.app.inject({ url: '/api/scan?hotel=pwani&table=1' })).statusCode).toBe(
        404,
      );
    } finally {
      await venue.cleanUp();
      // The folder holds the database, so it goes only after the server has been shut down.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Two venues on one server, each with its own staff token, and the owner's token over both.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { newStaffToken } from '../kitchen/staff_token.ts';
import { loadSeed, PICTURE_DIR } from '../seed/seed_data.ts';
import {
  json,
  listenOnLoopback,
  openSocket,
  placeOrder,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import { FOREIGN_ORIGIN } from './staff_live.ts';

/**
 * newStaffToken returns a matching pair: the token a client sends, and the sha256 that beforeAll
 * writes into that venue's entry in the venues file. Only the digest reaches the file, so the
 * server has to recognise a token by its digest.
 */
const MAWINGU = newStaffToken();
const PWANI = newStaffToken();
/**
 * The two venue keys equal the venue ids, which is what lets opens compare a token's name with a
 * venue directly. The names also appear in the titles of the generated tests.
 */
const TOKENS = { mawingu: MAWINGU.token, pwani: PWANI.token, owner: STAFF_TOKEN } as const;
type TokenName = keyof typeof TOKENS;
type Venue = 'mawingu' | 'pwani';
const VENUES: Venue[] = ['mawingu', 'pwani'];
/** A dish, a choice of a dish and a table of each venue. */
const AT: Record<Venue, { tableId: string; dish: string; choice: string[] }> = {
  mawingu: {
    tableId: 'mw-t3',
    dish: 'mw-bhajia',
    choice: ['mw-terrace-burger', 'extras', 'bacon'],
  },
  pwani: {
    tableId: 'pw-t2',
    dish: 'pw-madafu',
    choice: ['pw-grilled-snapper', 'extras', 'pili-pili'],
  },
};
/**
 * The expected rule, kept apart from the server's own check so that the tests do not ask the code
 * under test for the answer. opens('mawingu', 'pwani') is false and becomes a 404 in CASES;
 * opens('owner', 'pwani') is true and becomes a 200.
 */
const opens = (token: TokenName, venue: Venue) => token === 'owner' || token === venue;

const dir = mkdtempSync(join(tmpdir(), 'dinoro-staff-access-'));
let server: TestServer;
/**
 * Needed for the WebSocket tests only. HTTP requests go through app.inject, which works without a
 * listening port.
 */
let port: number;
const CORS_ORIGIN = 'https://menu.example';

// The digests must be in the file before startTestServer is given its path. They are assigned by
// position, so this relies on the seed listing mawingu first and pwani second; in the other order
// each token would open the wrong venue and the access cases would fail.
beforeAll(async () => {
  const venuesFile = join(dir, 'venues.json');
  const seed = loadSeed();
  seed.venues[0]!.staffTokenSha256 = MAWINGU.sha256;
  seed.venues[1]!.staffTokenSha256 = PWANI.sha256;
  writeFileSync(venuesFile, JSON.stringify(seed));
  server = await startTestServer({
    venuesFile,
    picturesDir: PICTURE_DIR,
    corsOrigins: [CORS_ORIGIN],
    // The venues' printers on loopback, so reprints and the printer list have printers to name.
    printers: 'simulated',
  });
  port = await listenOnLoopback(server.app);
});
// The server is cleaned up before the directory that holds its venues file is removed.
afterAll(async () => {
  await server.cleanUp();
  rmSync(dir, { recursive: true, force: true });
});

const as = (token: TokenName) => ({ authorization: `Bearer ${TOKENS[token]}` });
/**
 * The session id is fixed per venue because the route checks read the order back as its guest,
 * with ?sessionId=guest-of-<venue>. Orders pile up on the shared server, so callers look their own
 * up by id.
 */
const orderAt = (venue: Venue, dish = AT[venue].dish) =>
  placeOrder(server.app, {
    hotelId: venue,
    tableId: AT[venue].tableId,
    guestSessionId: `guest-of-${venue}`,
    items: [{ menuItemId: dish, quantity: 1 }],
  });

/**
 * Numbers the callers so that two calls never share a session: the first might be
 * caller-1-at-mawingu, the next caller-2-at-mawingu. Each call can then be followed by its own id.
 */
let calls = 0;
/** A guest's call for the waiter at the venue's table, from a session of its own. */
const callAt = async (venue: Venue): Promise<Wire> => {
  calls += 1;
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/tables/${AT[venue].tableId}/calls`,
    payload: { sessionId: `caller-${calls}-at-${venue}`, kind: 'WAITER' },
  });
  expect(reply.statusCode).toBe(202);
  return json<{ data: Wire }>(reply).data;
};

/** Each staff route, as the kitchen display calls it for one venue. */
const ROUTES: Record<string, (token: TokenName, venue: Venue) => Promise<number>> = {
  'the order list': async (token, venue) =>
    (await server.app.inject({ url: `/api/staff/orders?hotelId=${venue}`, headers: as(token) }))
      .statusCode,
  'the dish list': async (token, venue) =>
    (await server.app.inject({ url: `/api/staff/menu?hotelId=${venue}`, headers: as(token) }))
      .statusCode,
  'a status move': async (token, venue) => {
    // A fresh order for each case, so the status is known to start at RECEIVED whatever earlier
    // cases did.
    const order = await orderAt(venue);
    const moved = await server.app.inject({
      method: 'PATCH',
      url: `/api/orders/${order.id as string}/status`,
      headers: as(token),
      payload: { status: 'CONFIRMED' },
    });
    // Read back as the guest, so the check works even when the staff token under test was refused.
    const after = await server.app.inject({
      url: `/api/orders/${order.id as string}?sessionId=guest-of-${venue}`,
    });
    // The status code alone would not show a server that answers 404 but moves the order anyway. A
    // 200 must leave CONFIRMED, and a refusal must leave RECEIVED.
    expect(json<{ data: Wire }>(after).data.status).toBe(
      moved.statusCode === 200 ? 'CONFIRMED' : 'RECEIVED',
    );
    return moved.statusCode;
  },
  'a cancel': async (token, venue) => {
    const order = await orderAt(venue);
    return (
      await server.app.inject({
        method: 'PATCH',
        url: `/api/orders/${order.id as string}/status`,
        headers: as(token),
        payload: { status: 'CANCELLED' },
      })
    ).statusCode;
  },
  "a table's cancel": async (token, venue) => {
    // Earlier cases leave orders of their own at this table, and the cancel names the table rather
    // than an order. The check therefore follows only the order placed here: CANCELLED after a
    // 200, still RECEIVED after a refusal.
    const order = await orderAt(venue);
    const cancelled = await server.app.inject({
      method: 'POST',
      url: `/api/staff/tables/${AT[venue].tableId}/cancel`,
      headers: as(token),
      payload: { hotelId: venue },
    });
    const after = await server.app.inject({
      url: `/api/orders/${order.id as string}?sessionId=guest-of-${venue}`,
    });
    expect(json<{ data: Wire }>(after).data.status).toBe(
      cancelled.statusCode === 200 ? 'CANCELLED' : 'RECEIVED',
    );
    return cancelled.statusCode;
  },
  'a sold-out mark': async (token, venue) => {
    const mark = (isAvailable: boolean) =>
      server.app.inject({
        method: 'PATCH',
        url: `/api/staff/dishes/${AT[venue].dish}`,
        headers: as(token),
        payload: { isAvailable },
      });
    const marked = await mark(false);
    // The guest's scan shows the effect of the mark without needing a staff token, so refused
    // cases can be checked the same way.
    const scan = await server.app.inject({ url: `/api/scan?hotel=${venue}&table=2` });
    const dishes = json<{ data: Wire }>(scan).data.categories.flatMap((c: Wire) => c.menuItems);
    const dish = dishes.find((d: Wire) => d.id === AT[venue].dish);
    // The dish starts on sale, so its availability is the reverse of success: a 200 must give
    // false, and a 404 must leave true.
    expect(dish.isAvailable).toBe(marked.statusCode !== 200);
    // Puts the dish back on sale for the cases that follow. orderAt orders this same dish by
    // default, and a later refused case expects to find it still available.
    if (marked.statusCode === 200) await mark(true);
    return marked.statusCode;
  },
  'a struck line': async (token, venue) => {
    const order = await orderAt(venue);
    const struck = await server.app.inject({
      method: 'PATCH',
      url: `/api/staff/orders/${order.id as string}/lines/0`,
      headers: as(token),
      payload: { prepared: true },
    });
    // The board is read as the owner, since the token under test may not open this venue.
    const board = await server.app.inject({
      url: `/api/staff/orders?hotelId=${venue}`,
      headers: as('owner'),
    });
    const seen = json<{ data: Wire[] }>(board).data.find((o) => o.id === order.id);
    expect(seen.orderItems[0].prepared).toBe(struck.statusCode === 200);
    return struck.statusCode;
  },
  'a recall': async (token, venue) => {
    // Only a cancelled order shows the effect of a recall, so the owner cancels it first; the
    // token under test is used for the recall alone. Success brings the order back to RECEIVED,
    // while a refusal leaves it CANCELLED.
    const order = await orderAt(venue);
    await server.app.inject({
      method: 'PATCH',
      url: `/api/orders/${order.id as string}/status`,
      headers: as('owner'),
      payload: { status: 'CANCELLED' },
    });
    const recalled = await server.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${order.id as string}/recall`,
      headers: as(token),
    });
    const after = await server.app.inject({
      url: `/api/orders/${order.id as string}?sessionId=guest-of-${venue}`,
    });
    expect(json<{ data: Wire }>(after).data.status).toBe(
      recalled.statusCode === 200 ? 'RECEIVED' : 'CANCELLED',
    );
    return recalled.statusCode;
  },
  'a reprint': async (token, venue) => {
    // A dish of each venue's kitchen, which has a printer.
    const order = await orderAt(venue, { mawingu: 'mw-bhajia', pwani: 'pw-kashata' }[venue]);
    const printed = await server.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${order.id as string}/print`,
      headers: as(token),
      payload: {},
    });
    // A reprint succeeds with 202, which is turned into 200 so that CASES can expect one success
    // code for every route. A refusal must also carry the same body as an order that does not
    // exist.
    if (printed.statusCode === 202) return 200;
    expect(json(printed)).toEqual({ error: 'Order not found' });
    return printed.statusCode;
  },
  'the printer list': async (token, venue) => {
    const reply = await server.app.inject({
      url: `/api/staff/printers?hotelId=${venue}`,
      headers: as(token),
    });
    // An empty list would pass on its status alone; the simulated printers guarantee something to
    // find.
    if (reply.statusCode === 200) expect(json<{ data: Wire[] }>(reply).data).not.toHaveLength(0);
    return reply.statusCode;
  },
  'the call list': async (token, venue) => {
    const call = await callAt(venue);
    const reply = await server.app.inject({
      url: `/api/staff/calls?hotelId=${venue}`,
      headers: as(token),
    });
    if (reply.statusCode === 200) {
      expect(json<{ data: Wire[] }>(reply).data.map((c) => c.id)).toContain(call.id);
    }
    return reply.statusCode;
  },
  "a call's answer": async (token, venue) => {
    const call = await callAt(venue);
    const answered = await server.app.inject({
      method: 'POST',
      url: `/api/staff/calls/${call.id as string}/ack`,
      headers: as(token),
    });
    // The list holds open calls, so an answered call must be gone from it and a refused answer
    // must leave the call there. The owner reads it because the token under test may be refused.
    const open = await server.app.inject({
      url: `/api/staff/calls?hotelId=${venue}`,
      headers: as('owner'),
    });
    const stillOpen = json<{ data: Wire[] }>(open).data.some((c) => c.id === call.id);
    expect(stillOpen).toBe(answered.statusCode !== 200);
    if (answered.statusCode !== 200) expect(json(answered)).toEqual({ error: 'Call not found' });
    return answered.statusCode;
  },
  "a choice's sold-out mark": async (token, venue) => {
    // AT declares choice as a plain string array; the cast states that it holds exactly dish,
    // option group and choice, in that order.
    const [dishId, groupId, choiceId] = AT[venue].choice as [string, string, string];
    const mark = (isAvailable: boolean) =>
      server.app.inject({
        method: 'PATCH',
        url: `/api/staff/dishes/${dishId}/choices/${groupId}/${choiceId}`,
        headers: as(token),
        payload: { isAvailable },
      });
    const marked = await mark(false);
    const scan = await server.app.inject({ url: `/api/scan?hotel=${venue}&table=2` });
    const dishes = json<{ data: Wire }>(scan).data.categories.flatMap((c: Wire) => c.menuItems);
    const group = dishes
      .find((d: Wire) => d.id === dishId)
      .optionGroups.find((g: Wire) => g.id === groupId);
    const choice = group.choices.find((c: Wire) => c.id === choiceId);
    expect(choice.isAvailable).toBe(marked.statusCode !== 200);
    // Back on sale, because the next refused case expects to find the choice available.
    if (marked.statusCode === 200) await mark(true);
    return marked.statusCode;
  },
  'the staff channel': async (token, venue) => {
    // The connection opens even for a token of the other venue: the server refuses it after the
    // upgrade, with a close code rather than an HTTP status.
    const channel = await openSocket(`ws://127.0.0.1:${port}/ws/staff?hotel=${venue}`, {
      headers: as(token),
    });
    const closed = new Promise<number>((resolve) => channel.socket.once('close', resolve));
    // An admitted channel sends a message first, and a refused one closes first; whichever happens
    // decides the result.
    const first = await Promise.race([channel.next(), closed]);
    channel.socket.close();
    // Translates the channel's outcome into the codes of the HTTP routes: 4404 becomes 404 and
    // READY becomes 200. Any other close code, such as 4401, is passed on as it is and an
    // unexpected message becomes NaN, so both fail the comparison.
    return first === 4404 ? 404 : (first as Wire).type === 'READY' ? 200 : Number(first);
  },
};

/**
 * Crosses every entry of ROUTES with three tokens and two venues, six cases per route: four expect
 * 200 and two, each venue's token at the other venue, expect 404. A route added to ROUTES is
 * covered without further work.
 */
const CASES = Object.keys(ROUTES).flatMap((route) =>
  (['mawingu', 'pwani', 'owner'] as TokenName[]).flatMap((token) =>
    VENUES.map((venue) => [route, token, venue, opens(token, venue) ? 200 : 404] as const),
  ),
);

describe("a venue's own staff token", () => {
  // The cases share one server and its menu, which is why the sold-out routes undo their marks.
  it.each(CASES)('%s with the %s token at %s answers %i', async (route, token, venue, status) => {
    expect(await ROUTES[route]!(token, venue)).toBe(status);
  });

  it('answers for another venue exactly as for something that does not exist', async () => {
    const order = await orderAt('pwani');
    // Another venue with a venue token, an absent venue with the same token, and an absent venue
    // with the owner's token must give identical replies. A difference would tell the holder of
    // one venue's token which other venues exist.
    const refusals = await Promise.all([
      server.app.inject({ url: '/api/staff/orders?hotelId=pwani', headers: as('mawingu') }),
      server.app.inject({ url: '/api/staff/orders?hotelId=nowhere', headers: as('mawingu') }),
      server.app.inject({ url: '/api/staff/orders?hotelId=nowhere', headers: as('owner') }),
    ]);
    expect(refusals.map((r) => [r.statusCode, json(r)])).toEqual(
      Array(3).fill([404, { error: 'Venue not found' }]),
    );
    const moves = await Promise.all(
      [order.id as string, '00000000-0000-4000-8000-000000000000'].map((id) =>
        server.app.inject({
          method: 'PATCH',
          url: `/api/orders/${id}/status`,
          headers: as('mawingu'),
          payload: { status: 'CANCELLED' },
        }),
      ),
    );
    expect(moves.map((r) => [r.statusCode, json(r)])).toEqual(
      Array(2).fill([404, { error: 'Order not found' }]),
    );
  });

  // toEqual compares order as well as content, so the owner must get mawingu before pwani.
  it.each<[TokenName, string[]]>([
    ['mawingu', ['mawingu']],
    ['pwani', ['pwani']],
    ['owner', ['mawingu', 'pwani']],
  ])('lists only the venues it opens: %s', async (token, venues) => {
    const reply = await server.app.inject({ url: '/api/staff/hotels', headers: as(token) });
    expect(json<{ data: Wire[] }>(reply).data.map((v) => v.id)).toEqual(venues);
  });

  it('refuses a token that only looks like one, and the digest in place of the token', async () => {
    // The digest as stored in the venues file, the real token with one character too many, and the
    // real token without its first character. These get 401 because no token is recognised, unlike
    // the 404 for a recognised token at the wrong venue.
    for (const offered of [MAWINGU.sha256, `${MAWINGU.token}x`, MAWINGU.token.slice(1)]) {
      const reply = await server.app.inject({
        url: '/api/staff/hotels',
        headers: { authorization: `Bearer ${offered}` },
      });
      expect(reply.statusCode).toBe(401);
    }
  });
});

describe('what staff see of a guest', () => {
  it("leaves out the guest's session id in the list, the moves and the live channel", async () => {
    const channel = await openSocket(`ws://127.0.0.1:${port}/ws/staff?hotel=pwani`, {
      headers: as('pwani'),
    });
    // READY has to be taken off the channel first, or it would be read below in place of the
    // order's push.
    expect(await channel.next()).toEqual({ type: 'READY' });
    const order = await orderAt('pwani');
    // The entries are awaited from top to bottom: the push for the new order, the list, the reply
    // to the move, then the push for the move. Reordering them would leave a next() waiting for a
    // push not yet caused.
    const bodies = [
      JSON.stringify(await channel.next()),
      (await server.app.inject({ url: '/api/staff/orders?hotelId=pwani', headers: as('pwani') }))
        .body,
      (
        await server.app.inject({
          method: 'PATCH',
          url: `/api/orders/${order.id as string}/status`,
          headers: as('pwani'),
          payload: { status: 'CONFIRMED' },
        })
      ).body,
      JSON.stringify(await channel.next()),
    ];
    channel.socket.close();
    // Shows that the first push really is about this order, so that the absences checked below
    // mean something.
    expect(bodies[0]).toContain(order.id as string);
    for (const body of bodies) {
      expect(body).not.toContain('guest-of-pwani');
      expect(body).not.toContain('guestSessionId');
    }
  });
});

describe('the staff channel from a browser page', () => {
  // Reduces three outcomes to one string: the first message, an HTTP refusal as status and body,
  // or a close code. A promise settles once, so the close that follows a message changes nothing.
  const open = (origin: string | undefined, token: TokenName) =>
    new Promise<string>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/staff?hotel=mawingu`, {
        headers: as(token),
        ...(origin !== undefined && { origin }),
      });
      socket.once('message', (data) => {
        resolve(String(data));
        socket.close();
      });
      // With a listener on this event, ws hands over the HTTP response instead of raising an
      // error, which makes the refusal's body readable.
      socket.once('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(`${response.statusCode} ${body}`));
      });
      socket.once('close', (code) => resolve(String(code)));
    });

  // The refused origins come with the owner's token, so only the origin can be the cause. 'null'
  // is the text browsers send for a page without an origin; it does not parse as a URL, and
  // fromOwnPage then returns false. The row for another venue passes the origin check and is
  // closed with 4404 after the upgrade.
  it.each<[string, string | undefined, TokenName, string]>([
    ["the server's own origin", 'http://127.0.0.1:PORT', 'owner', '{"type":"READY"}'],
    ['an origin CORS_ORIGINS allows', CORS_ORIGIN, 'mawingu', '{"type":"READY"}'],
    ['no origin (not a browser), a good token', undefined, 'mawingu', '{"type":"READY"}'],
    ['no origin (not a browser), another venue', undefined, 'pwani', '4404'],
    ['another site', 'http://evil.example', 'owner', `403 {"error":"${FOREIGN_ORIGIN}"}`],
    ['a page with no origin of its own', 'null', 'owner', `403 {"error":"${FOREIGN_ORIGIN}"}`],
    [
      'another port of this host',
      'http://127.0.0.1:1',
      'owner',
      `403 {"error":"${FOREIGN_ORIGIN}"}`,
    ],
  ])('from %s', async (_case, origin, token, outcome) => {
    // The table is built before beforeAll has set the port, so PORT stands in for it until the
    // test runs.
    expect(await open(origin?.replace('PORT', String(port)), token)).toBe(outcome);
  });
});

/*
 * Runs `ApiService` against a real HTTP server on the loopback address and checks both what goes
 * over the wire and how replies turn into values or failures. A test puts a `handler` in place
 * before it calls the service. The server gathers the request's body, records the request in
 * `seen` and passes it to that handler, and the test then reads `seen` or the outcome of the call.
 * Handler, record and clock are shared and reset after each test, so the tests must run one at a
 * time.
 */
import { HotelId, SessionId, TableId } from '../models/ids';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoopbackServer, unusedPort } from '../../testing/loopback_server';
import { JsonFormatError, NumberFormatError } from '../json';
import { ApiException, ApiService, NetworkException, TimeoutException } from './api_service';

interface Seen {
  method: string;
  url: string;
  /**
   * Names and values alternate in one flat list, in the order received, which the parsed header
   * object would not show.
   */
  rawHeaders: string[];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

let server: LoopbackServer;
let base: string;
let handler: Handler | undefined;
const seen: Seen[] = [];

beforeAll(async () => {
  server = await LoopbackServer.start({
    onRequest: (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Recorded only when the body has ended, so that handlers and assertions see all of it.
      req.on('end', () => {
        const entry = {
          method: req.method ?? '',
          url: req.url ?? '',
          rawHeaders: req.rawHeaders,
          body: Buffer.concat(chunks),
        };
        seen.push(entry);
        // Even an unexpected request gets an answer: left open, it would keep the call pending
        // until its 30-second time-out.
        if (handler === undefined) {
          // An unexpected request fails the test that made it.
          res.writeHead(599).end();
          return;
        }
        handler(req, res, entry);
      });
    },
  });
  base = server.httpUrl;
});

afterAll(() => server.close());

afterEach(() => {
  handler = undefined;
  // Emptied in place, since the server's callback pushes to this same array.
  seen.length = 0;
  // Done here so that a time-out test that fails halfway does not leave later tests with a
  // `setTimeout` that never fires.
  vi.useRealTimers();
});

/**
 * Makes a handler that gives one fixed reply. A string goes out as UTF-8, a Buffer byte for byte,
 * which the charset cases depend on.
 */
function reply(status: number, body: string | Buffer, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType }).end(body);
  };
}

/**
 * The status is in upper case as the server sends it; the parsed order has 'received'.
 */
const ORDER = { id: 'o1', hotelId: 'h1', tableId: 't7', status: 'RECEIVED', totalAmount: 900 };
/**
 * The price is text on purpose: '450.50' must come out as the number 450.5.
 */
const SCAN = {
  hotel: { id: 'h 1', name: 'Grill', slug: 'grill', city: 'Nairobi', country: 'KE' },
  table: { id: 't7', number: 7, label: 'T7' },
  categories: [
    { id: 'c1', name: 'Mains', menuItems: [{ id: 'd1', name: 'Stew', price: '450.50' }] },
  ],
};

describe('ApiService requests', () => {
  it('scans with the venue and table in the query, percent-encoded, with the two headers in order', async () => {
    handler = reply(200, JSON.stringify({ data: SCAN }));
    const result = await new ApiService(base).scan(HotelId("h 1&x=(y)'"), 7);
    expect(result.hotel.id).toBe('h 1');
    expect(result.categories[0]?.menuItems[0]?.price).toBe(450.5);
    expect(seen[0]?.method).toBe('GET');
    // The space becomes %20, & becomes %26, = becomes %3D, and ( ) ' become %28 %29 %27. A bare &
    // would end the hotel value and start a parameter named x.
    expect(seen[0]?.url).toBe('/api/scan?hotel=h%201%26x%3D%28y%29%27&table=7');
    // The even indexes hold the header names. Other headers that the client adds are filtered out
    // before the order is compared.
    const names = seen[0]?.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names?.filter((n) => n === 'content-type' || n === 'accept')).toEqual([
      'content-type',
      'accept',
    ]);
  });

  // Each row gives the note and the expected body up to the first item. An empty note and a
  // missing one have the same start, because `createOrder` leaves out "specialNote" for both.
  it.each([
    ['with an empty note', '', '{"hotelId":"h1","tableId":"t7","guestSessionId":"s1","items":['],
    ['without a note', undefined, '{"hotelId":"h1","tableId":"t7","guestSessionId":"s1","items":['],
    [
      'with a note',
      'Nut allergy – ☕',
      '{"hotelId":"h1","tableId":"t7","guestSessionId":"s1","specialNote":"Nut allergy – ☕","items":[',
    ],
  ])('creates an order %s with the body members in order', async (_name, note, start) => {
    handler = reply(201, JSON.stringify({ data: ORDER }));
    const lines = [
      { menuItemId: 'd1', quantity: 2 },
      { menuItemId: 'd2', quantity: 1, note: 'hot' },
    ];
    // The constructor strips the trailing slash; kept, it would make the path //api/orders.
    const order = await new ApiService(`${base}/`).createOrder(
      SessionId('s1'),
      HotelId('h1'),
      lines,
      note,
      TableId('t7'),
    );
    expect(order).toMatchObject({ id: 'o1', totalAmount: 900, status: 'received' });
    const request = seen[0]!;
    expect(`${request.method} ${request.url}`).toBe('POST /api/orders');
    // Compared as text, because comparing parsed objects would not notice a changed member order.
    // Reading the bytes as UTF-8 also checks the encoding of the dash and the cup in the note.
    expect(request.body.toString('utf8')).toBe(
      `${start}{"menuItemId":"d1","quantity":2},{"menuItemId":"d2","quantity":1,"note":"hot"}]}`,
    );
    // Pairs each name at an even index with the value after it; odd indexes add nothing.
    const headers = Object.fromEntries(
      request.rawHeaders.flatMap((v, i, all) =>
        i % 2 === 0 ? [[v.toLowerCase(), all[i + 1]]] : [],
      ),
    );
    expect(headers['content-type']).toBe('application/json');
    expect(headers.accept).toBe('application/json');
  });

  it("lists a session's orders and fetches one order, with encoded query and path", async () => {
    handler = (req, res) => {
      // Only the list address has its query right after "orders", so it gets the array and the
      // single order's address gets one object. The numeric id 2 must come back as the text '2'.
      const data = req.url?.startsWith('/api/orders?') ? [ORDER, { id: 2 }] : ORDER;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
    };
    const api = new ApiService(base);
    expect((await api.getSessionOrders(SessionId('s 1'), HotelId('h/1'))).map((o) => o.id)).toEqual(
      ['o1', '2'],
    );
    // Unencoded, the slash would add a path segment and the question mark would start the query
    // early. The plus becomes %2B, since form-style decoding reads a bare plus as a space.
    expect((await api.getOrder('o/1?', SessionId('s+1'))).id).toBe('o1');
    expect(seen.map((s) => s.url)).toEqual([
      '/api/orders?sessionId=s%201&hotelId=h%2F1',
      '/api/orders/o%2F1%3F?sessionId=s%2B1',
    ]);
  });
});

describe('ApiService replies', () => {
  it('fails with ApiException and its text form for a 404 with an error', async () => {
    handler = reply(404, '{"error": "Table not found"}');
    // Turns the rejection into a value that several assertions can look at. Had the call
    // succeeded, `failure` would be the scan result and the first assertion would fail.
    const failure = await new ApiService(base).scan(HotelId('h1'), 99).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 404, message: 'Table not found' });
    expect(String(failure)).toBe('ApiException(404): Table not found');
  });

  it.each([
    ['an empty object', '{}'],
    ['a null error', '{"error": null}'],
  ])('says "Unknown error" for a 500 with %s', async (_name, body) => {
    handler = reply(500, body);
    const failure = await new ApiService(base)
      .getOrder('o1', SessionId('s1'))
      .catch((e: unknown) => e);
    expect(String(failure)).toBe('ApiException(500): Unknown error');
  });

  it.each([
    ['a 502 with an HTML body', 502, '<html><body>Bad Gateway</body></html>', 'text/html'],
    ['a 200 with an HTML body', 200, '<!doctype html>', 'text/html'],
    ['a 404 with a JSON array', 404, '["error"]', 'application/json'],
    ['a 200 with an empty body', 200, '', 'application/json'],
  ])('fails with a format failure, not ApiException, for %s', async (_name, status, body, type) => {
    // The body is parsed before the status is judged, so even the 502 and the 404 end as format
    // failures; the status survives only in the message.
    handler = reply(status, body, type);
    const failure = await new ApiService(base).scan(HotelId('h1'), 1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(JsonFormatError);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(String(failure)).toContain(`HTTP ${status}`);
  });

  it.each([
    ['without "data"', '{"ok": true}', 'scan'],
    ['with an array "data" for one order', '{"data": []}', 'getOrder'],
    ['with an object "data" for a list', '{"data": {}}', 'getSessionOrders'],
    ['with a list holding a non-object', '{"data": [1]}', 'getSessionOrders'],
  ])('fails with a type failure for a 200 %s', async (_name, body, operation) => {
    handler = reply(200, body);
    const api = new ApiService(base);
    // Wrapped in functions so that only the chosen operation sends a request. The cast merely
    // satisfies the index type; `operation` may be any of the three names.
    const call = {
      scan: () => api.scan(HotelId('h1'), 1),
      getOrder: () => api.getOrder('o1', SessionId('s1')),
      getSessionOrders: () => api.getSessionOrders(SessionId('s1'), HotelId('h1')),
    }[operation as 'scan'];
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('fails the whole scan when one dish has a bad price', async () => {
    // A deep copy: a spread would share the nested dish, and the bad price would leak into the
    // other tests' `SCAN`.
    const bad = structuredClone(SCAN);
    (bad.categories[0]!.menuItems[0] as { price: unknown }).price = 'free';
    handler = reply(200, JSON.stringify({ data: bad }));
    await expect(new ApiService(base).scan(HotelId('h1'), 1)).rejects.toThrow(NumberFormatError);
  });

  // In Latin-1, é is the single byte 0xE9, which is not valid UTF-8 here, so the third row passes
  // only if the named charset is used. The last row has neither a charset nor a JSON type; its
  // byte 0x80 must stay U+0080, where windows-1252 would give a euro sign.
  it.each([
    ['application/json', Buffer.from('{"error": "Café fermé"}', 'utf8'), 'Café fermé'],
    ['application/json; charset=utf-8', Buffer.from('{"error": "Café ☕"}', 'utf8'), 'Café ☕'],
    ['application/json; charset=ISO-8859-1', Buffer.from('{"error": "Café"}', 'latin1'), 'Café'],
    ['text/plain', Buffer.from('{"error": "Caf\u00e9 \u0080"}', 'latin1'), 'Caf\u00e9 \u0080'],
  ])('decodes a body of type %s by its charset', async (type, body, message) => {
    // An error status brings the decoded text out as the exception's message.
    handler = reply(409, body, type);
    const failure = await new ApiService(base).scan(HotelId('h1'), 1).catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: 409, message });
  });

  it('fails with a network failure a guest can read when nothing listens', async () => {
    const failure = await new ApiService(`http://127.0.0.1:${await unusedPort()}`)
      .scan(HotelId('h1'), 1)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(String(failure)).toMatch(/^Can't reach the ordering server/);
  });

  it('fails with a time-out after 30 seconds and ignores the reply that comes at 31', async () => {
    // Must come before the call, which starts its timer at once. Only these two functions are
    // faked, so the exchange with the server runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: (() => void) | undefined;
    // Whether the whole reply went out before its connection closed: a request aborted at the
    // time-out would close it first.
    let replyWentOut!: Promise<boolean>;
    const arrived = new Promise<void>((resolve) => {
      handler = (_req, res) => {
        replyWentOut = new Promise((closed) =>
          res.once('close', () => closed(res.writableFinished)),
        );
        answer = () =>
          res
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ data: ORDER }));
        // Resolved last, so that `answer` and `replyWentOut` are both set once `arrived` has been
        // awaited.
        resolve();
      };
    });
    const call = new ApiService(base).getOrder('o1', SessionId('s1'));
    // Handles the rejection from the start, so that it is never reported as unhandled while the
    // clock is moved.
    const outcome = call.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await arrived;
    await vi.advanceTimersByTimeAsync(29_999);
    // `outcome` stands first and would win if it had settled; otherwise the ready promise gives
    // 'pending'. At 29,999 ms the call must still wait, and one more millisecond reaches the limit
    // of 30,000.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(String(failure)).toBe(
      'No reply from the ordering server within 30 seconds. Please try again.',
    );
    // The request was not aborted: the server can still answer, and nobody hears it.
    await vi.advanceTimersByTimeAsync(1_000);
    answer?.();
    expect(await replyWentOut).toBe(true);
  });
});

// The ceilings that keep one guest from swamping the kitchen: unfinished orders per table, and
// units per order.
import { afterEach, describe, expect, it } from 'vitest';
import {
  json,
  moveOrder,
  orderBody,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import type { ServerOptions } from '../app.ts';

/**
 * Each server made by `start` is noted here, so a test needs no clean-up of its own, even when it
 * fails halfway.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is cleaned up twice.
  for (const server of servers.splice(0)) await server.cleanUp();
});
/**
 * The given options are spread last, so a test can still switch a rate limit back on.
 */
async function start(options: Partial<ServerOptions> = {}) {
  // Every guest here comes from one address: the per-minute limits are not what is tested.
  const server = await startTestServer({
    orderRateLimit: false,
    addressRateLimit: false,
    ...options,
  });
  servers.push(server);
  return server;
}

/**
 * Counts on through all tests of the file, so no session id comes up twice.
 */
let guests = 0;
/** An order from a guest session never seen before, as a flood of fresh session ids sends. */
const fresh = (overrides: Record<string, unknown> = {}) =>
  orderBody({
    guestSessionId: `fresh-guest-${(guests += 1)}`,
    specialNote: undefined,
    ...overrides,
  });

const post = (server: TestServer, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/api/orders', payload: payload as object, headers });

/**
 * The position picks the dish: `units(99, 2)` is 99 chai and 2 mandazi. There are four dishes to
 * pick from, so more than four quantities would leave a line without an id.
 */
const units = (...quantities: number[]) =>
  quantities.map((quantity, i) => ({
    menuItemId: ['mw-masala-chai', 'mw-mandazi', 'mw-beef-samosa', 'mw-bhajia'][i]!,
    quantity,
  }));

describe('the ceiling of unfinished orders per table', () => {
  it('stores exactly 20 of a rush of 30 orders at one table, and refuses the rest with 429', async () => {
    const server = await start();
    // All 30 are sent without waiting for one another. If counting the open orders and storing the
    // new one could be split by another request, more than 20 would get through.
    const replies = await Promise.all(Array.from({ length: 30 }, () => post(server, fresh())));
    const codes = replies.map((reply) => reply.statusCode);
    expect(codes.filter((code) => code === 201)).toHaveLength(20);
    expect(codes.filter((code) => code === 429)).toHaveLength(10);
    expect(json(replies.find((reply) => reply.statusCode === 429)!)).toEqual({
      error: 'This table has 20 open orders. Please ask the staff.',
    });
    // Counts what was stored, not what was answered, so an order that was refused but kept would
    // show.
    expect((await server.services.store.census()).orders).toBe(20);
  });

  // A row without a refusal text expects the fourth order to be taken.
  it.each<[string, number, string | undefined]>([
    ['a ceiling of 3', 3, 'This table has 3 open orders. Please ask the staff.'],
    ['no ceiling (0)', 0, undefined],
  ])('holds each table to %s, counting only unfinished orders', async (_case, ceiling, refusal) => {
    const server = await start({ orderLimits: { openOrdersPerTable: ceiling } });
    const placed: Wire[] = [];
    // Placed one after another and below the ceiling, so each of the three must succeed.
    for (let i = 0; i < 3; i++) placed.push(json<{ data: Wire }>(await post(server, fresh())).data);
    const fourth = await post(server, fresh());
    expect(fourth.statusCode).toBe(refusal ? 429 : 201);
    if (refusal) expect(json(fourth)).toEqual({ error: refusal });
    // Another table of the venue is not held to this one's count.
    expect((await post(server, fresh({ tableId: 'mw-t4' }))).statusCode).toBe(201);
    // Once the kitchen has finished one, the table may order again.
    await moveOrder(server.app, placed[0].id as string, { status: 'CANCELLED' });
    // With a ceiling of 3, the cancelled order leaves 2 open, so this one is the third. A
    // cancelled order therefore counts as finished.
    expect((await post(server, fresh())).statusCode).toBe(201);
  });

  it('answers a retry of an order placed before the table filled up with that order', async () => {
    // With a ceiling of 2, the keyed order and one more fill the table; the 429 below proves it is
    // full before the retry is sent.
    const server = await start({ orderLimits: { openOrdersPerTable: 2 } });
    const body = fresh();
    const first = await post(server, body, { 'idempotency-key': 'before-full' });
    await post(server, fresh());
    expect((await post(server, fresh())).statusCode).toBe(429);
    // Same key and same body, so this is a repeat and adds no order. It must be recognised before
    // the ceiling is applied, or a guest whose first reply got lost would be told 429 for an order
    // the kitchen already has.
    const retry = await post(server, body, { 'idempotency-key': 'before-full' });
    expect(retry.statusCode).toBe(201);
    expect(retry.headers['idempotent-replayed']).toBe('true');
    expect(json<{ data: Wire }>(retry).data.id).toBe(json<{ data: Wire }>(first).data.id);
  });
});

describe('the ceiling of units per order', () => {
  // The units of all lines are added up: 99 + 1 = 100 just fits, 99 + 2 = 101 does not, and 4 × 99
  // = 396 is what the refusal names. A single line stops at 99, so going over 100 takes at least
  // two.
  it.each<[string, Partial<ServerOptions>, number[], number, string | undefined]>([
    ['exactly 100 units', {}, [99, 1], 201, undefined],
    [
      '101 units in two lines',
      {},
      [99, 2],
      400,
      'An order can hold at most 100 items; this one has 101. Please order the rest separately.',
    ],
    [
      '4 lines of 99 against a ceiling of 50',
      { orderLimits: { unitsPerOrder: 50 } },
      [99, 99, 99, 99],
      400,
      'An order can hold at most 50 items; this one has 396. Please order the rest separately.',
    ],
    [
      '4 lines of 99 with no ceiling (0)',
      { orderLimits: { unitsPerOrder: 0 } },
      [99, 99, 99, 99],
      201,
      undefined,
    ],
  ])('%s', async (_case, options, quantities, status, refusal) => {
    const server = await start(options);
    const reply = await post(server, fresh({ items: units(...quantities) }));
    expect(reply.statusCode).toBe(status);
    if (refusal) expect(json(reply)).toEqual({ error: refusal });
    expect((await server.services.store.census()).orders).toBe(status === 201 ? 1 : 0);
  });

  it('refuses the flood of 100 lines × 99 from fresh sessions, storing none of it', async () => {
    const server = await start();
    // Each order asks for 100 × 99 = 9,900 units. Every line is valid by itself, so the sum is
    // what must be refused.
    const flood = orderBody({
      items: Array.from({ length: 100 }, () => ({ menuItemId: 'mw-masala-chai', quantity: 99 })),
    });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(server, { ...flood, guestSessionId: `flood-${i}` }),
      ),
    );
    // Comparing sets checks all 50 replies at once: any other status would add a second member.
    expect(new Set(replies.map((reply) => reply.statusCode))).toEqual(new Set([400]));
    expect((await server.services.store.census()).orders).toBe(0);
  });
});

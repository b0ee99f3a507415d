/*
 * Drives the staff order routes end to end: stations per venue, lines struck as prepared, and
 * finished orders recalled. HTTP calls are injected into the app, while the WebSocket channels
 * need a real port, so the same server also listens on loopback. One server and one clock serve
 * the whole run, so orders pile up and each test works with the id of the order it placed itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  json,
  listenOnLoopback,
  moveOrder,
  openSocket,
  openStaffSocket,
  placeOrder,
  STAFF_HEADERS as staff,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import { RECALL_WINDOW_MS } from '../orders/order_flow.ts';

// The flow's clock, moved by the tests that need time to pass.
let nowMs = Date.parse('2026-06-01T18:00:00Z');

let server: TestServer;
let ws: string;
beforeAll(async () => {
  // The clock is passed as a function that reads nowMs at each call, so a test that moves nowMs
  // later is felt without a restart.
  server = await startTestServer({ now: () => new Date(nowMs) });
  ws = `ws://127.0.0.1:${await listenOnLoopback(server.app)}`;
});
afterAll(() => server.cleanUp());

/**
 * lineNo may be a string so that a malformed number can be sent to the route as well.
 */
const strike = (id: string, lineNo: number | string, prepared: boolean) =>
  server.app.inject({
    method: 'PATCH',
    url: `/api/staff/orders/${id}/lines/${lineNo}`,
    headers: staff,
    payload: { prepared },
  });
const recall = (id: string) =>
  server.app.inject({ method: 'POST', url: `/api/staff/orders/${id}/recall`, headers: staff });

const display = () => openStaffSocket(ws, 'mawingu');

describe('stations', () => {
  it('are listed with each venue, the kitchen first', async () => {
    const venues = json<Wire>(
      await server.app.inject({ url: '/api/staff/hotels', headers: staff }),
    );
    expect(venues.data).toEqual([
      { id: 'mawingu', name: 'Mawingu Terrace Hotel', stations: ['kitchen', 'bar'] },
      { id: 'pwani', name: 'Pwani Beach Café', stations: ['kitchen', 'bar'] },
    ]);
  });
});

describe('struck lines', () => {
  it('are stored, sent to every display and read back with each line’s station', async () => {
    // Both displays are connected before the order is placed, so both are there to hear of it.
    const [one, two] = [await display(), await display()];
    const placed = await placeOrder(server.app);
    // Takes one message off each channel first, so that the next one read in the loop below is the
    // strike's.
    await Promise.all([one.next(), two.next()]);
    const reply = await strike(placed.id as string, 1, true);
    expect(reply.statusCode).toBe(200);
    const lines = json<Wire>(reply).data.orderItems;
    expect(lines.map((l: Wire) => [l.lineNo, l.station, l.prepared])).toEqual([
      [0, 'kitchen', false],
      [1, 'bar', true],
    ]);
    for (const channel of [one, two]) {
      const pushed = (await channel.next()) as Wire;
      expect(pushed.order.orderItems.map((l: Wire) => l.prepared)).toEqual([false, true]);
    }
    // The board may also hold orders left by other tests, hence the search by id.
    const board = json<Wire>(
      await server.app.inject({ url: '/api/staff/orders?hotelId=mawingu', headers: staff }),
    ).data.find((o: Wire) => o.id === placed.id);
    expect(board.orderItems[1].prepared).toBe(true);
    // The guest's own copy says nothing of the kitchen's marks.
    const mine = json<Wire>(
      await server.app.inject({ url: `/api/orders/${placed.id}?sessionId=session-a` }),
    ).data;
    expect(mine.orderItems[1]).not.toHaveProperty('prepared');
    one.socket.close();
    two.socket.close();
  });

  it.each([
    ['a line the order does not have', 2, 'open', 404, 'The order has no line 2'],
    [
      'a line number that is not one',
      'x',
      'open',
      400,
      'params/lineNo must match pattern "^[0-9]{1,3}$"',
    ],
    ['an unknown order', 0, 'unknown', 404, 'Order not found'],
    ['a delivered order', 0, 'delivered', 409, 'The order is delivered: recall it first'],
  ])('refuses %s', async (_name, lineNo, state, status, error) => {
    const placed = await placeOrder(server.app);
    const id = state === 'unknown' ? 'nope' : (placed.id as string);
    if (state === 'delivered') {
      // The order is walked through every status in turn, each move awaited before the next.
      for (const to of ['CONFIRMED', 'PREPARING', 'READY', 'DELIVERED']) {
        await moveOrder(server.app, id, { status: to });
      }
    }
    const refused = await strike(id, lineNo, true);
    expect([refused.statusCode, json(refused)]).toEqual([status, { error }]);
  });
});

describe('recall', () => {
  // Places a fresh order and moves it along the path, returning its id. The path decides whether
  // it really ends finished: ['CONFIRMED'] leaves it open, which the refusal test uses.
  async function finished(path: string[]) {
    const placed = await placeOrder(server.app);
    for (const status of path) await moveOrder(server.app, placed.id as string, { status });
    return placed.id as string;
  }

  it.each([
    [
      'a delivered order goes back to ready',
      ['CONFIRMED', 'PREPARING', 'READY', 'DELIVERED'],
      'READY',
    ],
    [
      'a cancelled order goes back to where it was cancelled',
      ['CONFIRMED', 'PREPARING', 'CANCELLED'],
      'PREPARING',
    ],
    ['an order cancelled when new is new again', ['CANCELLED'], 'RECEIVED'],
  ])('%s, and the guest follows', async (_name, path, back) => {
    const id = await finished(path);
    // The guest connects after the order has finished, so the first message it reads is the
    // recall's and not one of the earlier moves.
    const guest = await openSocket(`${ws}/ws?hotel=mawingu&session=session-a`);
    const reply = await recall(id);
    expect(reply.statusCode).toBe(200);
    // Recall also clears finishedFrom, so the order no longer counts as finished from anywhere.
    expect(json<Wire>(reply).data).toMatchObject({ id, status: back, finishedFrom: null });
    expect(await guest.next()).toMatchObject({ type: 'ORDER_STATUS', orderId: id, status: back });
    guest.socket.close();
    // Back in the kitchen it moves on as before.
    expect((await moveOrder(server.app, id, { status: 'CANCELLED' })).statusCode).toBe(200);
  });

  it.each([
    [
      'an order not finished',
      ['CONFIRMED'],
      0,
      409,
      'Only a delivered or cancelled order can be recalled',
    ],
    [
      'an order finished over 30 minutes ago',
      ['CANCELLED'],
      RECALL_WINDOW_MS + 1,
      409,
      'The order finished more than 30 minutes ago',
    ],
    ['an unknown order', null, 0, 404, 'Order not found'],
  ])('refuses %s', async (_name, path, laterMs, status, error) => {
    const id = path ? await finished(path) : 'nope';
    // The clock is never set back. Later tests start from the moved time, which does no harm
    // because each finishes its own order after the move.
    nowMs += laterMs;
    const refused = await recall(id);
    expect([refused.statusCode, json(refused)]).toEqual([status, { error }]);
  });

  it('is allowed right up to 30 minutes after the order finished', async () => {
    const id = await finished(['CANCELLED']);
    // Exactly the window is still allowed; the refusal above uses one millisecond more, so the two
    // tests pin the limit from both sides.
    nowMs += RECALL_WINDOW_MS;
    expect((await recall(id)).statusCode).toBe(200);
  });
});

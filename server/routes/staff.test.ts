import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  json,
  moveOrder,
  placeOrder,
  sqliteOf,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import { BOARD_FINISHED_WINDOW_MS } from './staff.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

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
    const order = await placeOrder(server.app);
    const response = await server.app.inject({
      method: 'PATCH',
      url: `/api/orders/${order.id as string}/status`,
      headers,
      payload: { status: 'CONFIRMED' },
    });
    expect(response.statusCode).toBe(code);
    expect(json<{ error: string }>(response).error).toMatch(/staff token/);
    expect(await statusOf(order.id as string)).toBe('RECEIVED');
  });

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
    const open = await startTestServer({ staffToken: undefined });
    try {
      const order = await placeOrder(open.app);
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
    const order = await placeOrder(server.app);
    const id = order.id as string;
    for (const status of walked)
      expect((await moveOrder(server.app, id, { status })).statusCode).toBe(200);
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
    const order = await placeOrder(server.app);
    const response = await moveOrder(
      server.app,
      order.id as string,
      body as Record<string, unknown>,
    );
    expect(response.statusCode).toBe(400);
    expect(json<{ error: string }>(response).error).toMatch(fault);
  });

  it.each([
    ['an unknown order', 'no-such-order'],
    ['an id of 5,000 characters', 'x'.repeat(5_000)],
  ])('answers 404 for %s', async (_case, id) => {
    const response = await moveOrder(server.app, id, { status: 'CONFIRMED' });
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ error: 'Order not found' });
  });
});

describe('the kitchen board data', () => {
  it("lists a venue's orders for staff only", async () => {
    const order = await placeOrder(server.app, { guestSessionId: 'board-guest' });
    const url = '/api/staff/orders?hotelId=mawingu';
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect(response.statusCode).toBe(200);
    const list = json<{ data: Wire[] }>(response).data;
    expect(list[0]).toMatchObject({ id: order.id, tableNumber: 3, tableLabel: 'Table 3' });
  });

  it('lists every unfinished order however many came after it, and finished ones of the last hours', async () => {
    const board = await startTestServer({ orderRateLimit: false, addressRateLimit: false });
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
      const oldest = (await placeOrder(board.app, pwani)).id as string;
      const finishedLongAgo = (await placeOrder(board.app, pwani)).id as string;
      await board.services.flow.changeStatus(finishedLongAgo, 'CANCELLED');
      const hoursAgo = new Date(Date.now() - BOARD_FINISHED_WINDOW_MS - 60_000).toISOString();
      sqliteOf(board)
        .prepare('UPDATE orders SET created_at = ? WHERE id IN (?, ?)')
        .run(hoursAgo, oldest, finishedLongAgo);
      const newer: string[] = [];
      for (let i = 0; i < 100; i++) newer.push((await placeOrder(board.app, pwani)).id as string);
      await board.services.flow.changeStatus(newer[0]!, 'CANCELLED');

      const listed = await ids();
      expect(listed).toHaveLength(101);
      expect(listed.at(-1)).toBe(oldest);
      expect(listed.slice(0, 100)).toEqual(newer.toReversed());
      expect(listed).not.toContain(finishedLongAgo);
    } finally {
      await board.cleanUp();
    }
  });
});

/*
 * Runs test servers on a faked clock and reads orders back over HTTP to check that their status
 * changes at the due times. Servers begun through `start` land in a shared list, which the hook
 * after each test empties and cleans up. Faked time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  json,
  moveOrder,
  placeOrder,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';

const servers: TestServer[] = [];
const start = async (demoKitchen: boolean, databasePath?: string) => {
  const server = await startTestServer({ demoKitchen, databasePath });
  servers.push(server);
  return server;
};

beforeEach(() => {
  // `setInterval` stays real, so a repeating timer neither adds to `getTimerCount` nor keeps
  // `runAllTimersAsync` from finishing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands it over, so the next test doesn't clean up the same
  // servers again.
  for (const server of servers.splice(0)) await server.cleanUp();
});

const read = async (server: TestServer, id: string) =>
  json<{ data: Wire }>(
    await server.app.inject({ method: 'GET', url: `/api/orders/${id}?sessionId=session-a` }),
  ).data;

describe('the demo kitchen', () => {
  it('moves a new order to delivered within a minute, announcing each step', async () => {
    const server = await start(true);
    const seen: string[] = [];
    server.services.events.onStatusChanged((order) => seen.push(order.status));
    const order = await placeOrder(server.app);
    const id = order.id as string;

    // [ms since the order, status by then, estimate by then]
    const timetable: [number, string, number][] = [
      [3_999, 'RECEIVED', 35],
      [4_000, 'CONFIRMED', 1],
      [14_999, 'CONFIRMED', 1],
      [15_000, 'PREPARING', 1],
      [40_000, 'READY', 1],
      [60_000, 'DELIVERED', 1],
    ];
    let elapsed = 0;
    for (const [at, status, estimatedMins] of timetable) {
      // Advances by the difference, since `at` counts from the order: 4_000 after 3_999 moves the
      // clock 1 ms, just onto the step.
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      // The estimate changes only with CONFIRMED: 56_000 ms are left then, rounded up to 1 minute.
      expect(await read(server, id)).toMatchObject({ status, estimatedMins });
    }
    expect(seen).toEqual(['CONFIRMED', 'PREPARING', 'READY', 'DELIVERED']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves an order alone once staff have cancelled it', async () => {
    const server = await start(true);
    const order = await placeOrder(server.app);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(
      (await moveOrder(server.app, order.id as string, { status: 'CANCELLED' })).statusCode,
    ).toBe(200);
    // The PREPARING timer is still pending and fires at 15 s; its `ConflictError` ends the chain
    // without another timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await read(server, order.id as string)).status).toBe('CANCELLED');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is off unless asked for, and picks up unfinished orders when it starts', async () => {
    const quiet = await start(false);
    const order = await placeOrder(quiet.app);
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await read(quiet, order.id as string)).status).toBe('RECEIVED');
    await quiet.close();

    // At 120 s all due times have passed, so each delay is clamped to 0.
    const busy = await start(true, quiet.databasePath);
    // The order is long overdue: the kitchen catches up, one step at a time.
    await vi.runAllTimersAsync();
    expect((await read(busy, order.id as string)).status).toBe('DELIVERED');
  });
});

/*
 * Drives batch status moves through the order flow of a running test server, checking both what
 * the store holds and what listeners hear. One server serves all the cases, so each places fresh
 * orders and depends on no state left by another. A batch that passes is stored and announced in
 * the order given; a refused one leaves its good order at RECEIVED.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderState } from '../store/records.ts';
import { placeOrder, startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

describe('moving several orders at once', () => {
  it('stores all the moves, then announces each', async () => {
    const { flow, events, store } = server.services;
    const ids = [await placeOrder(server.app), await placeOrder(server.app)].map(
      (o) => o.id as string,
    );
    const heard: OrderState[] = [];
    const stop = events.onStatusChanged((state) => heard.push(state));
    await flow.changeStatuses(
      ids.map((orderId) => ({ orderId, status: 'CONFIRMED', estimatedMins: 9 })),
    );
    stop();
    expect(heard.map((s) => [s.id, s.status, s.estimatedMins])).toEqual(
      ids.map((id) => [id, 'CONFIRMED', 9]),
    );
    expect(await Promise.all(ids.map(async (id) => (await store.order(id))!.status))).toEqual([
      'CONFIRMED',
      'CONFIRMED',
    ]);
  });

  it('stores and announces none of them when one move is refused', async () => {
    const { flow, events, store } = server.services;
    const good = (await placeOrder(server.app)).id as string;
    const finished = (await placeOrder(server.app)).id as string;
    await flow.changeStatus(finished, 'CANCELLED');
    // Listening starts only after the cancel above, which announces a move of its own and would
    // otherwise land in this list.
    const heard: OrderState[] = [];
    const stop = events.onStatusChanged((state) => heard.push(state));
    // The good move comes first and passes its check; the second then throws before `moveOrders`
    // is reached, so nothing is stored.
    await expect(
      flow.changeStatuses([
        { orderId: good, status: 'CONFIRMED' },
        { orderId: finished, status: 'CONFIRMED' },
      ]),
    ).rejects.toThrow('Cannot move an order from CANCELLED to CONFIRMED');
    stop();
    expect(heard).toEqual([]);
    expect((await store.order(good))!.status).toBe('RECEIVED');
  });

  // In the duplicate case both moves are checked against the same RECEIVED snapshot, so `canMove`
  // would accept each; the set of seen ids is what refuses the second.
  it.each<[string, (good: string) => { orderId: string; status: 'CONFIRMED' }[], string]>([
    [
      'an unknown order',
      (good) => [
        { orderId: good, status: 'CONFIRMED' },
        { orderId: 'nope', status: 'CONFIRMED' },
      ],
      'Order not found',
    ],
    [
      'the same order twice',
      (good) => [
        { orderId: good, status: 'CONFIRMED' },
        { orderId: good, status: 'CONFIRMED' },
      ],
      'only once',
    ],
  ])('refuses a batch with %s and moves nothing', async (_case, moves, fault) => {
    const { flow, store } = server.services;
    const good = (await placeOrder(server.app)).id as string;
    // `toThrow` matches a substring, so 'only once' is enough.
    await expect(flow.changeStatuses(moves(good))).rejects.toThrow(fault);
    expect((await store.order(good))!.status).toBe('RECEIVED');
  });
});

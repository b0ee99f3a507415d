import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderState } from '../store/order_store.ts';
import { placeOrder, startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

describe('moving several orders at once', () => {
  it('stores all the moves, then announces each', async () => {
    const { flow, orders } = server.services;
    const ids = [await placeOrder(server.app), await placeOrder(server.app)].map(
      (o) => o.id as string,
    );
    const heard: OrderState[] = [];
    const stop = flow.onStatusChanged((state) => heard.push(state));
    flow.changeStatuses(ids.map((orderId) => ({ orderId, status: 'CONFIRMED', estimatedMins: 9 })));
    stop();
    expect(heard.map((s) => [s.id, s.status, s.estimatedMins])).toEqual(
      ids.map((id) => [id, 'CONFIRMED', 9]),
    );
    expect(ids.map((id) => orders.get(id)!.status)).toEqual(['CONFIRMED', 'CONFIRMED']);
  });

  it('stores and announces none of them when one move is refused', async () => {
    const { flow, orders } = server.services;
    const good = (await placeOrder(server.app)).id as string;
    const finished = (await placeOrder(server.app)).id as string;
    flow.changeStatus(finished, 'CANCELLED');
    const heard: OrderState[] = [];
    const stop = flow.onStatusChanged((state) => heard.push(state));
    expect(() =>
      flow.changeStatuses([
        { orderId: good, status: 'CONFIRMED' },
        { orderId: finished, status: 'CONFIRMED' },
      ]),
    ).toThrow('Cannot move an order from CANCELLED to CONFIRMED');
    stop();
    expect(heard).toEqual([]);
    expect(orders.get(good)!.status).toBe('RECEIVED');
  });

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
    const { flow, orders } = server.services;
    const good = (await placeOrder(server.app)).id as string;
    expect(() => flow.changeStatuses(moves(good))).toThrow(fault);
    expect(orders.get(good)!.status).toBe('RECEIVED');
  });
});

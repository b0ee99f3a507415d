// Several ordering servers on one PostgreSQL database, each with its own pool and listening
// connection, as separate machines behind a proxy would be: what one is told, the others show,
// and what they race for the database settles.
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app.ts';
import { startMpesaSimulator } from './payments/mpesa_simulator.ts';
import { MIGRATIONS } from './store/postgres/migrations.ts';
import { startPostgres, type PostgresCluster } from './testing/postgres_cluster.ts';
import { startTcpProxy } from './testing/tcp_proxy.ts';
import {
  json,
  listenOnLoopback,
  moveOrder,
  openSocket,
  orderBody,
  placeOrder,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
  type TestSocket,
  type Wire,
} from './testing/test_server.ts';

/** The longest a change made through one server may take to show on another. */
const ACROSS_SERVERS_MS = 1_000;
/** The longest a server whose listening connection dropped may take to be back and catch up. */
const RECONNECT_MS = 10_000;

let cluster: PostgresCluster;
const started: TestServer[] = [];
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(async () => {
  for (const server of started) await server.cleanUp();
  await cluster.stop();
});

interface Running extends TestServer {
  port: number;
  logs: string[];
}

/** A server on the database, listening on loopback; its log lines are kept. */
async function serverOn(url: string, options: Partial<ServerOptions> = {}): Promise<Running> {
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const server = await startTestServer({
    databaseUrl: url,
    logger: { level: 'warn', stream },
    ...options,
  });
  started.push(server);
  return Object.assign(server, { port: await listenOnLoopback(server.app), logs });
}

/** Rejects when `promise` takes longer than `ms`, saying what was awaited. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const guestOf = (server: Running, session: string) =>
  openSocket(`ws://127.0.0.1:${server.port}/ws?hotel=mawingu&session=${session}`);

async function kitchenOf(server: Running): Promise<TestSocket> {
  const channel = await openSocket(`ws://127.0.0.1:${server.port}/ws/staff?hotel=mawingu`, {
    headers: { authorization: `Bearer ${STAFF_TOKEN}` },
  });
  expect(await channel.next()).toEqual({ type: 'READY' });
  return channel;
}

/** The next message of the channel that is not a dish's state. */
async function nextOrder(channel: TestSocket): Promise<Wire> {
  for (;;) {
    const message = (await channel.next()) as Wire;
    if (message.type !== 'DISH') return message;
  }
}

/**
 * Waits for the channel's first message that shows the order at `status` (a guest's status, a
 * kitchen's order), or, without a status, for the first message of type `orderIdOrType`.
 */
async function reaches(channel: TestSocket, orderIdOrType: string, status?: string) {
  for (;;) {
    const message = (await channel.next()) as Wire;
    if (status === undefined && message.type === orderIdOrType) return;
    const shown = message.type === 'ORDER' ? message.order : message;
    if ((shown.id ?? shown.orderId) === orderIdOrType && shown.status === status) return;
  }
}

const markDish = (server: TestServer, id: string, isAvailable: boolean) =>
  server.app.inject({
    method: 'PATCH',
    url: `/api/staff/dishes/${id}`,
    headers: { authorization: `Bearer ${STAFF_TOKEN}` },
    payload: { isAvailable },
  });

describe('three servers on one database', () => {
  let a: Running;
  let b: Running;
  let c: Running;
  let url: string;
  beforeAll(async () => {
    url = await cluster.createDatabase('three');
    // Started together on an empty database: one migrates it, the others wait for it.
    [a, b, c] = (await Promise.all([0, 1, 2].map(() => serverOn(url)))) as [
      Running,
      Running,
      Running,
    ];
  });

  it('migrated the database once, and a newer schema is refused', async () => {
    const client = new pg.Client(url);
    await client.connect();
    try {
      expect((await client.query('SELECT version FROM dinoro_schema')).rows).toEqual([
        { version: MIGRATIONS.length },
      ]);
      await client.query('UPDATE dinoro_schema SET version = version + 1');
      await expect(startTestServer({ databaseUrl: url })).rejects.toThrow(
        `Database schema version ${MIGRATIONS.length + 1} is newer than this server (${MIGRATIONS.length})`,
      );
    } finally {
      await client.query('UPDATE dinoro_schema SET version = $1', [MIGRATIONS.length]);
      await client.end();
    }
  });

  it("shows an order placed through A on B's and C's kitchens, and a status set on B to the guest on every server", async () => {
    const guests = await Promise.all([a, b, c].map((server) => guestOf(server, 'follower')));
    const kitchens = await Promise.all([b, c].map(kitchenOf));

    const order = await placeOrder(a.app, { guestSessionId: 'follower' });
    for (const kitchen of kitchens) {
      const shown = await within(ACROSS_SERVERS_MS, 'the new order', nextOrder(kitchen));
      expect(shown).toMatchObject({ type: 'ORDER', order: { id: order.id, status: 'RECEIVED' } });
    }

    const moved = await moveOrder(b.app, order.id as string, {
      status: 'CONFIRMED',
      estimatedMins: 12,
    });
    expect(moved.statusCode).toBe(200);
    for (const guest of guests) {
      expect(await within(ACROSS_SERVERS_MS, 'the status', guest.next())).toEqual({
        type: 'ORDER_STATUS',
        orderId: order.id,
        status: 'CONFIRMED',
        estimatedMins: 12,
      });
    }
    const onC = await within(ACROSS_SERVERS_MS, 'the move', nextOrder(kitchens[1]!));
    expect(onC).toMatchObject({ type: 'ORDER', order: { id: order.id, status: 'CONFIRMED' } });
    for (const channel of [...guests, ...kitchens]) channel.socket.close();
  });

  it("refuses on B a dish marked sold out on A from the next request, and B's menu and kitchen show it within a second", async () => {
    const scanned = async () =>
      json<Wire>(await b.app.inject({ method: 'GET', url: '/api/scan?hotel=mawingu&table=3' }))
        .data.categories.flatMap((category: Wire) => category.menuItems)
        .find((dish: Wire) => dish.id === 'mw-masala-chai').isAvailable as boolean;
    const chai = orderBody({ items: [{ menuItemId: 'mw-masala-chai', quantity: 1 }] });
    // B has the menu and the dish in memory, on sale: it has just taken an order for it.
    expect(await scanned()).toBe(true);
    expect(
      (await b.app.inject({ method: 'POST', url: '/api/orders', payload: chai })).statusCode,
    ).toBe(201);
    const kitchen = await kitchenOf(b);
    try {
      expect((await markDish(a, 'mw-masala-chai', false)).statusCode).toBe(200);
      const refused = await b.app.inject({ method: 'POST', url: '/api/orders', payload: chai });
      expect(refused.statusCode).toBe(409);
      expect(json(refused)).toEqual({ error: 'Masala Chai is sold out' });

      expect(await within(ACROSS_SERVERS_MS, 'the mark', kitchen.next())).toEqual({
        type: 'DISH',
        dish: { id: 'mw-masala-chai', name: 'Masala Chai', isAvailable: false },
      });
      await expect.poll(scanned, { timeout: ACROSS_SERVERS_MS }).toBe(false);
    } finally {
      kitchen.socket.close();
      await markDish(a, 'mw-masala-chai', true);
    }
  });

  it('shows a call made through A on B, tells the guest on A when B acknowledges it, and keeps one open call for two guests on two servers', async () => {
    const [kitchenB, guestA] = await Promise.all([kitchenOf(b), guestOf(a, 'caller-a')]);
    const call = (server: Running, sessionId: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/tables/mw-t4/calls',
        payload: { sessionId, kind: 'WAITER' },
      });
    const [first, second] = await Promise.all([call(a, 'caller-a'), call(c, 'caller-c')]);
    const opened = json<Wire>(first).data;
    expect(json<Wire>(second).data.id).toBe(opened.id);
    const shown = await within(ACROSS_SERVERS_MS, 'the call on B', nextOrder(kitchenB));
    expect(shown).toMatchObject({ type: 'CALL', call: { id: opened.id, tableLabel: 'Table 4' } });

    const acknowledged = await b.app.inject({
      method: 'POST',
      url: `/api/staff/calls/${opened.id}/ack`,
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect(acknowledged.statusCode).toBe(200);
    expect(await within(ACROSS_SERVERS_MS, "the answer on A's guest", guestA.next())).toMatchObject(
      {
        type: 'CALL_STATUS',
        call: { id: opened.id, status: 'ACKNOWLEDGED' },
      },
    );
    kitchenB.socket.close();
    guestA.socket.close();
  });

  it('strikes a line through A on the kitchen of B', async () => {
    const kitchenB = await kitchenOf(b);
    const placed = await placeOrder(a.app, { guestSessionId: 'striker' });
    await reaches(kitchenB, placed.id as string, 'RECEIVED');
    const struck = await a.app.inject({
      method: 'PATCH',
      url: `/api/staff/orders/${placed.id}/lines/0`,
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
      payload: { prepared: true },
    });
    expect(struck.statusCode).toBe(200);
    const pushed = await within(ACROSS_SERVERS_MS, 'the strike on B', nextOrder(kitchenB));
    expect(pushed.order.orderItems.map((line: Wire) => line.prepared)).toEqual([true, false]);
    kitchenB.socket.close();
  });

  it("refuses on B a choice marked sold out on A, and B's kitchen hears the dish with its marks", async () => {
    const burger = (extra: string) =>
      orderBody({
        items: [
          {
            menuItemId: 'mw-terrace-burger',
            quantity: 1,
            choices: [
              { groupId: 'side', choiceId: 'fries' },
              { groupId: 'extras', choiceId: extra },
            ],
          },
        ],
      });
    const post = (payload: Record<string, unknown>) =>
      b.app.inject({ method: 'POST', url: '/api/orders', payload });
    // B has the dish in memory with its bacon on sale: it has just taken an order for it.
    expect((await post(burger('bacon'))).statusCode).toBe(201);
    const kitchen = await kitchenOf(b);
    const markBacon = (isAvailable: boolean) =>
      a.app.inject({
        method: 'PATCH',
        url: '/api/staff/dishes/mw-terrace-burger/choices/extras/bacon',
        headers: { authorization: `Bearer ${STAFF_TOKEN}` },
        payload: { isAvailable },
      });
    try {
      expect((await markBacon(false)).statusCode).toBe(200);
      const refused = await post(burger('bacon'));
      expect([refused.statusCode, json(refused)]).toEqual([
        409,
        { error: 'Beef bacon is sold out' },
      ]);
      expect((await post(burger('egg'))).statusCode).toBe(201);
      // The channel may still hear of an earlier mark (another dish's) first.
      const burgerMark = async (): Promise<Wire> => {
        for (;;) {
          const message = (await kitchen.next()) as Wire;
          if (message.type === 'DISH' && message.dish.id === 'mw-terrace-burger') return message;
        }
      };
      const heard = await within(ACROSS_SERVERS_MS, 'the mark', burgerMark());
      expect(heard.dish.optionGroups[1].choices).toContainEqual({
        id: 'bacon',
        name: 'Beef bacon',
        isAvailable: false,
      });
    } finally {
      kitchen.socket.close();
      await markBacon(true);
    }
  });

  it('stores one order for 50 identical keyed requests spread over the three servers', async () => {
    const before = (await a.services.store.census()).orders;
    const body = orderBody({ guestSessionId: 'fifty', specialNote: 'Once only' });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        [a, b, c][i % 3]!.app.inject({
          method: 'POST',
          url: '/api/orders',
          headers: { 'idempotency-key': 'fifty-at-once' },
          payload: body,
        }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(50).fill(201));
    const ids = new Set(replies.map((reply) => json<Wire>(reply).data.id));
    expect(ids.size).toBe(1);
    const replayed = replies.filter((reply) => reply.headers['idempotent-replayed'] === 'true');
    expect(replayed).toHaveLength(49);
    expect((await c.services.store.census()).orders).toBe(before + 1);
  });
});

describe.each(['cut', 'stalled'] as const)('a server whose link to the database is %s', (fault) => {
  it('is back within 10 s of the link and tells its guest and kitchen what happened meanwhile', async () => {
    const url = await cluster.createDatabase(`link_${fault}`);
    const database = new URL(url);
    const proxy = await startTcpProxy(Number(database.port));
    const throughProxy = new URL(url);
    throughProxy.port = String(proxy.port);
    try {
      const a = await serverOn(throughProxy.href);
      const b = await serverOn(url);
      const guest = await guestOf(a, 'away');
      const kitchen = await kitchenOf(a);
      const order = await placeOrder(b.app, { guestSessionId: 'away' });
      expect(await within(ACROSS_SERVERS_MS, 'the order', nextOrder(kitchen))).toMatchObject({
        order: { id: order.id },
      });

      if (fault === 'cut') proxy.cut();
      else proxy.stall();
      // A knows its listening connection is gone: at once when cut, by its silence when stalled.
      await expect
        .poll(() => a.logs.some((line) => line.includes('news from other servers')), {
          timeout: RECONNECT_MS,
          interval: 50,
        })
        .toBe(true);
      expect((await moveOrder(b.app, order.id as string, { status: 'CONFIRMED' })).statusCode).toBe(
        200,
      );
      proxy.restore();

      const id = order.id as string;
      await within(RECONNECT_MS, 'the missed status', reaches(guest, id, 'CONFIRMED'));
      // The kitchen is told to read its board again, which shows the move.
      await within(RECONNECT_MS, 'the call to reload', reaches(kitchen, 'READY'));
      const board = await a.app.inject({
        method: 'GET',
        url: '/api/staff/orders?hotelId=mawingu',
        headers: { authorization: `Bearer ${STAFF_TOKEN}` },
      });
      expect(json<Wire>(board).data[0]).toMatchObject({ id, status: 'CONFIRMED' });
      // And it hears the others live again.
      await moveOrder(b.app, id, { status: 'PREPARING' });
      await within(ACROSS_SERVERS_MS, 'the next status', reaches(guest, id, 'PREPARING'));
      guest.socket.close();
      kitchen.socket.close();
    } finally {
      proxy.restore();
      await proxy.close();
    }
  }, 40_000);
});

describe('two servers with M-Pesa prompts', () => {
  it('pays through B a prompt sent by A: B confirms the callback, and A’s guest and kitchen hear it', async () => {
    const credentials = {
      consumerKey: 'two-key',
      consumerSecret: 'two-secret',
      passkey: 'two-passkey',
      shortCode: '400200',
    };
    const simulator = await startMpesaSimulator({ accounts: [credentials], answerAfterMs: 100 });
    try {
      const url = await cluster.createDatabase('payments');
      const accounts = new Map([['mawingu', credentials]]);
      const b = await serverOn(url, {
        mpesa: { baseUrl: simulator.url, accounts, callbackUrl: 'http://127.0.0.1:9' },
      });
      // A's public address reaches B, as a proxy in front of both may send the callback there.
      const a = await serverOn(url, {
        mpesa: { baseUrl: simulator.url, accounts, callbackUrl: `http://127.0.0.1:${b.port}` },
      });
      const guest = await guestOf(a, 'payer');
      const kitchen = await kitchenOf(a);
      const order = await placeOrder(a.app, { guestSessionId: 'payer' });
      await nextOrder(kitchen);
      const asked = await a.app.inject({
        method: 'POST',
        url: `/api/orders/${order.id as string}/payments`,
        payload: { sessionId: 'payer', phone: '0712 345 678' },
      });
      expect(asked.statusCode).toBe(202);
      const paid = async () => {
        for (;;) {
          const message = (await guest.next()) as Wire;
          if (message.type === 'PAYMENT_STATUS' && message.payment.status === 'PAID') {
            return message.payment;
          }
        }
      };
      const payment = await within(ACROSS_SERVERS_MS + 1_000, 'the payment', paid());
      // The receipt came with the callback, which only B heard; B's query confirmed it.
      const prompt = [...simulator.prompts.values()][0]!;
      expect(payment.receipt).toBe(prompt.result!.receipt);
      expect(simulator.queries).toBe(1);
      for (;;) {
        const shown = await within(ACROSS_SERVERS_MS, 'the paid order', nextOrder(kitchen));
        if (shown.order.payment?.status === 'PAID') break;
      }
      guest.socket.close();
      kitchen.socket.close();
    } finally {
      await simulator.close();
    }
  });
});

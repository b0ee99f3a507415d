/*
 * Checks the live channel from the guest's side, over real WebSockets to a server on the loopback
 * address. Orders are placed and moved through the app itself, and each socket's next message
 * shows what the hub sent it. The first group of tests shares one server and so one hub, which is
 * why tests close their sockets and wait before channels are counted. The oversized frame gets a
 * server of its own, whose log is captured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  listenOnLoopback,
  moveOrder,
  openSocket,
  placeOrder,
  startTestServer,
  type TestServer,
} from '../testing/test_server.ts';

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = `ws://127.0.0.1:${await listenOnLoopback(server.app)}`;
});
afterAll(() => server.cleanUp());

/**
 * Opens a guest's channel. Both values are encoded, so a character such as "&" in a session cannot
 * split the query.
 */
function connect(hotel: string, session: string, options: WebSocket.ClientOptions = {}) {
  const query = `hotel=${encodeURIComponent(hotel)}&session=${encodeURIComponent(session)}`;
  return openSocket(`${base}/ws?${query}`, options);
}

const closed = (socket: WebSocket) =>
  new Promise<void>((resolve) => {
    // The close event fires only once, so a socket that is already closed must resolve here or the
    // wait would never end.
    if (socket.readyState === WebSocket.CLOSED) resolve();
    else socket.once('close', () => resolve());
  });

describe('the live channel', () => {
  it("sends each status change to every channel of the order's venue and session, and to no one else", async () => {
    // Two channels share venue and session; the other two differ in one part each, session or
    // venue. A hub that matched on only one of them would send to the wrong guest.
    const phone = await connect('mawingu', 'guest-1');
    const tablet = await connect('mawingu', 'guest-1');
    const neighbour = await connect('mawingu', 'guest-2');
    const elsewhere = await connect('pwani', 'guest-1');

    const order = await placeOrder(server.app, { guestSessionId: 'guest-1' });
    await moveOrder(server.app, order.id as string, { status: 'CONFIRMED', estimatedMins: 18 });
    const expected = {
      type: 'ORDER_STATUS',
      orderId: order.id,
      status: 'CONFIRMED',
      estimatedMins: 18,
    };
    expect(await phone.next()).toEqual(expected);
    expect(await tablet.next()).toEqual(expected);

    // The others' first messages are about their own orders, so they never saw guest-1's.
    const theirs = await placeOrder(server.app, { guestSessionId: 'guest-2' });
    await moveOrder(server.app, theirs.id as string, { status: 'CANCELLED' });
    expect(await neighbour.next()).toMatchObject({ orderId: theirs.id, status: 'CANCELLED' });
    const coast = await placeOrder(server.app, {
      guestSessionId: 'guest-1',
      hotelId: 'pwani',
      tableId: 'pw-t1',
      items: [{ menuItemId: 'pw-madafu', quantity: 1 }],
    });
    await moveOrder(server.app, coast.id as string, { status: 'CONFIRMED' });
    // The move named no estimate, yet the message carries 3 minutes, so the server supplied it.
    expect(await elsewhere.next()).toMatchObject({
      orderId: coast.id,
      status: 'CONFIRMED',
      estimatedMins: 3,
    });

    await moveOrder(server.app, order.id as string, { status: 'PREPARING' });
    // PREPARING is sent without an estimate, and the 18 minutes given at confirmation must still
    // be in the message.
    expect(await phone.next()).toEqual({ ...expected, status: 'PREPARING' });
    const guests = [phone, tablet, neighbour, elsewhere];
    for (const guest of guests) guest.socket.close();
    await Promise.all(guests.map((guest) => closed(guest.socket)));
  });

  it.each([
    ['no session', '/ws?hotel=mawingu'],
    ['an empty venue', '/ws?hotel=&session=s'],
  ])('refuses a channel with %s', async (_case, path) => {
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${base}${path}`);
      // The client raises this event when the handshake is answered with anything but an upgrade,
      // which gives access to the HTTP status.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // A channel opened by mistake resolves with 101, so the test fails on the number instead of
      // waiting until it times out.
      socket.on('open', () => resolve(101));
    });
    expect(status).toBe(400);
  });

  it('answers a plain request without the upgrade with 426', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/ws?hotel=mawingu&session=s' });
    expect(response.statusCode).toBe(426);
    expect(JSON.parse(response.body)).toEqual({ error: 'WebSocket connections only' });
  });

  it('closes sockets that stop answering pings and keeps the ones that answer', async () => {
    const { hub } = server.services;
    // The client can see its close before the server has handled its own side, so the hub may
    // still hold sockets of an earlier test for a moment.
    await expect.poll(() => hub.size).toBe(0);
    const lively = await connect('mawingu', 'pings');
    // With autoPong off the client receives pings but does not answer, like a phone that has lost
    // its network.
    const silent = await connect('mawingu', 'pings', { autoPong: false });
    expect(hub.size).toBe(2);

    const pinged = (socket: WebSocket) => new Promise((resolve) => socket.once('ping', resolve));
    // The listeners are in place before the sweep, so neither ping can slip by unnoticed.
    const bothPinged = Promise.all([pinged(lively.socket), pinged(silent.socket)]);
    // The first sweep closes nobody: both peers start as alive, are marked not alive and get a
    // ping. Only a pong sets the mark again.
    hub.sweep();
    await bothPinged;
    // A ping of our own comes back only after the server has read the pong sent before it.
    await new Promise((resolve) => {
      lively.socket.once('pong', resolve);
      lively.socket.ping();
    });

    // By now the lively peer is marked alive again and the silent one is not, so this sweep ends
    // just the silent one.
    hub.sweep();
    await closed(silent.socket);
    expect(lively.socket.readyState).toBe(WebSocket.OPEN);
    expect(hub.size).toBe(1);

    lively.socket.close();
    await closed(lively.socket);
    await expect.poll(() => hub.size).toBe(0);
  });
});

describe('a guest frame too large for the channel', () => {
  it('closes the channel with 1009 and logs one warning line without a stack', async () => {
    const lines: Record<string, unknown>[] = [];
    // A separate server keeps the log to this one channel, so its warnings can be counted exactly.
    const logged = await startTestServer({
      logger: {
        level: 'info',
        stream: {
          // The logger writes one JSON object per line, which is parsed here so that level and
          // message can be checked as fields.
          write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>),
        },
      },
    });
    try {
      const port = await listenOnLoopback(logged.app);
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?hotel=mawingu&session=big`);
      await new Promise((resolve) => socket.once('open', resolve));
      const code = new Promise<number>((resolve) => socket.once('close', resolve));
      socket.send('x'.repeat(5_000));
      // 1009 is the WebSocket close code for a message too big to process; the 5000 characters
      // sent are over the channel's limit.
      expect(await code).toBe(1009);
      // The logger's levels are numbers: 30 is info, 40 is warn and 50 is error, so this keeps
      // warnings and anything worse.
      const warnings = () => lines.filter((line) => (line.level as number) >= 40);
      // The client may learn of the close before the line is logged, so this waits for the first
      // warning; the next check then allows no second one.
      await expect.poll(() => warnings().length).toBeGreaterThan(0);
      expect(warnings()).toHaveLength(1);
      expect(warnings()[0]).toMatchObject({
        level: 40,
        msg: expect.stringMatching(/live channel closed/),
      });
      expect(JSON.stringify(warnings()[0])).not.toMatch(/stack|\bat /);
    } finally {
      await logged.cleanUp();
    }
  });
});

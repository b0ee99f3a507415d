/*
 * Drives `WebSocketService` through the `ws` client against a real loopback server and checks the
 * addresses it opens, the messages it republishes and how its connected flag and stream end. A
 * test connects through the service, takes the server's end of that connection by number, and
 * sends or closes from there. Messages cross real sockets, so the tests wait for an arrival or a
 * state change before they assert on it. The stream replays nothing, so a listener must subscribe
 * before the message it expects.
 */
import { HotelId, SessionId } from '../models/ids';
import { type WebSocket as WsSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackServer, unusedPort, wsClientFactory } from '../../testing/loopback_server';
import { JsonNumber, type JsonObject } from '../json';
import { WebSocketService } from './websocket_service';

let server: LoopbackServer;
let base: string;

beforeAll(async () => {
  server = await LoopbackServer.start({ live: true });
  base = server.wsUrl;
});

// Each test counts its connections from 1, so those of the test before must be gone.
afterEach(() => server.dropConnections());

afterAll(() => server.close());

function connectionNumber(n: number): Promise<WsSocket> {
  return server.connection(n);
}

function closed(socket: WsSocket): Promise<void> {
  return new Promise((resolve) => {
    // The close event comes only once; waiting for it on a socket that has already closed would
    // hang.
    if (socket.readyState === socket.CLOSED) resolve();
    else socket.once('close', () => resolve());
  });
}

/** Collects the stream's messages; `next()` waits for the next one. */
function collect(service: WebSocketService) {
  const received: JsonObject[] = [];
  // Holds the latest waiter only, so `next` must not be awaited twice at the same time.
  let wake: (() => void) | undefined;
  let ended = false;
  const stop = service.stream.subscribe(
    (message) => {
      received.push(message);
      wake?.();
    },
    () => {
      ended = true;
    },
  );
  // `count` is the total since subscribing, not a number of further messages: after `next(1)`,
  // `next(2)` waits for one more. It returns at once if enough have come.
  const next = async (count: number) => {
    while (received.length < count) await new Promise<void>((resolve) => (wake = resolve));
    return received;
  };
  // `ended` is a function because a plain property would keep the value it had at this point,
  // false.
  return { received, next, stop, ended: () => ended };
}

/** Waits, a turn of the event loop at a time, until the service sees its channel end. */
async function untilDisconnected(service: WebSocketService): Promise<void> {
  // `setImmediate` lets socket events run between checks; awaiting a resolved promise would loop
  // without letting them in.
  while (service.isConnected) await new Promise((resolve) => setImmediate(resolve));
}

describe('WebSocketService', () => {
  it('opens one channel for two connects, the second ignored even for another venue', async () => {
    const service = new WebSocketService(`${base}/`, wsClientFactory);
    const { next } = collect(service);
    service.connect(HotelId('h 1'), SessionId('s&1'));
    service.connect(HotelId('h2'), SessionId('s2'));
    // True before the handshake is done, since `connect` sets the flag itself; that is also why
    // the second call is ignored right away.
    expect(service.isConnected).toBe(true);
    const socket = await connectionNumber(1);
    socket.send('{"type":"PING"}');
    await next(1);
    // One address only, the first venue's, with the base's trailing slash stripped and both values
    // encoded.
    expect(server.connections.map((c) => c.url)).toEqual(['/ws?hotel=h%201&session=s%261']);
    service.dispose();
  });

  it('republishes objects in order and drops binary, non-JSON and non-object messages', async () => {
    const service = new WebSocketService(base, wsClientFactory);
    const { next, received } = collect(service);
    service.connect(HotelId('h1'), SessionId('s1'));
    const socket = await connectionNumber(1);
    // Valid JSON, so that only the frame's binary kind can be the reason it is dropped.
    socket.send(Buffer.from('{"type":"BINARY"}'), { binary: true });
    for (const text of ['not json', '[1,2]', '5', '"ORDER_STATUS"', 'null', '{"type":'])
      socket.send(text);
    socket.send('{"type":"ORDER_STATUS","orderId":"o1","status":"READY","estimatedMins":5}');
    socket.send('{"type":"MENU_CHANGED"}');
    // Messages arrive in the order sent, so once both of these are in, the seven before them have
    // been handled, and one wrongly let through would show in `received`.
    await next(2);
    // Parsed numbers are `JsonNumber` objects made from their text, not plain numbers.
    expect(received).toEqual([
      { type: 'ORDER_STATUS', orderId: 'o1', status: 'READY', estimatedMins: new JsonNumber('5') },
      { type: 'MENU_CHANGED' },
    ]);
    service.dispose();
  });

  it('tells every listener, and only of messages after it subscribed', async () => {
    const service = new WebSocketService(base, wsClientFactory);
    const first = collect(service);
    service.connect(HotelId('h1'), SessionId('s1'));
    const socket = await connectionNumber(1);
    socket.send('{"n":1}');
    // Without this wait the second listener might subscribe before the first message arrives, and
    // hear it too.
    await first.next(1);
    const second = collect(service);
    first.stop();
    socket.send('{"n":2}');
    await second.next(1);
    expect(first.received).toEqual([{ n: new JsonNumber('1') }]);
    expect(second.received).toEqual([{ n: new JsonNumber('2') }]);
    service.dispose();
  });

  it('clears isConnected when the server closes, and the next connect opens a new channel heard by the same listener', async () => {
    const service = new WebSocketService(base, wsClientFactory);
    const { next, received } = collect(service);
    service.connect(HotelId('h1'), SessionId('s1'));
    const firstSocket = await connectionNumber(1);
    firstSocket.close();
    // Needed before reconnecting: while the flag is still set, `connect` returns without opening
    // anything.
    await untilDisconnected(service);
    service.connect(HotelId('h2'), SessionId('s1'));
    const secondSocket = await connectionNumber(2);
    secondSocket.send('{"from":"second"}');
    await next(1);
    expect(received).toEqual([{ from: 'second' }]);
    expect(server.connections.map((c) => c.url)).toEqual([
      '/ws?hotel=h1&session=s1',
      '/ws?hotel=h2&session=s1',
    ]);
    service.dispose();
  });

  it('does not fail connect on an unreachable server; the error only clears isConnected', async () => {
    const service = new WebSocketService(`ws://127.0.0.1:${await unusedPort()}`, wsClientFactory);
    expect(() => service.connect(HotelId('h1'), SessionId('s1'))).not.toThrow();
    // The failure arrives later as a socket event, so the flag is still set here.
    expect(service.isConnected).toBe(true);
    await untilDisconnected(service);
    expect(service.isConnected).toBe(false);
  });

  it('disconnects: before any connect only clears the flag; after one it closes the channel', async () => {
    const service = new WebSocketService(base, wsClientFactory);
    service.disconnect();
    expect(service.isConnected).toBe(false);
    service.connect(HotelId('h1'), SessionId('s1'));
    const socket = await connectionNumber(1);
    service.disconnect();
    expect(service.isConnected).toBe(false);
    await closed(socket);
    // Unlike `dispose`, `disconnect` leaves the stream open for a later connection.
    expect(service.stream.isClosed).toBe(false);
  });

  it('ends the stream for its listeners on dispose and closes the channel', async () => {
    const service = new WebSocketService(base, wsClientFactory);
    const listener = collect(service);
    service.connect(HotelId('h1'), SessionId('s1'));
    const socket = await connectionNumber(1);
    service.dispose();
    // No wait is needed: `dispose` runs the listeners' end callbacks before it returns.
    expect(listener.ended()).toBe(true);
    expect(service.stream.isClosed).toBe(true);
    expect(service.isConnected).toBe(false);
    await closed(socket);
    let lateEnd = false;
    service.stream.subscribe(
      () => {},
      () => (lateEnd = true),
    );
    // Subscribing to a closed stream calls the end callback at once, so a late listener is not
    // left waiting.
    expect(lateEnd).toBe(true);
  });
});

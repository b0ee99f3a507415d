/*
 * Drives a running test server over raw TCP sockets, which can send requests that stall, never
 * finish or are malformed, and shows the reply exactly as it came. Each test starts a server with
 * its own connection settings through `listening`, connects with `open`, writes bytes and awaits
 * `closed`. Servers and sockets collect in two shared arrays that are emptied after each test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOnLoopback, startTestServer, type TestServer } from '../testing/test_server.ts';
import type { ConnectionSettings } from '../settings.ts';

const servers: TestServer[] = [];
const sockets: Socket[] = [];
// `splice(0)` empties the list as it hands it over, so the next test starts with none. Sockets go
// first, so no held connection is still open on this side when its server shuts down.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.cleanUp();
});

async function listening(connections: Partial<ConnectionSettings>) {
  const server = await startTestServer({ connections });
  servers.push(server);
  return listenOnLoopback(server.app);
}

interface Raw {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A raw TCP connection from `from` (any loopback address), open once this resolves. */
function open(port: number, from = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // A socket error without a listener would throw. This one stays on after the `once` below is
    // used up, so a reset from a refusing server still ends in `close` and settles `closed`.
    socket.on('error', () => {});
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    // The connection can be established before the server applies its caps, so a refused one
    // resolves here too and shows only as an empty `closed`.
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * `Connection: close` makes the server hang up after replying; `closed` would otherwise wait for
 * the keep-alive time-out.
 */
const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

describe('slow clients', () => {
  it('closes a request whose body stalls, answering 408 in the one error shape', async () => {
    const port = await listening({ requestTimeoutMs: 300, headersTimeoutMs: 200 });
    const { socket, closed } = await open(port);
    // The headers are complete but only 1 of 60000 body bytes is sent, so the 300 ms request limit
    // applies, checked every 100 ms (half of 200).
    socket.write(
      'POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60000\r\n\r\n{',
    );
    const reply = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ error: 'The request took too long to arrive' }),
    );
  });

  it('closes a connection whose headers never finish', async () => {
    const port = await listening({ requestTimeoutMs: 5_000, headersTimeoutMs: 200 });
    const { socket, closed } = await open(port);
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers what the HTTP parser refuses as {"error": ...}', async () => {
    const port = await listening({});
    const { socket, closed } = await open(port);
    // A header line without a colon has no entry of its own among the parser refusals, so it gets
    // the general 400.
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    const reply = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toMatch(/X-Content-Type-Options: nosniff/);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'The request is not valid HTTP',
    });
  });
});

describe('connection caps', () => {
  it('refuses connections past the cap of one address, and serves others and later ones', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3, maxConnections: 10 });
    const held = [await open(port), await open(port), await open(port)];
    const refused = await open(port);
    refused.socket.write(HEALTH);
    expect(await refused.closed).toBe('');

    const other = await open(port, '127.0.0.2');
    other.socket.write(HEALTH);
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);

    // Closing one of the three takes the address's count from 3 to 2, so the next connection is
    // the third again and fits.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const later = await open(port);
    later.socket.write(HEALTH);
    expect(await later.closed).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses connections past the total cap, whatever their address', async () => {
    // Three different addresses stay far below 10 each, so only the total of 2 can refuse the
    // third.
    const port = await listening({ maxConnectionsPerAddress: 10, maxConnections: 2 });
    await open(port, '127.0.0.3');
    await open(port, '127.0.0.4');
    const refused = await open(port, '127.0.0.5');
    refused.socket.write(HEALTH);
    expect(await refused.closed).toBe('');
  });
});

// A plain-http venue address for the browser: the browser sends every request through this
// proxy, which answers requests for `VENUE_HOST` from the ordering server on loopback and
// refuses every other host. Pages from there are not a secure context (unlike 127.0.0.1), which
// is what a phone sees at a venue that serves its address over plain http.
import { request, createServer, type Server } from 'node:http';
import { connect, type Server as NetServer } from 'node:net';
import type { Duplex } from 'node:stream';

/** A name under the reserved .test domain: it can never reach a real host. */
export const VENUE_HOST = 'venue.test';

export function startVenueProxy(serverPort: number): Promise<{ port: number; server: Server }> {
  const server = createServer((incoming, reply) => {
    const target = new URL(incoming.url ?? '/', `http://${incoming.headers.host}`);
    if (target.hostname !== VENUE_HOST) {
      reply.writeHead(502).end();
      return;
    }
    const forwarded = request(
      {
        host: '127.0.0.1',
        port: serverPort,
        method: incoming.method,
        path: target.pathname + target.search,
        headers: incoming.headers,
      },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    forwarded.on('error', () => reply.destroy());
    incoming.pipe(forwarded);
  });
  // The live channel comes either as a tunnel or as an upgrade request for the proxy to pass on.
  server.on('connect', (incoming, socket: Duplex, head: Buffer) => {
    const [host] = (incoming.url ?? '').split(':');
    if (host !== VENUE_HOST) {
      socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      return;
    }
    _pipeToServer(serverPort, socket, ['HTTP/1.1 200 Connection Established\r\n\r\n', head]);
  });
  server.on('upgrade', (incoming, socket: Duplex, head: Buffer) => {
    const target = new URL(incoming.url ?? '/', `http://${incoming.headers.host}`);
    if (target.hostname !== VENUE_HOST) {
      socket.destroy();
      return;
    }
    const lines = [`${incoming.method} ${target.pathname}${target.search} HTTP/1.1`];
    for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
      lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
    }
    _pipeToServer(serverPort, socket, [], [`${lines.join('\r\n')}\r\n\r\n`, head]);
  });
  return listenOnFreePort(server).then((port) => ({ port, server }));
}

/** Joins the browser's socket to a new connection to the server, after writing `toBrowser` to
 * the one and `toServer` to the other. */
function _pipeToServer(
  serverPort: number,
  socket: Duplex,
  toBrowser: (string | Buffer)[],
  toServer: (string | Buffer)[] = [],
): void {
  const upstream = connect(serverPort, '127.0.0.1', () => {
    for (const chunk of toBrowser) socket.write(chunk);
    for (const chunk of toServer) upstream.write(chunk);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
}

/** Listens on a free loopback port and gives its number. */
export function listenOnFreePort(server: Server | NetServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

// For tests and benchmarks: a small reverse proxy on loopback in front of several ordering
// servers, as a venue group's would be. Each request goes to the next server in turn, so one
// guest's requests land on all of them; a live channel's upgrade is passed through to one of them
// and stays there. Per-request counts show that every server took its share. Given
// `per: 'connection'` it balances whole connections instead and only relays their bytes, as a
// proxy in TCP mode does, which costs far less per request than reading each one.
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface LoopbackProxy {
  port: number;
  url: string;
  /** Requests (live channels included) passed to each server, by its port. */
  readonly handled: ReadonlyMap<number, number>;
  close(): Promise<void>;
}

/** Hop-by-hop headers are the proxy's own business, never passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
]);

function forwardedHeaders(incoming: IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
  }
  return headers;
}

export async function startLoopbackProxy(
  ports: readonly number[],
  options: { per?: 'request' | 'connection' } = {},
): Promise<LoopbackProxy> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const handled = new Map(ports.map((port) => [port, 0]));
  let turn = 0;
  const next = () => {
    const port = ports[turn++ % ports.length]!;
    handled.set(port, handled.get(port)! + 1);
    return port;
  };
  const open = new Set<Socket | Duplex>();
  /** Joins a client's connection to a new one to the next server, both ways. */
  const relay = (client: Duplex, first?: (upstream: Socket) => void) => {
    const upstream = connect(next(), '127.0.0.1');
    open.add(client);
    open.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
    upstream.once('connect', () => {
      first?.(upstream);
      upstream.pipe(client);
      client.pipe(upstream);
    });
  };

  const http: Server = createServer((incoming, reply) => {
    const forwarded = request(
      {
        host: '127.0.0.1',
        port: next(),
        method: incoming.method,
        path: incoming.url,
        headers: forwardedHeaders(incoming),
        agent,
      },
      (answer) => {
        const headers = Object.fromEntries(
          Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
        );
        reply.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(reply);
      },
    );
    forwarded.on('error', () => {
      if (!reply.headersSent) reply.writeHead(502);
      reply.end();
    });
    incoming.pipe(forwarded);
  });

  http.on('upgrade', (incoming: IncomingMessage, client: Duplex, head: Buffer) => {
    relay(client, (upstream) => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
    });
  });

  const server = options.per === 'connection' ? createTcpServer((client) => relay(client)) : http;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    handled,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        agent.destroy();
        http.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

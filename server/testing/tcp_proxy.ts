// For tests: a TCP relay on loopback between a server and its database, which a test can cut
// (every connection closed, new ones refused) or stall (bytes held, as a dropped route does
// without a word), and then restore.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface TcpProxy {
  port: number;
  /** Closes every connection and refuses new ones until `restore`. */
  cut(): void;
  /** Holds every byte both ways, on the connections open now and new ones, until `restore`. */
  stall(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const pairs = new Set<[Socket, Socket]>();
  let mode: 'open' | 'cut' | 'stalled' = 'open';
  const server: Server = createServer((inbound) => {
    if (mode === 'cut') return inbound.destroy();
    const outbound = connect(targetPort, '127.0.0.1');
    const pair: [Socket, Socket] = [inbound, outbound];
    pairs.add(pair);
    if (mode === 'stalled') for (const socket of pair) socket.pause();
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    const end = () => {
      pairs.delete(pair);
      inbound.destroy();
      outbound.destroy();
    };
    for (const socket of pair) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const each = (act: (socket: Socket) => void) => {
    for (const pair of pairs) pair.forEach(act);
  };
  return {
    port: (server.address() as { port: number }).port,
    cut() {
      mode = 'cut';
      each((socket) => socket.destroy());
    },
    stall() {
      mode = 'stalled';
      each((socket) => socket.pause());
    },
    restore() {
      if (mode === 'stalled') each((socket) => socket.resume());
      mode = 'open';
    },
    close() {
      each((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

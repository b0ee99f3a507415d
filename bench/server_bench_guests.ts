// A worker thread holding a share of the benchmark's guests on the live channel. Guests are phones,
// each with its own processor: spreading them over threads keeps the measuring side from being the
// bottleneck of what it measures. Arrival times are wall-clock milliseconds with sub-millisecond
// resolution (timeOrigin + now), comparable across threads.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface GuestsInput {
  port: number;
  guests: { sessionId: string; orderId: string }[];
}

export type GuestsMessage =
  | { type: 'ready' }
  | { type: 'arrivals'; status: string; atMs: number[] }
  | { type: 'error'; message: string };

export type GuestsCommand = { type: 'expect'; status: string } | { type: 'close' };

const { port, guests } = workerData as GuestsInput;
const post = (message: GuestsMessage) => parentPort!.postMessage(message);
const nowMs = () => performance.timeOrigin + performance.now();

let expected = '';
let arrivals: number[] = [];
let heard = new Set<string>();
const sockets: WebSocket[] = [];

function onMessage(orderId: string, sessionId: string, data: WebSocket.RawData): void {
  const at = nowMs();
  const message = JSON.parse(String(data)) as { orderId: string; status: string };
  if (message.orderId !== orderId) {
    post({ type: 'error', message: `${sessionId} got another guest's order` });
    return;
  }
  if (message.status !== expected || heard.has(orderId)) return;
  heard.add(orderId);
  arrivals.push(at);
  if (heard.size === guests.length) post({ type: 'arrivals', status: expected, atMs: arrivals });
}

// Connect in batches so the benchmark measures delivery, not a storm of handshakes.
for (let i = 0; i < guests.length; i += 50) {
  await Promise.all(
    guests.slice(i, i + 50).map(
      ({ sessionId, orderId }) =>
        new Promise<void>((resolve, reject) => {
          const socket = new WebSocket(
            `ws://127.0.0.1:${port}/ws?hotel=mawingu&session=${encodeURIComponent(sessionId)}`,
          );
          socket.on('message', (data) => onMessage(orderId, sessionId, data));
          socket.once('open', () => resolve());
          socket.once('error', reject);
          sockets.push(socket);
        }),
    ),
  );
}

parentPort!.on('message', (command: GuestsCommand) => {
  if (command.type === 'expect') {
    expected = command.status;
    arrivals = [];
    heard = new Set();
  } else {
    for (const socket of sockets) socket.terminate();
    parentPort!.close();
  }
});
post({ type: 'ready' });

// The memory of the ordering server's process holding 5,000 idle live channels, against the same
// process before they opened. The guests come from many loopback addresses, as phones would.
import WebSocket from 'ws';
import { figure, type Figure } from './figures.ts';
import { ask, startTarget } from './target.ts';

export const IDLE_CHANNELS = 5_000;
const OPEN_BATCH = 250;
const SECTION = 'Ordering server';
const MiB = 1024 * 1024;

/**
 * Settles on whichever comes first, the open handshake or an error, so a refused connection fails
 * the whole measurement.
 */
function open(port: number, i: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${port}/ws?hotel=mawingu&session=idle-guest-${i}`,
      // 127.0.0.0/8 is all loopback: spread the guests over 250 addresses.
      { localAddress: `127.0.${Math.floor(i / 250) % 250}.${(i % 250) + 1}` },
    );
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

export async function measureLiveMemory(): Promise<Figure[]> {
  const target = await startTarget({ maxConnections: IDLE_CHANNELS + 100 }, ['--expose-gc']);
  const sockets: WebSocket[] = [];
  try {
    const before = await ask(target.child, { type: 'memory' }, 'memory');
    // Each batch must be fully open before the next starts, so at most 250 handshakes are pending;
    // 5,000 channels take 20 batches.
    for (let i = 0; i < IDLE_CHANNELS; i += OPEN_BATCH) {
      const batch = Array.from({ length: Math.min(OPEN_BATCH, IDLE_CHANNELS - i) }, (_, j) =>
        open(target.port, i + j),
      );
      sockets.push(...(await Promise.all(batch)));
    }
    const after = await ask(target.child, { type: 'memory' }, 'memory');
    // The division below assumes every channel is still held: dropped ones would make the cost per
    // channel look smaller.
    if (after.liveChannels !== IDLE_CHANNELS) {
      throw new Error(`the server holds ${after.liveChannels} channels, not ${IDLE_CHANNELS}`);
    }
    // Growth in bytes shared over the channels: 50 MiB more would be 10,485.76 bytes each, shown
    // as 10.2 KiB.
    const perChannel = (after.rssBytes - before.rssBytes) / IDLE_CHANNELS;
    return [
      figure(
        SECTION,
        `Process memory (RSS) holding ${IDLE_CHANNELS} idle live channels`,
        after.rssBytes / MiB,
        {
          unit: 'MiB',
          digits: 1,
        },
      ),
      figure(SECTION, 'RSS before the channels opened (baseline)', before.rssBytes / MiB, {
        unit: 'MiB',
        digits: 1,
      }),
      figure(SECTION, 'RSS per idle live channel', perChannel / 1024, { unit: 'KiB', digits: 1 }),
    ];
  } finally {
    // Runs after a failure too; terminate() cuts each connection without waiting for a closing
    // handshake.
    for (const socket of sockets) socket.terminate();
    await target.stop();
  }
}

// The scan reply's cache on a large venue: 1,000 dishes with long descriptions and 500 tables.
// The server's memory before any scan and once every table has been scanned, how long each
// table's first scan takes (sent to last byte, as brotli, undecoded) against a repeated scan, and
// the longest the server's event loop was held up meanwhile.
import { get } from 'node:http';
import { BENCH_VENUE_DISHES, BENCH_VENUE_ID } from './bench_venue.ts';
import { figure, repeated, type Figure } from './figures.ts';
import { ask, startTarget } from './target.ts';

const SECTION = 'Ordering server';
const TABLES = 500;
const MiB = 1024 * 1024;

function scan(port: number, table: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const path = `/api/scan?hotel=${BENCH_VENUE_ID}&table=${table}`;
    get({ port, host: '127.0.0.1', path, headers: { 'accept-encoding': 'br, gzip' } }, (reply) => {
      reply.resume();
      reply.once('end', () =>
        reply.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`scan of table ${table}: ${reply.statusCode}`)),
      );
    }).once('error', reject);
  });
}

export async function measureScanMemory(): Promise<Figure[]> {
  const target = await startTarget({ benchVenue: { tables: TABLES, longDescriptions: true } }, [
    '--expose-gc',
  ]);
  const { port } = target;
  try {
    const before = await ask(target.child, { type: 'memory' }, 'memory');
    await ask(target.child, { type: 'watch-loop' }, 'loop-delay');
    const firstMs: number[] = [];
    for (let table = 1; table <= TABLES; table++) firstMs.push(await scan(port, table));
    const { maxMs: blockedMs } = await ask(target.child, { type: 'loop-delay' }, 'loop-delay');
    const warmMs: number[] = [];
    for (let i = 0; i < 50; i++) warmMs.push(await scan(port, 1 + (i % TABLES)));
    const after = await ask(target.child, { type: 'memory' }, 'memory');
    const venue = `${BENCH_VENUE_DISHES.toLocaleString('en')} dishes × ${TABLES} tables`;
    return [
      figure(SECTION, `RSS, ${venue}, before any scan`, before.rssBytes / MiB, {
        unit: 'MiB',
        digits: 1,
      }),
      figure(SECTION, `RSS, ${venue}, every table scanned once`, after.rssBytes / MiB, {
        unit: 'MiB',
        digits: 1,
      }),
      repeated(SECTION, `First scan of each table (brotli), ${venue}`, firstMs, {
        unit: 'ms',
        digits: 1,
      }),
      repeated(SECTION, `Scan of a table scanned before (brotli), ${venue}`, warmMs, {
        unit: 'ms',
        digits: 1,
      }),
      figure(SECTION, `Longest event-loop stall over the first scans, ${venue}`, blockedMs, {
        unit: 'ms',
        digits: 1,
      }),
    ];
  } finally {
    await target.stop();
  }
}

// The scan reply's cache on a large venue: 1,000 dishes with long descriptions and 500 tables.
// The server's memory before any scan and once every table has been scanned, and how long each
// table's first scan takes (the reply is made then), against a repeated scan of a warm table.
import { BENCH_VENUE_DISHES, BENCH_VENUE_ID } from './bench_venue.ts';
import { figure, repeated, type Figure } from './figures.ts';
import { ask, startTarget } from './target.ts';

const SECTION = 'Ordering server';
const TABLES = 500;
const MiB = 1024 * 1024;

async function scan(base: string, table: number): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${base}/api/scan?hotel=${BENCH_VENUE_ID}&table=${table}`, {
    headers: { 'accept-encoding': 'br, gzip' },
  });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`scan of table ${table}: ${reply.status}`);
  return performance.now() - started;
}

export async function measureScanMemory(): Promise<Figure[]> {
  const target = await startTarget({ benchVenue: { tables: TABLES, longDescriptions: true } }, [
    '--expose-gc',
  ]);
  const base = `http://127.0.0.1:${target.port}`;
  try {
    const before = await ask(target.child, { type: 'memory' }, 'memory');
    const firstMs: number[] = [];
    for (let table = 1; table <= TABLES; table++) firstMs.push(await scan(base, table));
    const warmMs: number[] = [];
    for (let i = 0; i < 50; i++) warmMs.push(await scan(base, 1 + (i % TABLES)));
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
    ];
  } finally {
    await target.stop();
  }
}

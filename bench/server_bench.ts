// `npm run bench:server`: throughput and latency of the ordering server on loopback, and the time
// a status change takes to reach 1,000 guests on the live channel. Stops by itself. `bench.ts`
// takes its figures into the one table.
import autocannon, { type Result } from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { OrderStatus } from '../server/orders/order_status.ts';
import { orderBody } from '../server/testing/test_server.ts';
import type { GuestsCommand, GuestsInput, GuestsMessage } from './server_bench_guests.ts';
import { figure, type Figure } from './figures.ts';
import { ask, startTarget } from './target.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const GUESTS = 1_000;
const FAN_OUT_TIMEOUT_MS = 10_000;
// A first round that is not counted warms the server's send path (a venue's server has been up
// for hours when the rush comes); then two rounds with every order moved in one transaction, and
// one with one move per order.
const FAN_OUT_ROUNDS: { status: OrderStatus; oneByOne: boolean; warmUp?: true }[] = [
  { status: 'CONFIRMED', oneByOne: false, warmUp: true },
  { status: 'PREPARING', oneByOne: false },
  { status: 'READY', oneByOne: false },
  { status: 'DELIVERED', oneByOne: true },
];

async function load(name: string, options: Parameters<typeof autocannon>[0]): Promise<Result> {
  process.stdout.write(`  ${name}: ${DURATION_S} s at ${CONNECTIONS} connections...\n`);
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION_S,
    warmup: { connections: CONNECTIONS, duration: 1 },
    ...options,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(
      `${name}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`,
    );
  }
  return result;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const GUEST_THREADS = 4;

export async function fanOut(child: ChildProcess, port: number) {
  const { orders } = await ask(child, { type: 'place-orders', count: GUESTS }, 'orders');
  const share = Math.ceil(orders.length / GUEST_THREADS);
  const workers = Array.from({ length: GUEST_THREADS }, (_, i) => {
    const input: GuestsInput = { port, guests: orders.slice(i * share, (i + 1) * share) };
    // Workers do not inherit tsx's loader: the worker registers it before loading its module.
    const entry = new URL('./server_bench_guests.ts', import.meta.url).href;
    return new Worker(
      `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
      { eval: true, workerData: input },
    );
  });
  const next = (worker: Worker, type: GuestsMessage['type']) =>
    new Promise<GuestsMessage>((resolve, reject) => {
      const onMessage = (message: GuestsMessage) => {
        if (message.type === 'error') reject(new Error(message.message));
        else if (message.type === type) {
          worker.off('message', onMessage);
          resolve(message);
        }
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  await Promise.all(workers.map((worker) => next(worker, 'ready')));

  const latenciesMs = { atOnce: [] as number[], oneByOne: [] as number[] };
  const moveMs = { atOnce: [] as number[], oneByOne: [] as number[] };
  for (const { status, oneByOne, warmUp } of FAN_OUT_ROUNDS) {
    const mode = oneByOne ? 'oneByOne' : 'atOnce';
    for (const worker of workers)
      worker.postMessage({ type: 'expect', status } satisfies GuestsCommand);
    const arrived = Promise.all(workers.map((worker) => next(worker, 'arrivals')));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`not every guest heard of ${status}`)),
        FAN_OUT_TIMEOUT_MS,
      );
    });
    // The wall clock, as the guests' threads read it.
    const startedMs = performance.timeOrigin + performance.now();
    const moved = await ask(child, { type: 'move-all', status, oneByOne }, 'moved');
    const replies = await Promise.race([arrived, timeout]);
    clearTimeout(timer);
    if (warmUp) continue;
    moveMs[mode].push(moved.moveMs);
    for (const reply of replies) {
      if (reply.type === 'arrivals')
        for (const at of reply.atMs) latenciesMs[mode].push(at - startedMs);
    }
  }
  for (const worker of workers) worker.postMessage({ type: 'close' } satisfies GuestsCommand);
  await Promise.all(
    workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))),
  );

  const summary = (mode: 'atOnce' | 'oneByOne') => {
    const sorted = latenciesMs[mode].sort((a, b) => a - b);
    return {
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1]!,
      moveMs: moveMs[mode].reduce((a, b) => a + b, 0) / moveMs[mode].length,
      samples: sorted.length,
    };
  };
  return { atOnce: summary('atOnce'), oneByOne: summary('oneByOne') };
}

const SECTION = 'Ordering server';

/** The server's figures; prints the detailed tables on the way. */
export async function measureServer(): Promise<Figure[]> {
  // Every guest comes from loopback: the per-address cap would refuse most of them.
  // The load places thousands of orders at one table and never moves them, where a kitchen
  // would clear them as it went: the table's ceiling of open orders is off.
  const { child, port, stop } = await startTarget({
    maxConnections: 2 * GUESTS + 2 * CONNECTIONS,
    openOrdersPerTable: 0,
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    console.log(`Ordering server benchmark on loopback (${base})`);
    const trivialBefore = await load('trivial route', { url: `${base}/api/health` });
    // Browsers always offer gzip; the plain reply is measured too.
    const scan = await load('scan', {
      url: `${base}/api/scan?hotel=mawingu&table=3`,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // The trivial route on both sides of the scan, the faster run as the baseline: on a shared
    // machine one run alone can be slowed by a neighbour and flatter the ratio.
    const trivialAfter = await load('trivial route again', { url: `${base}/api/health` });
    const trivial =
      trivialAfter.requests.average > trivialBefore.requests.average ? trivialAfter : trivialBefore;
    const scanPlain = await load('scan without gzip', {
      url: `${base}/api/scan?hotel=mawingu&table=3`,
    });
    const order = await load('order creation', {
      url: `${base}/api/orders`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(orderBody({ guestSessionId: 'bench-orders', specialNote: undefined })),
    });
    console.log(`  live channel: ${GUESTS} guests, ${FAN_OUT_ROUNDS.length} rounds...`);
    const fan = await fanOut(child, port);

    const row = (name: string, r: Result) => ({
      route: name,
      'req/s': Math.round(r.requests.average),
      'p99 ms': r.latency.p99,
      'rate vs trivial': `${Math.round((100 * r.requests.average) / trivial.requests.average)} %`,
      'p99 vs trivial': `${(r.latency.p99 / Math.max(trivial.latency.p99, 1)).toFixed(1)}x`,
    });
    console.log(`\nHTTP, ${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.table([
      row('GET /api/health (trivial, before)', trivialBefore),
      row('GET /api/health (trivial, after)', trivialAfter),
      row('GET /api/scan (gzip)', scan),
      row('GET /api/scan (plain)', scanPlain),
      row('POST /api/orders', order),
    ]);
    console.log(`Status fan-out to ${GUESTS} guests, each following its own order`);
    const fanRow = (name: string, f: typeof fan.atOnce) => ({
      'orders moved': name,
      messages: f.samples,
      'p50 ms': f.p50.toFixed(1),
      'p99 ms': f.p99.toFixed(1),
      'max ms': f.max.toFixed(1),
      'moving 1,000 ms': f.moveMs.toFixed(1),
    });
    console.table([
      fanRow('all at once (one transaction)', fan.atOnce),
      fanRow('one by one (one commit each)', fan.oneByOne),
    ]);
    const scanRate = scan.requests.average / trivial.requests.average;
    return [
      figure(
        SECTION,
        'GET /api/scan rate, % of the trivial route (faster of the runs around it)',
        scanRate * 100,
        {
          unit: '%',
          budget: { min: 30 },
        },
      ),
      figure(SECTION, `GET /api/scan p99 at ${CONNECTIONS} connections`, scan.latency.p99, {
        unit: 'ms',
        budget: { below: 20 },
      }),
      figure(SECTION, 'POST /api/orders rate', order.requests.average, { unit: 'req/s' }),
      figure(SECTION, `POST /api/orders p99 at ${CONNECTIONS} connections`, order.latency.p99, {
        unit: 'ms',
      }),
      figure(SECTION, `Status fan-out p99 to ${GUESTS} guests`, fan.atOnce.p99, {
        unit: 'ms',
        digits: 1,
        budget: { below: 50 },
      }),
    ];
  } finally {
    await stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Whatever happens, the benchmark ends: a stuck run is a failed run.
  const BENCH_LIMIT_MS = 240_000;
  setTimeout(() => {
    console.error(`The benchmark did not finish within ${BENCH_LIMIT_MS / 1000} s`);
    process.exit(1);
  }, BENCH_LIMIT_MS).unref();
  const { textTable } = await import('./figures.ts');
  console.log(`\n${textTable(await measureServer())}`);
}

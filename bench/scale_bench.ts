// `npm run bench:scale`: the ordering server past one machine, side by side in one run: one
// server on SQLite, one on PostgreSQL, and three on one PostgreSQL database behind the loopback
// proxy. For each: keyed order creation per second and its p99 at 100 connections, and the p99
// of a status reaching 1,000 live guests (on three servers the guests are spread over all of
// them and the kitchen moves the orders through one). The PostgreSQL cluster is a throwaway one
// of its own with durable commits and SSD costs, as a venue group's would be. Stops by itself.
import autocannon from 'autocannon';
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { startPostgres, type PostgresCluster } from '../server/testing/postgres_cluster.ts';
import { orderBody } from '../server/testing/test_server.ts';
import { median, repeated, type Figure } from './figures.ts';
import { startProxyProcess } from './proxy_process.ts';
import { fanOut } from './server_bench.ts';
import { startTarget, type Target } from './target.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const GUESTS = 1_000;
const PROXY_WORKERS = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECTION = 'Several servers';

interface Setup {
  name: string;
  /** Starts the servers; answers the port guests and the load use, and the kitchen's server. */
  start(
    cluster: PostgresCluster,
  ): Promise<{ port: number; kitchen: Target; stop(): Promise<void> }>;
}

const maxConnections = 2 * GUESTS + 2 * CONNECTIONS;
// The load places thousands of orders at one table and never moves them, where a kitchen would
// clear them as it went: the table's ceiling of open orders is off.
const openOrdersPerTable = 0;

const SETUPS: Setup[] = [
  {
    name: 'one server on SQLite',
    async start() {
      const target = await startTarget({ maxConnections, openOrdersPerTable });
      return { port: target.port, kitchen: target, stop: () => target.stop() };
    },
  },
  {
    name: 'one server on PostgreSQL',
    async start(cluster) {
      const databaseUrl = await cluster.createDatabase('one');
      const target = await startTarget({ maxConnections, databaseUrl, openOrdersPerTable });
      return { port: target.port, kitchen: target, stop: () => target.stop() };
    },
  },
  {
    name: 'three servers on PostgreSQL behind the proxy',
    async start(cluster) {
      const databaseUrl = await cluster.createDatabase('three');
      const targets = await Promise.all(
        [0, 1, 2].map(() => startTarget({ maxConnections, databaseUrl, openOrdersPerTable })),
      );
      const proxy = await startProxyProcess(
        targets.map((t) => t.port),
        PROXY_WORKERS,
      );
      return {
        port: proxy.port,
        kitchen: targets[0]!,
        stop: async () => {
          await proxy.stop();
          await Promise.all(targets.map((t) => t.stop()));
        },
      };
    },
  },
];

/** Keyed orders, each with a key of its own, as the app sends them. */
async function orderLoad(port: number, run: string) {
  let sent = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    warmup: { connections: CONNECTIONS, duration: 1 },
    requests: [
      {
        method: 'POST',
        path: '/api/orders',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(orderBody({ guestSessionId: `bench-${run}`, specialNote: undefined })),
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, 'idempotency-key': `${run}-${(sent += 1)}` },
        }),
      },
    ],
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(
      `orders on ${run}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`,
    );
  }
  return { rate: result.requests.average, p99: result.latency.p99 };
}

interface Round {
  rate: number;
  p99: number;
  fanP99: number;
  fanP50: number;
  fanOneByOneP99: number;
  moveMs: number;
}

/**
 * The setups take turns, round after round, and each figure is the median of its rounds: on a
 * machine whose load comes and goes, every setup meets the same weather.
 */
export async function measureScale(): Promise<Figure[]> {
  const cluster = await startPostgres({
    durable: true,
    maxConnections: 300,
    // The usual setting for a database on SSD with its working set in memory. With the default
    // (4, for spinning disks) the planner reads a batch of 1,000 orders, or moves them, by
    // scanning the whole table while it is small (tens of thousands of rows).
    settings: ['random_page_cost=1.1'],
  });
  const rounds: Round[][] = SETUPS.map(() => []);
  const loads: string[] = [loadAverage()];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, setup] of SETUPS.entries()) {
        process.stdout.write(
          `  round ${round + 1}, ${setup.name}: orders, then ${GUESTS} guests\n`,
        );
        const running = await setup.start(cluster);
        try {
          const orders = await orderLoad(running.port, `setup${i}-round${round}`);
          const fan = await fanOut(running.kitchen.child, running.port);
          rounds[i]!.push({
            rate: orders.rate,
            p99: orders.p99,
            fanP50: fan.atOnce.p50,
            fanP99: fan.atOnce.p99,
            fanOneByOneP99: fan.oneByOne.p99,
            moveMs: fan.atOnce.moveMs,
          });
        } finally {
          await running.stop();
        }
      }
      loads.push(loadAverage());
    }
  } finally {
    await cluster.stop();
  }
  const of = (i: number, key: keyof Round) => rounds[i]!.map((r) => r[key]);
  console.log(
    `\nKeyed orders at ${CONNECTIONS} connections for ${DURATION_S} s, fan-out to ${GUESTS} guests;` +
      ` medians of ${ROUNDS} rounds; load average ${loads.join(' -> ')}`,
  );
  console.table(
    SETUPS.map((setup, i) => ({
      setup: setup.name,
      'orders/s': Math.round(median(of(i, 'rate'))),
      'order p99 ms': median(of(i, 'p99')),
      'fan-out p50 ms': median(of(i, 'fanP50')).toFixed(1),
      'fan-out p99 ms': median(of(i, 'fanP99')).toFixed(1),
      'moving 1,000 at once ms': median(of(i, 'moveMs')).toFixed(1),
      'fan-out p99, one commit each, ms': median(of(i, 'fanOneByOneP99')).toFixed(1),
    })),
  );
  const sqliteRate = median(of(0, 'rate'));
  return SETUPS.flatMap((setup, i) => {
    const several = i === SETUPS.length - 1;
    return [
      repeated(SECTION, `${setup.name}: keyed orders per second`, of(i, 'rate'), {
        unit: 'req/s',
        ...(several && { budget: { min: 2 * sqliteRate } }),
      }),
      repeated(SECTION, `${setup.name}: order p99 at ${CONNECTIONS} connections`, of(i, 'p99'), {
        unit: 'ms',
      }),
      repeated(SECTION, `${setup.name}: status fan-out p99 to ${GUESTS} guests`, of(i, 'fanP99'), {
        unit: 'ms',
        digits: 1,
        ...(several && { budget: { below: 100 } }),
      }),
    ];
  });
}

function loadAverage(): string {
  return loadavg()[0]!.toFixed(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const BENCH_LIMIT_MS = 300_000;
  setTimeout(() => {
    console.error(`The benchmark did not finish within ${BENCH_LIMIT_MS / 1000} s`);
    process.exit(1);
  }, BENCH_LIMIT_MS).unref();
  const { textTable } = await import('./figures.ts');
  console.log(`\n${textTable(await measureScale())}`);
}

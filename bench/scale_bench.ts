// `npm run bench:scale`: the ordering server past one machine, side by side in one run: one
// server on SQLite, one on PostgreSQL, and three on one PostgreSQL database behind the loopback
// proxy. For each: keyed order creation per second and its p99 at 100 connections, and the p99
// of a status reaching 1,000 live guests (on three servers the guests are spread over all of
// them and the kitchen moves the orders through one). The PostgreSQL cluster is a throwaway one
// of its own with durable commits, as a venue group's would be. Stops by itself.
import autocannon from 'autocannon';
import { pathToFileURL } from 'node:url';
import { startPostgres, type PostgresCluster } from '../server/testing/postgres_cluster.ts';
import { orderBody } from '../server/testing/test_server.ts';
import { figure, type Figure } from './figures.ts';
import { startProxyProcess } from './proxy_process.ts';
import { fanOut } from './server_bench.ts';
import { startTarget, type Target } from './target.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const GUESTS = 1_000;
const PROXY_WORKERS = 4;
const SECTION = 'Several servers';

interface Setup {
  name: string;
  /** Starts the servers; answers the port guests and the load use, and the kitchen's server. */
  start(
    cluster: PostgresCluster,
  ): Promise<{ port: number; kitchen: Target; stop(): Promise<void> }>;
}

const maxConnections = 2 * GUESTS + 2 * CONNECTIONS;

const SETUPS: Setup[] = [
  {
    name: 'one server on SQLite',
    async start() {
      const target = await startTarget({ maxConnections });
      return { port: target.port, kitchen: target, stop: () => target.stop() };
    },
  },
  {
    name: 'one server on PostgreSQL',
    async start(cluster) {
      const databaseUrl = await cluster.createDatabase('one');
      const target = await startTarget({ maxConnections, databaseUrl });
      return { port: target.port, kitchen: target, stop: () => target.stop() };
    },
  },
  {
    name: 'three servers on PostgreSQL behind the proxy',
    async start(cluster) {
      const databaseUrl = await cluster.createDatabase('three');
      const targets = await Promise.all(
        [0, 1, 2].map(() => startTarget({ maxConnections, databaseUrl })),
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

export async function measureScale(): Promise<Figure[]> {
  const cluster = await startPostgres({ durable: true, maxConnections: 300 });
  const rows: Record<string, string | number>[] = [];
  const figures: Figure[] = [];
  let sqliteRate = 0;
  try {
    for (const [i, setup] of SETUPS.entries()) {
      process.stdout.write(
        `  ${setup.name}: orders for ${DURATION_S} s, then ${GUESTS} guests...\n`,
      );
      const running = await setup.start(cluster);
      try {
        const orders = await orderLoad(running.port, `setup${i}`);
        const fan = await fanOut(running.kitchen.child, running.port);
        if (i === 0) sqliteRate = orders.rate;
        rows.push({
          setup: setup.name,
          'orders/s': Math.round(orders.rate),
          'order p99 ms': orders.p99,
          'fan-out p50 ms': fan.atOnce.p50.toFixed(1),
          'fan-out p99 ms': fan.atOnce.p99.toFixed(1),
          'fan-out p99, one commit each, ms': fan.oneByOne.p99.toFixed(1),
        });
        const several = i === 2;
        figures.push(
          figure(SECTION, `${setup.name}: keyed orders per second`, orders.rate, {
            unit: 'req/s',
            ...(several && { budget: { min: 2 * sqliteRate } }),
          }),
          figure(SECTION, `${setup.name}: order p99 at ${CONNECTIONS} connections`, orders.p99, {
            unit: 'ms',
          }),
          figure(SECTION, `${setup.name}: status fan-out p99 to ${GUESTS} guests`, fan.atOnce.p99, {
            unit: 'ms',
            digits: 1,
            ...(several && { budget: { below: 100 } }),
          }),
        );
      } finally {
        await running.stop();
      }
    }
  } finally {
    await cluster.stop();
  }
  console.log(
    `\nKeyed orders at ${CONNECTIONS} connections for ${DURATION_S} s; fan-out to ${GUESTS} guests`,
  );
  console.table(rows);
  return figures;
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

// `npm run bench:resilience`: the ordering server under the faults a venue's network brings, on
// loopback, against the real start script. Slow clients: 2,000 stalled requests from one address
// while another address checks the health route. Crashes: 200 guests place 10 orders each with an
// Idempotency-Key, the server is killed (SIGKILL) three times mid-run and started again on the
// same file, and guests retry whatever got no answer; every order must be stored exactly once.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { pathToFileURL } from 'node:url';
import { spawnServer } from '../server/testing/server_process.ts';
import { orderBody } from '../server/testing/test_server.ts';
import { figure, textTable, type Figure } from './figures.ts';

/**
 * Two runs share one temporary directory and one database file, and each starts and stops its own
 * server process through `startServer`. `slowClients` opens half-sent requests, probes the health
 * route while they hang, then waits for the server to end them. `crashRounds` lets guest loops and
 * a kill loop run side by side, joined by the current `server`, the `restarting` promise and the
 * map of acknowledged orders, then reads the database directly. `measureResilience` runs the two
 * in that order, turns their results into figures and removes the directory.
 */
const STALLED = 2_000;
const GUESTS = 200;
const ORDERS_EACH = 10;
const KILLS = 3;
const dir = mkdtempSync(join(tmpdir(), 'dinoro-resilience-'));
const databasePath = join(dir, 'venue.sqlite');

interface Running {
  child: ChildProcess;
  port: number;
}

/**
 * Resolves once the port is known. Callers must take the port from each new result, since nothing
 * here fixes it from one start to the next.
 */
async function startServer(): Promise<Running> {
  const server = spawnServer({
    DATABASE_PATH: databasePath,
    APP_DIR: join(dir, 'no-app'),
    // Every guest here shares one loopback address and a few tables; at a venue each phone has
    // its own address, and the kitchen clears the tables' orders as they go.
    ORDER_RATE_LIMIT_PER_ADDRESS: '0',
    TABLE_OPEN_ORDER_LIMIT: '0',
  });
  return { child: server.child, port: await server.port };
}

/**
 * The 'exit' event fires once, so a child that has already ended must be recognised by its fields
 * or the wait would never finish. Both are checked because a child killed by a signal has a null
 * `exitCode`.
 */
const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolve()
      : child.once('exit', () => resolve()),
  );

async function slowClients(port: number) {
  const opened: Socket[] = [];
  let refused = 0;
  let timedOut = 0;
  const closedAt: number[] = [];
  const started = performance.now();
  // Goes on when each socket has connected or closed. A socket that connects and is then dropped
  // calls `resolve` twice, and the second call does nothing.
  await Promise.all(
    Array.from(
      { length: STALLED },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1' });
          let received = '';
          socket.on('data', (chunk) => (received += chunk.toString()));
          // An 'error' event without a listener would end the benchmark. The 'close' that follows
          // does the counting.
          socket.on('error', () => {});
          socket.once('connect', () => {
            // Announces 60,000 body bytes and sends one, so the request stays incomplete and no
            // order can come of it.
            socket.write(
              'POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
                'Content-Length: 60000\r\n\r\n{',
            );
            opened.push(socket);
            resolve();
          });
          socket.once('close', () => {
            // Each socket is counted once, here: a 408 answer as timed out, any other ending as
            // refused.
            if (received.startsWith('HTTP/1.1 408')) {
              timedOut += 1;
              closedAt.push(performance.now() - started);
            } else refused += 1;
            resolve();
          });
        }),
    ),
  );
  // Another address meanwhile: the venue's other phones.
  const healthMs: number[] = [];
  // The probes run one after another while the stalled requests are open, and the slowest of the
  // 20 is reported.
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await healthFrom(port, '127.0.0.2');
    healthMs.push(performance.now() - t);
  }
  // Nothing on this side closes the stalled sockets, so this waits for the server to end every
  // one.
  await new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (timedOut + refused >= STALLED) {
        clearInterval(check);
        resolve();
      }
    }, 100);
  });
  closedAt.sort((a, b) => a - b);
  return {
    refused,
    held: STALLED - refused,
    healthMaxMs: Math.max(...healthMs),
    firstClosedS: (closedAt[0] ?? 0) / 1000,
    lastClosedS: (closedAt.at(-1) ?? 0) / 1000,
  };
}

/**
 * `Connection: close` makes the server end the socket after its answer, so 'close' means the whole
 * response is in. On a connection failure 'error' comes first and its reason is the one kept.
 */
function healthFrom(port: number, localAddress: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.once('connect', () =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    socket.once('close', () =>
      received.startsWith('HTTP/1.1 200') ? resolve() : reject(new Error('health failed')),
    );
    socket.once('error', reject);
  });
}

async function crashRounds() {
  let server = await startServer();
  const acknowledged = new Map<string, string>();
  const latencies: number[] = [];
  let retries = 0;
  let restarting: Promise<void> | undefined;
  const place = async (guest: number, n: number) => {
    // Key and body are fixed outside the loop, so a retry repeats the same request and the server
    // can recognise an order it had stored without getting its answer out.
    const key = `guest-${guest}-order-${n}`;
    const body = JSON.stringify(orderBody({ guestSessionId: `guest-${guest}` }));
    for (;;) {
      // Passes at once unless a restart is under way. The port is read after this wait, so a retry
      // goes to the new process.
      await restarting;
      const t = performance.now();
      try {
        const response = await fetch(`http://127.0.0.1:${server.port}/api/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': key },
          body,
          signal: AbortSignal.timeout(5_000),
        });
        if (response.status !== 201) throw new Error(`status ${response.status}`);
        const { data } = (await response.json()) as { data: { id: string } };
        const known = acknowledged.get(key);
        if (known !== undefined && known !== data.id) throw new Error(`key ${key} made two orders`);
        acknowledged.set(key, data.id);
        latencies.push(performance.now() - t);
        return;
      } catch (error) {
        if (String(error).includes('two orders')) throw error;
        // Lost connections, timeouts and statuses other than 201 all lead here, and the order is
        // tried again with no limit on attempts.
        retries += 1;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  const total = GUESTS * ORDERS_EACH;
  // A guest places its orders one at a time while the guests run in parallel, so at most 200
  // requests are in flight.
  const guests = Array.from({ length: GUESTS }, async (_, guest) => {
    for (let n = 0; n < ORDERS_EACH; n++) await place(guest, n);
  });
  // With 2,000 orders the kills come at 500, 1,000 and 1,500 acknowledged, which leaves orders to
  // place after the last restart.
  for (let kill = 1; kill <= KILLS; kill++) {
    // Kill when about a quarter more of the orders are in.
    while (acknowledged.size < (total * kill) / (KILLS + 1)) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The promise is in place before the kill, so a guest whose request fails waits instead of
    // hammering a dead port. It is released only after `server` holds the new process.
    let restarted!: () => void;
    restarting = new Promise((resolve) => (restarted = resolve));
    server.child.kill('SIGKILL');
    // The old process must be gone before another opens the same database file.
    await stopped(server.child);
    server = await startServer();
    restarted();
    restarting = undefined;
  }
  await Promise.all(guests);
  server.child.kill('SIGTERM');
  await stopped(server.child);

  const db = new Database(databasePath, { readonly: true });
  // A duplicate raises this count and a loss lowers it. One of each would cancel out, so the
  // acknowledged ids are also looked up singly.
  const stored = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
  const missing = [...acknowledged.values()].filter(
    (id) => db.prepare('SELECT 1 FROM orders WHERE id = ?').get(id) === undefined,
  ).length;
  db.close();
  // The p99 is picked by rank: for 2,000 latencies, ceil(1980) - 1 is index 1979 of the ascending
  // list.
  latencies.sort((a, b) => a - b);
  return {
    stored,
    expected: total,
    missing,
    retries,
    p99Ms: latencies[Math.ceil(latencies.length * 0.99) - 1]!,
  };
}

const SECTION = 'Ordering server under faults';

/** The figures of both runs; `npm run bench` puts them in its table. */
export async function measureResilience(): Promise<Figure[]> {
  try {
    console.log(`Resilience on loopback`);
    const slow = await startServer();
    const clients = await slowClients(slow.port);
    // This server has to be gone before `crashRounds` starts its own on the same file.
    slow.child.kill('SIGTERM');
    await stopped(slow.child);
    console.log(
      `  ${STALLED} stalled requests from one address: ${clients.held} held, ${clients.refused} ` +
        `refused at once; health from another address at most ${clients.healthMaxMs.toFixed(1)} ms; ` +
        `held ones answered 408 after ${clients.firstClosedS.toFixed(1)}–${clients.lastClosedS.toFixed(1)} s`,
    );
    const crashes = await crashRounds();
    console.log(
      `  ${GUESTS} guests × ${ORDERS_EACH} orders, ${KILLS} SIGKILLs: ${crashes.stored} stored ` +
        `(expected ${crashes.expected}), ${crashes.missing} acknowledged orders missing, ` +
        `${crashes.retries} retries, p99 ${crashes.p99Ms.toFixed(0)} ms`,
    );
    // Only the two order counts carry a budget: exactly 2,000 stored and none missing. The other
    // three are reported without one.
    return [
      figure(
        SECTION,
        `Health route from another address, ${STALLED} stalled requests held`,
        clients.healthMaxMs,
        {
          unit: 'ms',
          digits: 1,
        },
      ),
      figure(SECTION, 'Stalled requests held (the rest refused at once)', clients.held, {
        unit: '',
      }),
      figure(
        SECTION,
        `Orders stored, ${GUESTS} guests x ${ORDERS_EACH} with ${KILLS} SIGKILLs`,
        crashes.stored,
        {
          unit: '',
          budget: { min: crashes.expected, max: crashes.expected },
          budgetText: `= ${crashes.expected}`,
        },
      ),
      figure(SECTION, 'Acknowledged orders missing after the kills', crashes.missing, {
        unit: '',
        budget: { max: 0 },
      }),
      figure(SECTION, 'Order p99 through the kills and retries', crashes.p99Ms, { unit: 'ms' }),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this file is the script being run, so importing it for `measureResilience` starts
// no measurement.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await measureResilience();
  console.log(textTable(figures));
  if (figures.some((f) => f.verdict === 'OVER')) process.exitCode = 1;
}

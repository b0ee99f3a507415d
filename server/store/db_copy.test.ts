// The move of a venue's SQLite database to PostgreSQL, with the real command in a process of its
// own: everything arrives and reads back the same through a server on the new database, and what
// must be refused is refused with nothing changed.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresCluster } from '../testing/postgres_cluster.ts';
import { spawnServer } from '../testing/server_process.ts';
import {
  json,
  moveOrder,
  orderBody,
  placeOrder,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'dinoro-copy-'));
let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(async () => {
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The command as a venue owner runs it; answers its exit code and what it said. */
async function copy(from: string, to: string) {
  try {
    // Running the script as the entry point makes its last lines call main(), so the argument
    // checks and the exit code are tested along with the copy.
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/store/db_copy.ts', '--from', from, '--to', to],
      { encoding: 'utf8' },
    );
    return { code: 0, said: stdout + stderr };
  } catch (error) {
    // A non-zero exit rejects with an error that carries the code and both outputs, so a refusal
    // is answered in the same shape as a success.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, said: failed.stdout + failed.stderr };
  }
}

// With the staff token, which the guest's paths do not look at.
const read = (server: TestServer, path: string) =>
  server.app
    .inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${STAFF_TOKEN}` } })
    .then((reply) => json<Wire>(reply).data);

/** A venue's file after a day of service: orders moved and cancelled, keys, a sold-out mark. */
async function servedFile(name: string): Promise<{ path: string; orders: string[] }> {
  const path = join(dir, `${name}.sqlite`);
  const server = await startTestServer({ databasePath: path });
  try {
    const orders: string[] = [];
    // Sessions alternate: guest-0 places orders 0, 2 and 4, guest-1 places 1 and 3. The whole-copy
    // case works out an order's session from its index, so this parity must hold.
    for (let i = 0; i < 5; i++) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { 'idempotency-key': `${name}-key-${i}` },
        payload: orderBody({ guestSessionId: `guest-${i % 2}`, specialNote: `order ${i}` }),
      });
      orders.push(json<Wire>(reply).data.id as string);
    }
    // A line with choices, and a choice marked sold out.
    const withChoices = await placeOrder(server.app, {
      guestSessionId: 'guest-1',
      items: [
        {
          menuItemId: 'mw-terrace-burger',
          quantity: 2,
          choices: [
            { groupId: 'side', choiceId: 'salad' },
            { groupId: 'extras', choiceId: 'avocado' },
          ],
        },
      ],
    });
    // This lands at index 5, which is odd and so matches its session, guest-1.
    orders.push(withChoices.id as string);
    await server.app.inject({
      method: 'PATCH',
      url: '/api/staff/dishes/mw-terrace-burger/choices/extras/bacon',
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
      payload: { isAvailable: false },
    });
    // This order's id is not kept: the second venue's order is checked through the census, not
    // read back by path.
    await placeOrder(server.app, {
      hotelId: 'pwani',
      tableId: 'pw-t1',
      items: [{ menuItemId: 'pw-kashata', quantity: 3 }],
    });
    // Paid by M-Pesa: the payment row, its receipt and tip travel with the order.
    const at = new Date().toISOString();
    // The session has to be the one that placed the order: orders[2] has an even index, so
    // guest-0.
    const payment = {
      id: `${name}-payment`,
      orderId: orders[2]!,
      hotelId: 'mawingu',
      sessionId: 'guest-0',
      checkoutRequestId: `ws_CO_${name}`,
      callbackHash: `${name}-hash`,
      phone: '2547•••••678',
      amountCents: 310_000,
      tipCents: 12_000,
      status: 'PENDING' as const,
      resultCode: null,
      receipt: null,
      message: null,
      createdAt: at,
      updatedAt: at,
    };
    const limits = { pendingSince: at, windowSince: at, maxInWindow: 5 };
    await server.services.store.startPayment(payment, limits);
    await server.services.store.settlePayment(
      payment.id,
      'PENDING',
      { status: 'PAID', message: 'Paid with M-Pesa.', resultCode: 0, receipt: 'QWE1234567' },
      at,
    );
    await moveOrder(server.app, orders[0]!, { status: 'CONFIRMED', estimatedMins: 9 });
    await moveOrder(server.app, orders[1]!, { status: 'CANCELLED' });
    // Sold-out marks are part of the census. A target that already has this dish as available must
    // have its row updated, or the copy's soldOut count would differ from the source's.
    await server.app.inject({
      method: 'PATCH',
      url: '/api/staff/dishes/mw-beef-samosa',
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
      payload: { isAvailable: false },
    });
    return { path, orders };
  } finally {
    // The server has to let go of the file before a case uses the path, because the copy needs the
    // source to itself.
    await server.cleanUp();
  }
}

describe('npm run db:copy', () => {
  it('copies every venue, order, line, key, payment and mark, and a server on the copy answers as before', async () => {
    const { path, orders } = await servedFile('whole');
    const before = await startTestServer({ databasePath: path, seed: false });
    const paths = [
      ...orders.map((id) => `/api/orders/${id}?sessionId=guest-${orders.indexOf(id) % 2}`),
      '/api/staff/menu?hotelId=mawingu',
      '/api/orders?sessionId=guest-0&hotelId=mawingu',
      '/api/scan?hotel=mawingu&table=3',
    ];
    // Both the answers and the census are taken before the copy, as the reference that the new
    // database is held to.
    const answers = await Promise.all(paths.map((p) => read(before, p)));
    const census = await before.services.store.census();
    // Closed first, since the copy refuses a source that another process holds.
    await before.close();

    // A target where servers have already started: the schema and the sample venues, no orders.
    const url = await cluster.createDatabase('copy');
    // The venue rows now exist, so the copy has to take its ON CONFLICT update path for them,
    // while the order count of zero lets it go on.
    await (await startTestServer({ databaseUrl: url })).cleanUp();

    const copied = await copy(path, url);
    // There are 7 orders: five with keys, one with choices and one at the second venue. The output
    // is checked before the exit code, so a failed copy shows its message in the test report.
    expect(copied.said).toContain(`${census.orders} orders with ${census.lines} lines`);
    expect(copied.said).toContain('The counts and totals match.');
    expect(copied.code).toBe(0);

    const after = await startTestServer({ databaseUrl: url, seed: false });
    try {
      // This census is given no source ids, unlike the copy's own comparison, so it also relies on
      // the target having no venues beyond the source's.
      expect(await after.services.store.census()).toEqual(census);
      expect(await Promise.all(paths.map((p) => read(after, p)))).toEqual(answers);
      // A guest's retry after the move still finds the order its key made.
      const retry = await after.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { 'idempotency-key': 'whole-key-2' },
        payload: orderBody({ guestSessionId: 'guest-0', specialNote: 'order 2' }),
      });
      // Key 2 was first sent with i = 2, hence the same session and note here. The copied key row
      // holds a request hash as well as the order id.
      expect(retry.headers['idempotent-replayed']).toBe('true');
      expect(json<Wire>(retry).data.id).toBe(orders[2]);
    } finally {
      await after.cleanUp();
    }
  });

  it('refuses a target that already holds orders, changing nothing', async () => {
    const { path } = await servedFile('full-target');
    const url = await cluster.createDatabase('full');
    // This server stays up during the copy. A target in use is no reason to refuse; its one order
    // is.
    const busy = await startTestServer({ databaseUrl: url });
    await placeOrder(busy.app);
    const census = await busy.services.store.census();
    try {
      const copied = await copy(path, url);
      expect(copied.code).toBe(1);
      expect(copied.said).toMatch(
        /Nothing was copied: PostgreSQL at postgres:\/\/dinoro@127\.0\.0\.1:\d+\/full_\d+_\d+ already holds 1 orders/,
      );
      // The message names the user, host and database of the target, but must leave the password
      // out.
      expect(copied.said).not.toContain(new URL(url).password);
      expect(await busy.services.store.census()).toEqual(census);
    } finally {
      await busy.cleanUp();
    }
  });

  it('refuses a source that a running server holds, leaving the target untouched', async () => {
    const { path } = await servedFile('held');
    const server = spawnServer({ DATABASE_PATH: path, APP_DIR: join(dir, 'no-app') });
    // Once the port is known the server is up and holds the file, so the copy cannot get there
    // first.
    await server.port;
    const url = await cluster.createDatabase('untouched');
    try {
      const copied = await copy(path, url);
      expect(copied.code).toBe(1);
      expect(copied.said).toContain(
        `Nothing was copied: The database ${path} is in use by another process (process ${server.child.pid})`,
      );
      // A plain client is used because starting a server here would create the schema. Zero tables
      // shows that the refusal came before the target was opened: copyDatabase opens the source
      // first.
      const client = new pg.Client(url);
      await client.connect();
      // The cast matters: COUNT gives a bigint, which pg returns as a string, so without it n
      // would be '0' and not 0.
      const tables = await client.query(
        "SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
      );
      await client.end();
      expect(tables.rows).toEqual([{ n: 0 }]);
    } finally {
      // Waiting for the exit keeps the process from outliving the case and still holding a file in
      // the folder that afterAll removes.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  // The first case passes the argument check and stops at the missing file with code 1, before any
  // connection is tried. The second fails the URL pattern in main() and gives the usage with code
  // 2, so it does not matter whether a.sqlite exists.
  it.each([
    [
      'no source file',
      join(dir, 'missing.sqlite'),
      'postgres://x@127.0.0.1:1/x',
      1,
      /There is no database at .*missing\.sqlite/,
    ],
    ['a target that is not PostgreSQL', 'a.sqlite', 'mysql://x/y', 2, /Usage: npm run db:copy/],
  ])('refuses %s', async (_case, from, to, code, said) => {
    const result = await copy(from, to);
    expect(result.code).toBe(code);
    expect(result.said).toMatch(said);
  });
});

// The real start script under load and under crashes, driven from this process over loopback:
// many guests ordering at once, then the same with the server killed mid-run and restarted on
// the same database, then three servers on one PostgreSQL database with one of them killed
// mid-run while guests go on ordering through the others. Afterwards the database itself is
// read: every acknowledged order must be there whole, and nothing half-written may be.
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadSeed, PICTURE_DIR } from './seed/seed_data.ts';
import { startPostgres } from './testing/postgres_cluster.ts';
import { spawnServer, type ServerProcess } from './testing/server_process.ts';

const GUESTS = 200;
const ORDERS_PER_GUEST = 10;
const ORDERS = GUESTS * ORDERS_PER_GUEST;
/** No request of a healthy loopback run comes near this; a hung one fails the run instead. */
const REQUEST_TIMEOUT_MS = 10_000;
const RUN_TIMEOUT_MS = 60_000;

const dir = mkdtempSync(join(tmpdir(), 'dinoro-load-'));
// The sample venues without their ticket printers, which the start script would simulate: what is
// measured is ordering, and thousands of tickets printed to the output are not.
const VENUES_FILE = join(dir, 'venues.json');
const withoutPrinters = loadSeed();
for (const venue of withoutPrinters.venues) delete venue.printers;
writeFileSync(VENUES_FILE, JSON.stringify(withoutPrinters));
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
const children = new Set<ChildProcess>();

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});
afterAll(() => {
  agent.destroy();
  rmSync(dir, { recursive: true, force: true });
});

// ---- what the guests order, and what the server must make of it -------------------------------

interface Line {
  menuItemId: string;
  quantity: number;
  note?: string;
  choices?: { groupId: string; choiceId: string }[];
}

interface PlannedOrder {
  key: string;
  body: {
    hotelId: string;
    tableId: string;
    guestSessionId: string;
    specialNote: string;
    items: Line[];
  };
  totalCents: number;
}

const venues = loadSeed().venues.map((venue) => ({
  id: venue.id,
  tables: venue.tables.map((table) => table.id),
  // Dishes served at set hours are left out: this runs on the real clock. A dish with groups to
  // choose from comes with the first choice of each group it needs.
  dishes: venue.categories
    .filter((category) => !category.hours)
    .flatMap((category) => category.items)
    .filter((dish) => dish.isAvailable !== false && !dish.hours)
    .map((dish) => {
      const needed = (dish.optionGroups ?? []).filter((group) => group.min > 0);
      const choices = needed.map((group) => ({ group, choice: group.choices[0]! }));
      return {
        id: dish.id,
        priceCents: Math.round(
          (dish.price + choices.reduce((sum, { choice }) => sum + choice.price, 0)) * 100,
        ),
        choices: choices.map(({ group, choice }) => ({ groupId: group.id, choiceId: choice.id })),
      };
    }),
}));

/** A different order for every guest and order number, spread over both venues, their tables and dishes. */
function plannedOrder(guest: number, n: number, run: string): PlannedOrder {
  const venue = venues[guest % venues.length]!;
  const seed = guest * ORDERS_PER_GUEST + n;
  const lineCount = 1 + (seed % 3);
  const items: Line[] = [];
  let totalCents = 0;
  for (let i = 0; i < lineCount; i++) {
    const dish = venue.dishes[(seed * 7 + i * 5) % venue.dishes.length]!;
    const quantity = 1 + ((seed + i) % 4);
    const choices = dish.choices.length > 0 ? { choices: dish.choices } : {};
    items.push(
      i === 1
        ? { menuItemId: dish.id, quantity, note: `note ${seed}`, ...choices }
        : { menuItemId: dish.id, quantity, ...choices },
    );
    totalCents += dish.priceCents * quantity;
  }
  const guestSessionId = `${run}-guest-${guest}`;
  return {
    key: `${guestSessionId}-order-${n}`,
    body: {
      hotelId: venue.id,
      tableId: venue.tables[guest % venue.tables.length]!,
      guestSessionId,
      specialNote: `order ${n} of guest ${guest}`,
      items,
    },
    totalCents,
  };
}

// ---- the server process --------------------------------------------------------------------------

interface RunningServer {
  child: ChildProcess;
  port: number;
  exited: ServerProcess['exited'];
  /** Counts the starts of this test run, so a retry can tell the server it failed on is gone. */
  generation: number;
}

let starts = 0;

/** A server on the SQLite file at `database`, or on the PostgreSQL database it names. */
async function startServer(database: string): Promise<RunningServer> {
  const server = spawnServer({
    APP_DIR: join(dir, 'no-app'),
    ...(database.startsWith('postgres:')
      ? { DATABASE_URL: database }
      : { DATABASE_PATH: database }),
    DEMO_KITCHEN: '0',
    VENUES_FILE,
    PICTURES_DIR: PICTURE_DIR,
    // The load comes from one address and a few sessions at a few tables; the limits are not
    // what is tested.
    ORDER_RATE_LIMIT: '0',
    ORDER_RATE_LIMIT_PER_ADDRESS: '0',
    TABLE_OPEN_ORDER_LIMIT: '0',
  });
  children.add(server.child);
  const generation = ++starts;
  return { child: server.child, port: await server.port, exited: server.exited, generation };
}

async function kill(server: RunningServer): Promise<void> {
  server.child.kill('SIGKILL');
  await server.exited;
  children.delete(server.child);
}

// ---- the guests' requests ------------------------------------------------------------------------

interface Reply {
  status: number;
  contentType: string;
  body: string;
}

/** Resolves with the server's reply, or rejects when the connection fails or is cut. */
function postOrder(port: number, order: PlannedOrder, withKey: boolean): Promise<Reply> {
  const payload = JSON.stringify(order.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/orders',
        method: 'POST',
        agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(withKey ? { 'idempotency-key': order.key } : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? '',
            body,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

interface WireOrder {
  id: string;
  hotelId: string;
  tableId: string;
  guestSessionId: string;
  status: string;
  specialNote: string | null;
  totalAmount: number;
  orderItems: {
    menuItemId: string;
    quantity: number;
    unitPrice: number;
    note: string | null;
    choices?: { groupId: string; choiceId: string }[];
  }[];
}

/** What a stored or answered line says the guest asked for. */
function asked(line: {
  menuItemId: string;
  quantity: number;
  note: string | null;
  choices?: { groupId: string; choiceId: string }[];
}) {
  const { menuItemId, quantity, note, choices } = line;
  const chosen = choices?.map(({ groupId, choiceId }) => ({ groupId, choiceId }));
  return { menuItemId, quantity, note, ...(chosen && { choices: chosen }) };
}

/** A planned line as `asked` reads it back. */
const askedFor = (line: Line) => ({ ...line, note: line.note ?? null });

/** The reply is a 201 carrying exactly the order that was asked for, priced from the menu. */
function expectPlaced(reply: Reply, order: PlannedOrder): WireOrder {
  expect(reply.status, reply.body).toBe(201);
  expect(reply.contentType).toMatch(/^application\/json/);
  const { data } = JSON.parse(reply.body) as { data: WireOrder };
  expect(data.id).toMatch(/^[0-9a-f-]{36}$/);
  expect(data).toMatchObject({
    hotelId: order.body.hotelId,
    tableId: order.body.tableId,
    guestSessionId: order.body.guestSessionId,
    specialNote: order.body.specialNote,
    status: 'RECEIVED',
  });
  expect(data.orderItems.map(asked)).toEqual(order.body.items.map(askedFor));
  expect(Math.round(data.totalAmount * 100)).toBe(order.totalCents);
  return data;
}

// ---- the database after the run ------------------------------------------------------------------

interface StoredOrder {
  id: string;
  sessionId: string;
  specialNote: string;
  totalCents: number;
  lines: {
    menuItemId: string;
    quantity: number;
    unitPriceCents: number;
    note: string | null;
    choices?: { groupId: string; choiceId: string }[];
  }[];
}

const STORED_ORDERS = `SELECT id, session_id AS "sessionId", special_note AS "specialNote",
  total_cents AS "totalCents" FROM orders`;
const STORED_LINES = `SELECT order_id AS "orderId", menu_item_id AS "menuItemId", quantity,
  unit_price_cents AS "unitPriceCents", note, choices FROM order_items ORDER BY order_id, line_no`;
/** As the engines give it: a line's choices as JSON text (SQLite) or decoded (PostgreSQL). */
type StoredLine = Omit<StoredOrder['lines'][number], 'choices'> & {
  orderId: string;
  choices: string | StoredOrder['lines'][number]['choices'] | null;
};

async function readStoredOrders(database: string): Promise<StoredOrder[]> {
  let orders: Omit<StoredOrder, 'lines'>[];
  let lines: StoredLine[];
  if (database.startsWith('postgres:')) {
    const client = new pg.Client(database);
    await client.connect();
    try {
      orders = (await client.query(STORED_ORDERS)).rows.map((row) => ({
        ...row,
        totalCents: Number(row.totalCents),
      }));
      lines = (await client.query(STORED_LINES)).rows.map((row) => ({
        ...row,
        unitPriceCents: Number(row.unitPriceCents),
      }));
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(database, { readonly: true });
    try {
      orders = db.prepare<[], Omit<StoredOrder, 'lines'>>(STORED_ORDERS).all();
      lines = db.prepare<[], StoredLine>(STORED_LINES).all();
    } finally {
      db.close();
    }
  }
  const byOrder = new Map(
    orders.map((order) => [order.id, { ...order, lines: [] as StoredOrder['lines'] }]),
  );
  for (const { orderId, choices, ...line } of lines) {
    const order = byOrder.get(orderId);
    // A line without its order is as much a half-written order as an order without lines.
    expect(order, `line of a missing order ${orderId}`).toBeDefined();
    if (choices === null) order!.lines.push(line);
    else {
      const decoded =
        typeof choices === 'string' ? (JSON.parse(choices) as typeof choices) : choices;
      order!.lines.push({ ...line, choices: decoded as StoredOrder['lines'][number]['choices'] });
    }
  }
  return [...byOrder.values()];
}

/**
 * Each planned order is stored exactly once, whole: its lines as asked, its total the sum of its
 * lines and the menu's prices; and every order id the guests were told is the one stored.
 */
async function expectStoredExactlyOnce(
  database: string,
  planned: PlannedOrder[],
  told: Map<string, string>,
) {
  const stored = await readStoredOrders(database);
  const byRequest = new Map<string, StoredOrder[]>();
  for (const order of stored) {
    expect(order.lines.length, `order ${order.id} has no lines`).toBeGreaterThan(0);
    const sum = order.lines.reduce((total, line) => total + line.unitPriceCents * line.quantity, 0);
    expect(order.totalCents, `total of order ${order.id}`).toBe(sum);
    const request = `${order.sessionId}\u0000${order.specialNote}`;
    byRequest.set(request, [...(byRequest.get(request) ?? []), order]);
  }
  for (const order of planned) {
    const copies =
      byRequest.get(`${order.body.guestSessionId}\u0000${order.body.specialNote}`) ?? [];
    expect(copies.length, `copies of ${order.key}`).toBe(1);
    const [copy] = copies;
    expect(copy!.totalCents).toBe(order.totalCents);
    expect(copy!.lines.map(asked)).toEqual(order.body.items.map(askedFor));
    expect(told.get(order.key), `the id told for ${order.key}`).toBe(copy!.id);
  }
  expect(stored).toHaveLength(planned.length);
}

// ---- the runs ------------------------------------------------------------------------------------

describe('the ordering server under load', () => {
  it(
    `stores exactly ${ORDERS} orders when ${GUESTS} guests place ${ORDERS_PER_GUEST} each at once, and answers each well-formed`,
    async () => {
      const databasePath = join(dir, 'load.sqlite');
      const server = await startServer(databasePath);
      const planned: PlannedOrder[] = [];
      const told = new Map<string, string>();
      await Promise.all(
        Array.from({ length: GUESTS }, async (_, guest) => {
          for (let n = 0; n < ORDERS_PER_GUEST; n++) {
            const order = plannedOrder(guest, n, 'load');
            planned.push(order);
            const placed = expectPlaced(
              await postOrder(server.port, order, /* withKey */ false),
              order,
            );
            told.set(order.key, placed.id);
          }
        }),
      );
      await kill(server);
      expect(told.size).toBe(ORDERS);
      await expectStoredExactlyOnce(databasePath, planned, told);
    },
    RUN_TIMEOUT_MS,
  );

  it(
    'loses and doubles no order when the server is killed three times mid-run and restarted on the same database',
    async () => {
      const databasePath = join(dir, 'crash.sqlite');
      let server = await startServer(databasePath);
      // Guests whose request fails wait for the next start, then send the same order with the
      // same key, as the app does when a guest taps again.
      let restarted: Promise<RunningServer> = Promise.resolve(server);
      const killAt = [ORDERS * 0.2, ORDERS * 0.45, ORDERS * 0.7].map(Math.round);
      let crashes = 0;
      let cutRequests = 0;
      const planned: PlannedOrder[] = [];
      const told = new Map<string, string>();

      const crashIfDue = () => {
        if (crashes >= killAt.length || told.size < killAt[crashes]!) return;
        crashes++;
        const victim = server;
        restarted = kill(victim).then(() => startServer(databasePath));
        void restarted.then((next) => (server = next));
      };

      await Promise.all(
        Array.from({ length: GUESTS }, async (_, guest) => {
          for (let n = 0; n < ORDERS_PER_GUEST; n++) {
            const order = plannedOrder(guest, n, 'crash');
            planned.push(order);
            for (;;) {
              const { port, generation } = server;
              const reply = await postOrder(port, order, /* withKey */ true).catch(() => undefined);
              if (reply) {
                told.set(order.key, expectPlaced(reply, order).id);
                crashIfDue();
                break;
              }
              cutRequests++;
              const next = await restarted;
              // A failure that was not caused by a kill would loop forever: fail instead.
              expect(next.generation, `a request to a running server failed`).toBeGreaterThan(
                generation,
              );
            }
          }
        }),
      );
      await kill(server);

      expect(crashes).toBe(3);
      // Each kill cut requests in flight: the retries are what is being tested.
      expect(cutRequests).toBeGreaterThan(0);
      await expectStoredExactlyOnce(databasePath, planned, told);
    },
    RUN_TIMEOUT_MS,
  );

  it(
    'loses and doubles no order when one of three servers on PostgreSQL is killed mid-run while guests order through the others',
    async () => {
      const cluster = await startPostgres();
      try {
        const url = await cluster.createDatabase('load');
        // Started one after the other, so the sample venues are in before the rush.
        const servers: (RunningServer | undefined)[] = [];
        for (let i = 0; i < 3; i++) servers.push(await startServer(url));
        const killAt = Math.round(ORDERS * 0.3);
        let killed: Promise<void> | undefined;
        let cutRequests = 0;
        // Requests on their way to the first server, which is killed only while it has some, so
        // that the kill cuts requests in flight rather than falling between two.
        let inFlightToVictim = 0;
        const planned: PlannedOrder[] = [];
        const told = new Map<string, string>();

        await Promise.all(
          Array.from({ length: GUESTS }, async (_, guest) => {
            for (let n = 0; n < ORDERS_PER_GUEST; n++) {
              const order = plannedOrder(guest, n, 'several');
              planned.push(order);
              // Each guest goes round the servers; one whose server is gone tries the next,
              // with the same key, as the app's retry through a proxy would.
              for (let attempt = guest + n; ; attempt++) {
                const index = attempt % servers.length;
                const server = servers[index];
                if (!server) continue;
                if (index === 0) inFlightToVictim++;
                const reply = await postOrder(server.port, order, /* withKey */ true).catch(
                  () => undefined,
                );
                if (index === 0) inFlightToVictim--;
                if (reply) {
                  told.set(order.key, expectPlaced(reply, order).id);
                  if (told.size >= killAt && !killed && inFlightToVictim > 0) {
                    const victim = servers[0]!;
                    servers[0] = undefined;
                    killed = kill(victim);
                  }
                  break;
                }
                cutRequests++;
              }
            }
          }),
        );
        await killed;
        for (const server of servers) if (server) await kill(server);

        // The kill cut requests in flight; they were retried through the others.
        expect(cutRequests).toBeGreaterThan(0);
        await expectStoredExactlyOnce(url, planned, told);
      } finally {
        await cluster.stop();
      }
    },
    RUN_TIMEOUT_MS,
  );
});

// `npm start` itself, as a venue owner runs it: from the owner's own folder, with a venues file
// or on the sample venues (with the M-Pesa simulator beside the server), stopped by signalling npm.
import Database from 'better-sqlite3';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PICTURE_DIR } from './seed/seed_data.ts';
import { refusesConnections, spawnNpmStart, type ServerProcess } from './testing/server_process.ts';
import { kibanda } from './testing/venues.ts';
import { openSocket, orderBody, startTestServer } from './testing/test_server.ts';

// The first start may have to build the app.
const START_TIMEOUT_MS = 240_000;
/**
 * Shared by the whole suite: the owner's folder, each test database and the simulator's
 * credentials file sit under it, so one recursive removal at the end clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'dinoro-start-'));
const starts: ServerProcess[] = [];
afterAll(() => {
  // Reached only by a start whose test failed or timed out before stopping it; one that has exited
  // with a code is left alone.
  for (const { child } of starts) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

// The owner's folder: the venues file and its pictures beside it.
const ownerDir = join(dir, 'my-venue');
mkdirSync(join(ownerDir, 'pictures'), { recursive: true });
// The copy takes a new name, goat.jpg, which has to match the dish's image below: the start checks
// the venues file together with its pictures.
copyFileSync(join(PICTURE_DIR, 'goat-choma.jpg'), join(ownerDir, 'pictures', 'goat.jpg'));
/**
 * The dish id kb-goat is the one databaseWithOldOrder orders when it is asked for the owner's
 * venue.
 */
const venue = {
  venues: [
    kibanda({
      categories: [
        {
          id: 'kb-mains',
          name: 'Mains',
          items: [
            { id: 'kb-goat', name: 'Goat Choma', price: 900, prepTimeMins: 25, image: 'goat.jpg' },
          ],
        },
      ],
    }),
  ],
};
writeFileSync(join(ownerDir, 'my-venue.json'), JSON.stringify(venue));

/**
 * Numbers the database files, so each call gets a fresh one: venue-1.sqlite, then venue-2.sqlite.
 */
let databases = 0;
/**
 * A database that holds an order placed an hour ago and never moved: a demo kitchen, where one
 * runs, catches up on it at once and delivers it.
 */
async function databaseWithOldOrder(own: boolean) {
  const databasePath = join(dir, `venue-${(databases += 1)}.sqlite`);
  // A server run only to create the schema, the venues and the order. When own is false the spread
  // adds nothing, so neither a venues file nor a pictures folder is passed.
  const server = await startTestServer({
    databasePath,
    ...(own && {
      venuesFile: join(ownerDir, 'my-venue.json'),
      picturesDir: join(ownerDir, 'pictures'),
    }),
  });
  // The guest session id given here is the one statusOf sends when it asks for the order.
  const placed = await server.app.inject({
    method: 'POST',
    url: '/api/orders',
    payload: {
      hotelId: own ? 'kibanda' : 'mawingu',
      tableId: own ? 'kb-t1' : 'mw-t1',
      guestSessionId: 'guest-start',
      items: [{ menuItemId: own ? 'kb-goat' : 'mw-masala-chai', quantity: 1 }],
    },
  });
  // Closed before the file is opened directly below, since a running server holds its SQLite
  // database for itself.
  await server.close();
  // If the order was refused, the reply has no data and this throws, so a broken setup fails here
  // and not later as a wrong status.
  const orderId = (JSON.parse(placed.body) as { data: { id: string } }).data.id;
  const db = new Database(databasePath);
  // No WHERE is needed because the file holds a single order. 3,600,000 ms is one hour, so an
  // order placed at 12:00 now reads 11:00; its status is untouched.
  db.prepare('UPDATE orders SET created_at = ?').run(
    new Date(Date.now() - 3_600_000).toISOString(),
  );
  db.close();
  return { databasePath, orderId };
}

function start(env: Record<string, string>) {
  // The owner's folder is where npm is called from, so a relative VENUES_FILE is looked for there.
  // The test's own settings are spread last and win over the token.
  const server = spawnNpmStart({ STAFF_TOKEN: 'start-staff', ...env }, ownerDir);
  // Recorded before anything is awaited, so the cleanup finds the process even when the test fails
  // early.
  starts.push(server);
  return server;
}

const statusOf = async (port: number, orderId: string) => {
  const reply = await fetch(`http://127.0.0.1:${port}/api/orders/${orderId}?sessionId=guest-start`);
  return ((await reply.json()) as { data: { status: string } }).data.status;
};

describe('npm start', () => {
  it(
    "with the venue's own file, read from the owner's folder, runs no demo kitchen and stops when npm is stopped",
    async () => {
      const { databasePath, orderId } = await databaseWithOldOrder(true);
      const server = start({ VENUES_FILE: 'my-venue.json', DATABASE_PATH: databasePath });
      const port = await server.port;
      expect(server.stdout()).toContain(
        'demo kitchen: off (it runs only on the sample venues: orders move when staff move them)',
      );
      // The setting was the bare file name; the full path printed shows it was resolved against
      // the owner's folder.
      expect(server.stdout()).toContain(`venues: ${join(ownerDir, 'my-venue.json')}`);
      // The long overdue order is where the guest left it, asked twice over.
      expect(await statusOf(port, orderId)).toBe('RECEIVED');
      expect(await statusOf(port, orderId)).toBe('RECEIVED');

      // npm hands the signal to the server, which stops cleanly; nothing is left listening.
      server.child.kill('SIGTERM');
      // Code 0 means the signal was handled and the shutdown ran to its end; a process killed by
      // the signal would not report 0.
      expect((await server.exited).code).toBe(0);
      // The exit above is that of npm, so the port is tried as well to show that the server behind
      // it is gone.
      expect(await refusesConnections(port)).toBe(true);
    },
    START_TIMEOUT_MS,
  );

  it.each<[string, Record<string, string>, string, string]>([
    [
      'the samples',
      {},
      'on (it moves every order along by itself; DEMO_KITCHEN=0 turns it off)',
      'DELIVERED',
    ],
    ['the samples with DEMO_KITCHEN=0', { DEMO_KITCHEN: '0' }, 'off', 'RECEIVED'],
  ])(
    'on %s: the demo kitchen is as asked',
    async (_case, env, banner, status) => {
      const { databasePath, orderId } = await databaseWithOldOrder(false);
      const server = start({ ...env, DATABASE_PATH: databasePath });
      const port = await server.port;
      // The line break pins the end of the line: a bare "off" would also match the longer "off (it
      // runs only on the sample venues…" banner.
      expect(server.stdout()).toContain(`demo kitchen: ${banner}\n`);
      // Nothing is built twice: the start before this one left a build of these sources.
      expect(server.stdout()).toContain(
        'The app and the kitchen display are built from their current sources.',
      );
      // Polled because the demo kitchen moves the order while the server is already answering.
      await expect.poll(() => statusOf(port, orderId)).toBe(status);
      // SIGINT here and SIGTERM in the other tests, so both signals npm passes on are covered.
      server.child.kill('SIGINT');
      expect((await server.exited).code).toBe(0);
    },
    START_TIMEOUT_MS,
  );

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a faulty venues file',
      { VENUES_FILE: 'nowhere.json' },
      new RegExp(`\\(the file\\): no such file: looked for ${join(ownerDir, 'nowhere.json')}`),
    ],
    [
      'a demo kitchen setting that is neither 1 nor 0',
      { DEMO_KITCHEN: 'yes' },
      /DEMO_KITCHEN must be 1 \(on\) or 0 \(off\), got "yes"/,
    ],
  ])(
    'stops at once, before any build, for %s',
    async (_case, env, fault) => {
      const server = start(env);
      // The port is not awaited, as a start that fails its checks never listens; the exit brings
      // the code and the error text together.
      const { code, stderr } = await server.exited;
      expect(code).toBe(1);
      expect(stderr).toMatch(fault);
      expect(server.stdout()).not.toContain('Building');
    },
    START_TIMEOUT_MS,
  );

  it(
    'on the samples, runs the M-Pesa simulator beside the server: a prompt is paid end to end, and the simulator goes with npm',
    async () => {
      const databasePath = join(dir, 'mpesa.sqlite');
      const server = start({
        DATABASE_PATH: databasePath,
        PUBLIC_URL: 'http://127.0.0.1:0',
        MPESA_SIM_ANSWER_MS: '200',
      });
      const port = await server.port;
      const banner = server.stdout();
      // The captured port is used twice more: to match the prompts line, and after the stop to see
      // that the simulator is gone.
      const simulator = /M-Pesa simulator on http:\/\/127\.0\.0\.1:(\d+)/.exec(banner);
      expect(simulator).not.toBeNull();
      expect(banner).toContain(
        `M-Pesa prompts: Mawingu Terrace Hotel, Pwani Beach Café, through http://127.0.0.1:${simulator![1]}`,
      );
      // Named after the database and beside it: mpesa.sqlite gives mpesa-mpesa-simulator.json.
      const credentials = join(dir, 'mpesa-mpesa-simulator.json');
      // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600,
      // readable and writable by its owner alone.
      expect(statSync(credentials).mode & 0o777).toBe(0o600);
      // Nothing of the file is shown.
      const venues = Object.values(
        JSON.parse(readFileSync(credentials, 'utf8')) as Record<string, Record<string, string>>,
      );
      for (const venue of venues) {
        for (const secret of [venue.consumerKey, venue.consumerSecret, venue.passkey]) {
          expect(banner).not.toContain(secret);
        }
      }

      const base = `http://127.0.0.1:${port}`;
      // Opened before the order and the payment, with the session that makes the payment, so that
      // no status message is missed.
      const guest = await openSocket(`ws://127.0.0.1:${port}/ws?hotel=mawingu&session=session-a`);
      const placed = await fetch(`${base}/api/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(orderBody()),
      });
      const order = ((await placed.json()) as { data: { id: string } }).data;
      const asked = await fetch(`${base}/api/orders/${order.id}/payments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sessionId: 'session-a', phone: '0712 345 678', tip: 20 }),
      });
      // 202 only says the prompt was accepted; the outcome arrives over the socket.
      expect(asked.status).toBe(202);
      const statuses: unknown[] = [];
      // Skips other kinds of message and ends at the first payment status other than PENDING.
      // Every status is kept, so a repeated PENDING would fail the exact two-entry list below.
      for (;;) {
        const message = (await guest.next()) as { type: string; payment?: { status: string } };
        if (message.type !== 'PAYMENT_STATUS') continue;
        statuses.push(message.payment);
        if (message.payment?.status !== 'PENDING') break;
      }
      expect(statuses).toEqual([
        expect.objectContaining({ status: 'PENDING', amount: 3000 }),
        expect.objectContaining({
          status: 'PAID',
          receipt: expect.stringMatching(/^[A-Z0-9]{10}$/),
        }),
      ]);
      guest.socket.close();

      server.child.kill('SIGTERM');
      expect((await server.exited).code).toBe(0);
      // The simulator stopped with it.
      await expect.poll(() => refusesConnections(Number(simulator![1]))).toBe(true);
    },
    START_TIMEOUT_MS,
  );
});

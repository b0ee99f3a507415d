// The real start script in its own process: how it stops, and how it refuses a bad database path.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startPostgres } from './testing/postgres_cluster.ts';
import { refusesConnections, spawnServer } from './testing/server_process.ts';
import { orderBody } from './testing/test_server.ts';

/**
 * One temporary folder holds every database, credentials file and plain file the tests make. Each
 * test uses its own names in it, so two servers meet on the same database only where a test means
 * them to.
 */
const dir = mkdtempSync(join(tmpdir(), 'dinoro-main-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // The exit code stays null while a child runs, and also after a signal ended it; killing that
  // one again does nothing. Children go before the folder, since a running server may still write
  // there.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function start(env: Record<string, string>) {
  // APP_DIR points at a folder that is never made. The test's own settings are spread last, so
  // they win over it.
  const server = spawnServer({ APP_DIR: join(dir, 'no-app'), ...env });
  children.push(server.child);
  return server;
}

/** A raw HTTP connection; `reply` resolves with all the server sent once it closes. */
function rawConnection(port: number) {
  const socket = connect({ port, host: '127.0.0.1' });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A socket error without a listener would throw in the test process. The close event still
  // follows an error, so `reply` resolves with whatever had arrived.
  socket.on('error', () => {});
  const reply = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const heard = (text: string) =>
    new Promise<void>((resolve) => {
      // Looks through all that was received so far, not just the latest chunk, so a text split
      // over two chunks is still found.
      const check = () => {
        if (!received.includes(text)) return;
        socket.off('data', check);
        resolve();
      };
      socket.on('data', check);
      // Runs once by hand because the text may have come before `heard` was called, and then no
      // further data event need follow. It comes after the subscription so that a hit also removes
      // the listener.
      check();
    });
  return { socket, reply, ready, heard };
}

describe('the start script', () => {
  it('stops on SIGTERM: finishes requests in flight, tells live channels it is going, closes stalled connections, exits 0 with the database checkpointed', async () => {
    const databasePath = join(dir, 'stop.sqlite');
    const server = start({ DATABASE_PATH: databasePath, SHUTDOWN_GRACE_MS: '1000' });
    const port = await server.port;

    const live = new WebSocket(`ws://127.0.0.1:${port}/ws?hotel=mawingu&session=session-a`);
    await new Promise((resolve) => live.once('open', resolve));
    const liveClosed = new Promise<number>((resolve) => live.once('close', resolve));

    const stalled = rawConnection(port);
    await stalled.ready;
    // Promises 60000 body bytes and sends one, so this request never completes and can only end by
    // the server closing it.
    stalled.socket.write(
      'POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60000\r\n\r\n{',
    );
    const body = JSON.stringify(orderBody());
    const inFlight = rawConnection(port);
    await inFlight.ready;
    // Sends the headers and the first 20 characters of the body. Content-Length counts the whole
    // body in bytes, so the server has to wait for the rest, which keeps the request in flight
    // across the signal.
    inFlight.socket.write(
      'POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Connection: close\r\nExpect: 100-continue\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`,
    );
    // The server answers "100 Continue" once it has taken the request on.
    await inFlight.heard('100 Continue');

    const stoppedAt = Date.now();
    server.child.kill('SIGTERM');
    // 1001 is the WebSocket close code for an endpoint going away; a cut connection would show
    // 1006 instead.
    expect(await liveClosed).toBe(1001);
    // The rest of the body waits until new connections are refused, so the order is certainly
    // finished during the stop and not before it.
    await expect.poll(() => refusesConnections(port)).toBe(true);
    // Continues at character 20, where the first write ended, so both parts join into the exact
    // JSON that was announced.
    inFlight.socket.write(body.slice(20));
    expect(await inFlight.reply).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 201 /);

    expect((await server.exited).code).toBe(0);
    // The grace is 1000 ms, so 4000 ms leaves room for a slow machine and still fails if the
    // stalled request holds the process.
    expect(Date.now() - stoppedAt).toBeLessThan(4_000);
    // The stalled connection may get an error answer or nothing at all; the one thing ruled out is
    // a success.
    expect(await stalled.reply).not.toMatch(/^HTTP\/1\.1 2/);
    // A clean close folds the WAL back into the file and removes it.
    expect(existsSync(`${databasePath}-wal`)).toBe(false);
    // Counts the stored orders from outside, once the server is gone: the one finished in flight
    // is there, the stalled one is not.
    const db = new Database(databasePath, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
    db.close();
  });

  // The paths are functions, so plain.txt is written only when its own case runs.
  it.each([
    ['a folder under a file', () => join(writeFile('plain.txt'), 'venue.sqlite'), /not a folder/],
    ['a folder that cannot be made', () => '/proc/dinoro/venue.sqlite', /ENOENT|denied/],
  ])('exits at once, naming the path and the reason, for %s', async (_case, path, reason) => {
    const databasePath = path();
    const server = start({ DATABASE_PATH: databasePath });
    const { code, stderr } = await server.exited;
    expect(code).toBe(1);
    expect(stderr).toContain(`Cannot open the database ${databasePath}`);
    expect(stderr).toMatch(reason);
    // Matches a line that begins with spaces and "at", the shape of a stack frame, so the fault
    // must come out as a message alone.
    expect(stderr).not.toMatch(/\n\s+at /);
  });

  it('refuses an M-Pesa credentials file that others can read, naming it and quoting nothing of it', async () => {
    const file = join(dir, 'open-mpesa.json');
    const secret = 'a-consumer-secret-never-shown';
    writeFileSync(
      file,
      JSON.stringify({
        mawingu: { consumerKey: 'k', consumerSecret: secret, passkey: 'p', shortCode: '400200' },
      }),
      { mode: 0o644 },
    );
    // The mode given to writeFileSync is cut by the umask: under 077, 0644 would become 0600 and
    // the file would be acceptable. chmod sets the bits exactly.
    chmodSync(file, 0o644);
    const server = start({ DATABASE_PATH: join(dir, 'mpesa.sqlite'), MPESA_FILE: file });
    const { code, stderr } = await server.exited;
    expect(code).toBe(1);
    expect(stderr).toContain(
      `Cannot start the ordering server: MPESA_FILE ${file}: its mode is 0644`,
    );
    expect(stderr).not.toContain(secret);
    expect(stderr).not.toMatch(/\n\s+at /);
  });

  // Three server processes start one after the other: more than one start's time.
  it('holds its database alone: a second server on it exits at once, naming the path and the first one', async () => {
    // The "held" folder does not exist yet, so the first server also has to make it.
    const databasePath = join(dir, 'held', 'venue.sqlite');
    const first = start({ DATABASE_PATH: databasePath, STAFF_TOKEN: 'held-token' });
    const port = await first.port;

    const second = start({ DATABASE_PATH: databasePath });
    const { code, stderr } = await second.exited;
    expect(code).toBe(1);
    expect(stderr).toContain(
      `The database ${databasePath} is in use by another process (process ${first.child.pid})`,
    );
    expect(stderr).not.toMatch(/\n\s+at /);
    // The first one still owns its menu: a dish it marks sold out is refused.
    const marked = await fetch(`http://127.0.0.1:${port}/api/staff/dishes/mw-masala-chai`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer held-token', 'content-type': 'application/json' },
      body: JSON.stringify({ isAvailable: false }),
    });
    expect(marked.status).toBe(200);

    // The lock goes with its process, however it ends: a crash leaves nothing to clear by hand.
    first.child.kill('SIGKILL');
    // The third server may start only once the first has really gone, or it would meet the lock
    // itself.
    await first.exited;
    const third = start({ DATABASE_PATH: databasePath });
    const thirdPort = await third.port;
    const refused = await fetch(`http://127.0.0.1:${thirdPort}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(orderBody()),
    });
    // The same body gets 201 on a fresh database, so 409 shows that the sold-out mark was stored
    // and outlived the kill.
    expect(refused.status).toBe(409);
    third.child.kill('SIGTERM');
    expect((await third.exited).code).toBe(0);
  }, 45_000);

  it('names its PostgreSQL database in the banner without the password, and refuses one it cannot reach', async () => {
    const cluster = await startPostgres();
    try {
      const url = await cluster.createDatabase('banner');
      const { password, pathname } = new URL(url);
      // Both databases are set on purpose: the URL must win, and the missing SQLite file further
      // down proves that the path was not touched.
      const server = start({ DATABASE_URL: url, DATABASE_PATH: join(dir, 'unused.sqlite') });
      await server.port;
      expect(server.stdout()).toContain(
        `database: PostgreSQL at postgres://dinoro@127.0.0.1:${cluster.port}${pathname}`,
      );
      expect(server.stdout()).not.toContain(password);
      expect(existsSync(join(dir, 'unused.sqlite'))).toBe(false);
      server.child.kill('SIGTERM');
      expect((await server.exited).code).toBe(0);

      // Parses a second copy, so changing the password leaves `url` as it was.
      const wrong = new URL(url);
      wrong.password = 'not-the-password';
      const refused = start({ DATABASE_URL: wrong.href });
      const { code, stderr } = await refused.exited;
      expect(code).toBe(1);
      expect(stderr).toContain(
        `Cannot start the ordering server: Cannot use the database postgres://dinoro@127.0.0.1:${cluster.port}${pathname}: `,
      );
      expect(stderr).not.toContain('not-the-password');
    } finally {
      await cluster.stop();
    }
  });

  it('creates the database and its WAL readable by its own user only', async () => {
    const databasePath = join(dir, 'private', 'venue.sqlite');
    const server = start({ DATABASE_PATH: databasePath });
    const port = await server.port;
    const response = await fetch(`http://127.0.0.1:${port}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(orderBody()),
    });
    expect(response.status).toBe(201);
    // The order just placed makes the server write, so the WAL exists. The modes are read while
    // the server runs, because a clean stop removes that file.
    for (const file of [databasePath, `${databasePath}-wal`]) {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
  });
});

/**
 * Makes a plain file and returns its path; a database path built below it needs a folder where
 * this file stands, which cannot be made.
 */
function writeFile(name: string): string {
  const path = join(dir, name);
  writeFileSync(path, 'not a folder');
  return path;
}

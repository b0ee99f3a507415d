// Helpers for the server's tests: a fresh server on a temporary SQLite file.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer, type DinoroServices, type ServerOptions } from '../app.ts';
import type { Db } from '../store/sqlite/sqlite_file.ts';
import { SqliteStore } from '../store/sqlite/sqlite_store.ts';

export const STAFF_TOKEN = 'test-staff-token-0123456789';
/** The headers of a staff request with the owner's token. */
export const STAFF_HEADERS = { authorization: `Bearer ${STAFF_TOKEN}` };

export interface TestServer {
  app: FastifyInstance;
  services: DinoroServices;
  databasePath: string;
  /** Closes the server; the folder stays until `cleanUp`, so a restart can reopen the file. */
  close(): Promise<void>;
  cleanUp(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'dinoro-server-'));
  const databasePath = options.databasePath ?? join(dir, 'test.sqlite');
  const { app, services } = await buildServer({
    appDir: null,
    staffToken: STAFF_TOKEN,
    pingIntervalMs: 0,
    staffHeartbeatMs: 0,
    // Tests that print start printers of their own.
    printers: 'off',
    ...options,
    databasePath,
  });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  return {
    app,
    services,
    databasePath,
    close,
    cleanUp: async () => {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The SQLite connection of a server on SQLite, for tests that look inside the file. */
export function sqliteOf(server: { services: DinoroServices }): Db {
  const { store } = server.services;
  if (!(store instanceof SqliteStore)) throw new Error(`not on SQLite: ${store.description}`);
  return store.db;
}

/** Starts listening on a free loopback port; answers the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** A valid order at the sample venue's table 3, changed by `overrides`. */
export function orderBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    hotelId: 'mawingu',
    tableId: 'mw-t3',
    guestSessionId: 'session-a',
    specialNote: 'We are celebrating',
    items: [
      { menuItemId: 'mw-goat-choma', quantity: 2, note: 'Well done' },
      { menuItemId: 'mw-masala-chai', quantity: 1 },
    ],
    ...overrides,
  };
}

export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return JSON.parse(response.body) as T;
}

export async function placeOrder(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/orders',
    payload: orderBody(overrides),
  });
  if (response.statusCode !== 201) throw new Error(`order refused: ${response.body}`);
  return json<{ data: Record<string, unknown> }>(response).data;
}

export function moveOrder(app: FastifyInstance, id: string, body: Record<string, unknown>) {
  return app.inject({
    method: 'PATCH',
    url: `/api/orders/${encodeURIComponent(id)}/status`,
    headers: { authorization: `Bearer ${STAFF_TOKEN}` },
    payload: body,
  });
}

/** Decoded wire JSON; the tests check it member by member. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any JSON value
export type Wire = any;

export interface TestSocket {
  socket: WebSocket;
  /** The next message not yet taken, decoded. */
  next(): Promise<Record<string, unknown>>;
}

/** Opens a WebSocket that queues every message it gets from the start, so none can slip past. */
export function openSocket(
  url: string,
  options: WebSocket.ClientOptions = {},
): Promise<TestSocket> {
  const socket = new WebSocket(url, options);
  const queued: Record<string, unknown>[] = [];
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queued.push(message);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const message = queued.shift();
      if (message) resolve(message);
      else waiting.push(resolve);
    });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, next }));
    socket.once('error', reject);
  });
}

/** A loopback port with nothing listening on it: connections to it are refused. */
export async function closedLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A kitchen display's live channel at `ws` (`ws://host:port`), admitted with the staff token. */
export async function openStaffSocket(ws: string, hotel: string): Promise<TestSocket> {
  const channel = await openSocket(`${ws}/ws/staff?hotel=${hotel}`);
  channel.socket.send(JSON.stringify({ type: 'AUTH', token: STAFF_TOKEN }));
  const ready = await channel.next();
  if (ready.type !== 'READY') throw new Error(`staff channel refused: ${JSON.stringify(ready)}`);
  return channel;
}

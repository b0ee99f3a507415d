// The server's settings, read from the environment, each with a safe default.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { MPESA_SANDBOX_URL } from './payments/mpesa_api.ts';
import { readMpesaFile } from './payments/mpesa_file.ts';
import type { MpesaSettings } from './payments/payment_flow.ts';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  /** A PostgreSQL address; when given it wins over `databasePath`. */
  databaseUrl: string | undefined;
  /** Connections of the PostgreSQL pool. */
  poolSize: number;
  tls: { cert: Buffer; key: Buffer } | undefined;
  staffToken: string | undefined;
  demoKitchen: boolean;
  appDir: string;
  kitchenDir: string;
  /** The venue's own venues file; undefined loads the sample venues. */
  venuesFile: string | undefined;
  /** The venues file's pictures; undefined with the sample venues. */
  picturesDir: string | undefined;
  corsOrigins: string[];
  publicUrl: string;
  /** Orders a minute per guest session and address; 0 turns the limit off. */
  ordersPerMinute: number;
  /** Orders a minute per address, whatever the session; 0 turns the limit off. */
  ordersPerMinutePerAddress: number;
  /** Unfinished orders at one table, past which a table's orders are refused; 0: no ceiling. */
  tableOpenOrderLimit: number;
  /** Units (quantities added up) in one order; 0: no ceiling. */
  orderUnitLimit: number;
  connections: ConnectionSettings;
  /** How long a stop waits for requests in flight before closing what is left. */
  shutdownGraceMs: number;
  /** MPESA_FILE's credentials and the API's address; undefined when no file is set. */
  mpesa: MpesaSettings | undefined;
}

export interface ConnectionSettings {
  /** A whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The headers of a request must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections in total, live channels included; more are refused. */
  maxConnections: number;
  /** Open connections from one address. */
  maxConnectionsPerAddress: number;
}

// Phones on a venue's Wi-Fi are slow but not that slow: a stalled request is let go well before
// it can pile up with others, and one address cannot take every connection the process can open.
export const DEFAULT_CONNECTIONS: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 500,
};
export const DEFAULT_SHUTDOWN_GRACE_MS = 5_000;
export const DEFAULT_ORDERS_PER_MINUTE = 30;
export const DEFAULT_ORDERS_PER_MINUTE_PER_ADDRESS = 300;
export const DEFAULT_TABLE_OPEN_ORDER_LIMIT = 20;
export const DEFAULT_ORDER_UNIT_LIMIT = 100;
export const DEFAULT_POOL_SIZE = 10;

/** A whole number from the environment, at least `min`, or the default when unset. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  what: string,
): number {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < min) {
    throw new Error(
      `${name} must be a whole number of ${what}${min > 0 ? ` (at least ${min})` : ''}, got "${text}"`,
    );
  }
  return value;
}

/**
 * A path the user gave, read from the folder the command was run in: npm runs its scripts from
 * the project's folder and names the caller's folder in INIT_CWD.
 */
export function userPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD || process.cwd(), path);
}

/** The pictures' folder: PICTURES_DIR, else `pictures` beside the venues file. */
export function picturesDirOf(
  env: NodeJS.ProcessEnv,
  venuesFile: string | undefined,
): string | undefined {
  if (env.PICTURES_DIR) return userPath(env.PICTURES_DIR, env);
  return venuesFile ? join(dirname(venuesFile), 'pictures') : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 3000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) {
    throw new Error('TLS_CERT and TLS_KEY must be given together');
  }
  const tls =
    env.TLS_CERT && env.TLS_KEY
      ? {
          cert: readFileSync(userPath(env.TLS_CERT, env)),
          key: readFileSync(userPath(env.TLS_KEY, env)),
        }
      : undefined;
  const scheme = tls ? 'https' : 'http';
  const ordersPerMinute = wholeNumber(
    env,
    'ORDER_RATE_LIMIT',
    DEFAULT_ORDERS_PER_MINUTE,
    0,
    'orders',
  );
  const ordersPerMinutePerAddress = wholeNumber(
    env,
    'ORDER_RATE_LIMIT_PER_ADDRESS',
    DEFAULT_ORDERS_PER_MINUTE_PER_ADDRESS,
    0,
    'orders',
  );
  const tableOpenOrderLimit = wholeNumber(
    env,
    'TABLE_OPEN_ORDER_LIMIT',
    DEFAULT_TABLE_OPEN_ORDER_LIMIT,
    0,
    'orders',
  );
  const orderUnitLimit = wholeNumber(env, 'ORDER_UNIT_LIMIT', DEFAULT_ORDER_UNIT_LIMIT, 0, 'units');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host/db');
  }
  const d = DEFAULT_CONNECTIONS;
  const connections: ConnectionSettings = {
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1, 'milliseconds'),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 1, 'milliseconds'),
    keepAliveTimeoutMs: wholeNumber(
      env,
      'KEEP_ALIVE_TIMEOUT_MS',
      d.keepAliveTimeoutMs,
      1,
      'milliseconds',
    ),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', d.maxConnections, 1, 'connections'),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      1,
      'connections',
    ),
  };
  const venuesFile = env.VENUES_FILE ? userPath(env.VENUES_FILE, env) : undefined;
  const demoKitchen = env.DEMO_KITCHEN ?? '';
  if (!['', '0', '1'].includes(demoKitchen)) {
    throw new Error(`DEMO_KITCHEN must be 1 (on) or 0 (off), got "${demoKitchen}"`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databasePath: env.DATABASE_PATH ? userPath(env.DATABASE_PATH, env) : 'data/dinoro.sqlite',
    databaseUrl,
    poolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 'connections'),
    tls,
    staffToken: env.STAFF_TOKEN || undefined,
    // The demo kitchen moves orders by itself: never on a venue's own menu, where real guests order.
    demoKitchen: demoKitchen === '1' && !venuesFile,
    appDir: env.APP_DIR || 'dist',
    kitchenDir: env.KITCHEN_DIR || 'dist-kitchen',
    venuesFile,
    // The venues file's pictures sit beside it by default, as the samples' do.
    picturesDir: picturesDirOf(env, venuesFile),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    ordersPerMinute,
    ordersPerMinutePerAddress,
    tableOpenOrderLimit,
    orderUnitLimit,
    connections,
    shutdownGraceMs: wholeNumber(
      env,
      'SHUTDOWN_GRACE_MS',
      DEFAULT_SHUTDOWN_GRACE_MS,
      0,
      'milliseconds',
    ),
    mpesa: mpesaSettings(env),
    publicUrl: (env.PUBLIC_URL || `${scheme}://${lanAddress() ?? 'localhost'}:${port}`).replace(
      /\/+$/,
      '',
    ),
  };
}

/** An http or https address from the environment, without a trailing slash. */
function webAddress(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http or https address, got "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

/**
 * The mobile-money settings. The credentials file is read (and its mode checked) here, so a
 * faulty one stops the start before anything else happens.
 */
function mpesaSettings(env: NodeJS.ProcessEnv): MpesaSettings | undefined {
  const baseUrl = webAddress(env, 'MPESA_BASE_URL') ?? MPESA_SANDBOX_URL;
  const callbackUrl = webAddress(env, 'MPESA_CALLBACK_URL');
  if (!env.MPESA_FILE) return undefined;
  return {
    baseUrl,
    accounts: readMpesaFile(env.MPESA_FILE),
    ...(callbackUrl ? { callbackUrl } : {}),
  };
}

/** The machine's first IPv4 address on a network, which phones at the venue can reach. */
export function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

// The server's settings, read from the environment, each with a safe default.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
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
      ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) }
      : undefined;
  const scheme = tls ? 'https' : 'http';
  const ordersPerMinute = env.ORDER_RATE_LIMIT ? Number(env.ORDER_RATE_LIMIT) : 30;
  if (!Number.isInteger(ordersPerMinute) || ordersPerMinute < 0) {
    throw new Error(
      `ORDER_RATE_LIMIT must be a whole number of orders, got "${env.ORDER_RATE_LIMIT}"`,
    );
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databasePath: env.DATABASE_PATH || 'data/dinoro.sqlite',
    tls,
    staffToken: env.STAFF_TOKEN || undefined,
    demoKitchen: env.DEMO_KITCHEN === '1',
    appDir: env.APP_DIR || 'dist',
    kitchenDir: env.KITCHEN_DIR || 'dist-kitchen',
    venuesFile: env.VENUES_FILE || undefined,
    // The venues file's pictures sit beside it by default, as the samples' do.
    picturesDir:
      env.PICTURES_DIR ||
      (env.VENUES_FILE ? join(dirname(env.VENUES_FILE), 'pictures') : undefined),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    ordersPerMinute,
    publicUrl: (env.PUBLIC_URL || `${scheme}://${lanAddress() ?? 'localhost'}:${port}`).replace(
      /\/+$/,
      '',
    ),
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

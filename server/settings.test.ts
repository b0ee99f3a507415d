import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('server settings', () => {
  it('have safe defaults: no staff token, no demo kitchen, no CORS, plain http', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 3000,
      host: '0.0.0.0',
      databasePath: 'data/dinoro.sqlite',
      databaseUrl: undefined,
      poolSize: 10,
      tls: undefined,
      staffToken: undefined,
      demoKitchen: false,
      appDir: 'dist',
      corsOrigins: [],
      ordersPerMinute: 30,
      ordersPerMinutePerAddress: 300,
      tableOpenOrderLimit: 20,
      orderUnitLimit: 100,
      connections: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5_000,
        maxConnections: 2_000,
        maxConnectionsPerAddress: 500,
      },
      shutdownGraceMs: 5_000,
      mpesa: undefined,
    });
    expect(settings.publicUrl).toMatch(/^http:\/\/[^/]+:3000$/);
  });

  it('read what the environment gives', () => {
    const settings = readSettings({
      PORT: '8080',
      STAFF_TOKEN: 'kitchen',
      DEMO_KITCHEN: '1',
      CORS_ORIGINS: ' http://a.example ,http://b.example,, ',
      PUBLIC_URL: 'http://venue.lan:8080/',
      ORDER_RATE_LIMIT: '0',
      ORDER_RATE_LIMIT_PER_ADDRESS: '1000',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '4000',
      KEEP_ALIVE_TIMEOUT_MS: '3000',
      MAX_CONNECTIONS: '900',
      MAX_CONNECTIONS_PER_ADDRESS: '900',
      SHUTDOWN_GRACE_MS: '0',
      DATABASE_URL: 'postgres://dinoro:secret@db.example/dinoro',
      DATABASE_POOL_SIZE: '25',
    });
    expect(settings).toMatchObject({
      port: 8080,
      staffToken: 'kitchen',
      demoKitchen: true,
      corsOrigins: ['http://a.example', 'http://b.example'],
      publicUrl: 'http://venue.lan:8080',
      ordersPerMinute: 0,
      ordersPerMinutePerAddress: 1000,
      connections: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 4_000,
        keepAliveTimeoutMs: 3_000,
        maxConnections: 900,
        maxConnectionsPerAddress: 900,
      },
      shutdownGraceMs: 0,
      databaseUrl: 'postgres://dinoro:secret@db.example/dinoro',
      poolSize: 25,
    });
    expect(() => readSettings({ DEMO_KITCHEN: 'yes' })).toThrow(
      'DEMO_KITCHEN must be 1 (on) or 0 (off), got "yes"',
    );
    expect(() => readSettings({ DATABASE_URL: 'mysql://db.example/dinoro' })).toThrow(
      'DATABASE_URL must be a PostgreSQL address',
    );
  });

  it("never run the demo kitchen on a venue's own menu, and read the paths given from the caller's folder", () => {
    const settings = readSettings({
      INIT_CWD: '/home/owner/venue',
      DEMO_KITCHEN: '1',
      VENUES_FILE: 'menu/venues.json',
      DATABASE_PATH: 'orders.sqlite',
    });
    expect(settings).toMatchObject({
      demoKitchen: false,
      venuesFile: '/home/owner/venue/menu/venues.json',
      picturesDir: '/home/owner/venue/menu/pictures',
      databasePath: '/home/owner/venue/orders.sqlite',
    });
    expect(readSettings({ INIT_CWD: '/home/owner', PICTURES_DIR: 'pics' }).picturesDir).toBe(
      '/home/owner/pics',
    );
  });

  it('serve https with both a certificate and a key, and refuse only one of them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dinoro-tls-'));
    try {
      const cert = join(dir, 'cert.pem');
      const key = join(dir, 'key.pem');
      writeFileSync(cert, 'CERT');
      writeFileSync(key, 'KEY');
      const settings = readSettings({ TLS_CERT: cert, TLS_KEY: key, PORT: '3443' });
      expect(settings.tls?.cert.toString()).toBe('CERT');
      expect(settings.publicUrl).toMatch(/^https:\/\/[^/]+:3443$/);
      expect(() => readSettings({ TLS_CERT: cert })).toThrow('TLS_CERT and TLS_KEY');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['abc', '70000', '-1', '3.5'])('refuse PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow('PORT must be a port number');
  });

  it.each([
    ['ORDER_RATE_LIMIT', 'many'],
    ['ORDER_RATE_LIMIT_PER_ADDRESS', '-5'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', '1.5'],
    ['MAX_CONNECTIONS', '1e3'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['SHUTDOWN_GRACE_MS', 'soon'],
    ['TABLE_OPEN_ORDER_LIMIT', 'twenty'],
    ['ORDER_UNIT_LIMIT', '99.5'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(`${name} must be a whole number`);
  });

  it('read the M-Pesa credentials file with the API and callback addresses, and refuse a bad address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dinoro-settings-mpesa-'));
    try {
      const file = join(dir, 'mpesa.json');
      const credentials = {
        consumerKey: 'k',
        consumerSecret: 's',
        passkey: 'p',
        shortCode: '400200',
      };
      writeFileSync(file, JSON.stringify({ mawingu: credentials }), { mode: 0o600 });
      expect(readSettings({ MPESA_FILE: file }).mpesa).toEqual({
        baseUrl: 'https://sandbox.safaricom.co.ke',
        accounts: new Map([['mawingu', credentials]]),
      });
      expect(
        readSettings({
          MPESA_FILE: file,
          MPESA_BASE_URL: 'http://127.0.0.1:3010/',
          MPESA_CALLBACK_URL: 'https://orders.example.co.ke/',
        }).mpesa,
      ).toMatchObject({
        baseUrl: 'http://127.0.0.1:3010',
        callbackUrl: 'https://orders.example.co.ke',
      });
      expect(() =>
        readSettings({ MPESA_FILE: file, MPESA_CALLBACK_URL: 'orders.example' }),
      ).toThrow('MPESA_CALLBACK_URL must be an http or https address, got "orders.example"');
      expect(() => readSettings({ MPESA_BASE_URL: 'ftp://api.example' })).toThrow(
        'MPESA_BASE_URL must be an http or https address',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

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
      tls: undefined,
      staffToken: undefined,
      demoKitchen: false,
      appDir: 'dist',
      corsOrigins: [],
      ordersPerMinute: 30,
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
    });
    expect(settings).toMatchObject({
      port: 8080,
      staffToken: 'kitchen',
      demoKitchen: true,
      corsOrigins: ['http://a.example', 'http://b.example'],
      publicUrl: 'http://venue.lan:8080',
      ordersPerMinute: 0,
    });
    expect(readSettings({ DEMO_KITCHEN: 'yes' }).demoKitchen).toBe(false);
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

  it('refuse an order limit that is not a whole number', () => {
    expect(() => readSettings({ ORDER_RATE_LIMIT: 'many' })).toThrow('ORDER_RATE_LIMIT');
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer } from '../testing.ts';

const INDEX = '<!doctype html><title>Dinoro</title><div id="root"></div>';
let appDir: string;
let server: TestServer;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'dinoro-app-'));
  mkdirSync(join(appDir, 'assets', 'icon'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': INDEX,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'registerSW.js': '// register',
    'manifest.webmanifest': '{"name":"Dinoro"}',
    'assets/index-B7x_Qk2a.js': 'console.log(1);',
    'assets/icon/app_icon.png': 'png',
    'assets/icon/install-maskable.png': 'png',
    'assets/zxing_reader-DphU_c-a.wasm': 'wasm',
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(appDir, file), text);
  server = await startTestServer({ appDir, corsOrigins: ['http://menu.example'] });
});
afterAll(async () => {
  await server.cleanUp();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('serving the app', () => {
  it.each([
    ['/assets/index-B7x_Qk2a.js', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-DphU_c-a.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/icon/app_icon.png', 'no-cache'],
    ['/assets/icon/install-maskable.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/menu', '/tracking/abc-123', '/orders', '/scan?x=1'])(
    'answers the app route %s with index.html',
    async (url) => {
      const response = await get(url, { accept: 'text/html,application/xhtml+xml' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['an unknown API route', '/api/nope', 'text/html'],
    ['an unknown API route asked for as JSON', '/api/orders/x/y/z', 'application/json'],
    ['a missing script', '/assets/missing-12345678.js', '*/*'],
    ['a missing picture', '/media/none.jpg', 'text/html'],
  ])('answers %s with 404 JSON', async (_case, url, accept) => {
    const response = await get(url, { accept });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(json(response)).toEqual({ error: 'Not found' });
  });

  it('serves dish pictures with a long cache life', async () => {
    const response = await get('/media/goat-choma.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('allows only the configured origins to call the API from elsewhere', async () => {
    const allowed = await get('/api/health', { origin: 'http://menu.example' });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://menu.example');
    const other = await get('/api/health', { origin: 'http://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a built app', () => {
  it('still runs the API, and says the app is not built', async () => {
    const bare = await startTestServer({ appDir: join(tmpdir(), 'dinoro-no-such-build') });
    try {
      const page = await bare.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain("The app isn't built yet");
      const api = await bare.app.inject({ method: 'GET', url: '/api/scan?hotel=mawingu&table=1' });
      expect(api.statusCode).toBe(200);
      const cors = await bare.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'http://menu.example' },
      });
      expect(cors.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await bare.cleanUp();
    }
  });
});

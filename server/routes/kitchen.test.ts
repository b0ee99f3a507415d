import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/test_server.ts';

const dir = mkdtempSync(join(tmpdir(), 'dinoro-kitchen-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('GET /kitchen', () => {
  it('serves the built display, its page unhashed and its hashed files for good', async () => {
    mkdirSync(join(dir, 'built', 'assets'), { recursive: true });
    writeFileSync(
      join(dir, 'built', 'index.html'),
      '<!doctype html><title>Kitchen display</title>',
    );
    const code = `console.log(${JSON.stringify('orders '.repeat(200))})`;
    writeFileSync(join(dir, 'built', 'assets', 'index-Ab12Cd34.js'), code);
    const server = await startTestServer({ kitchenDir: join(dir, 'built') });
    for (const url of ['/kitchen', '/kitchen/']) {
      const page = await server.app.inject({ url });
      expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
      expect(page.body).toContain('Kitchen display');
      // Scripts and styles from the server's own files only.
      expect(page.headers['content-security-policy']).toContain(
        "script-src 'self' 'wasm-unsafe-eval';",
      );
    }
    const script = await server.app.inject({ url: '/kitchen/assets/index-Ab12Cd34.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const packed = await server.app.inject({
      url: '/kitchen/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(code);
    expect((await server.app.inject({ url: '/kitchen/assets/../index.html' })).body).not.toContain(
      'console',
    );
    await server.cleanUp();
  });

  it('says how to build it when it is not built', async () => {
    const server = await startTestServer({ kitchenDir: join(dir, 'missing') });
    const page = await server.app.inject({ url: '/kitchen' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
    await server.cleanUp();
  });
});

/*
 * Checks the replies under /kitchen against a tiny built front-end that is written to a temporary
 * folder as the module loads. Most requests go in through `inject`; the paths that climb out of
 * the folder go over a real socket instead, so that they arrive exactly as written. The tests
 * share the folder, which is removed after the last of them, while each starts and cleans up a
 * server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { listenOnLoopback, startTestServer } from '../testing/test_server.ts';

const dir = mkdtempSync(join(tmpdir(), 'dinoro-kitchen-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One word repeated 200 times gives 1,400 characters that compress well. The constant is kept so
 * that the tests can compare whole served bodies with it, packed or plain.
 */
const code = `console.log(${JSON.stringify('orders '.repeat(200))})`;
mkdirSync(join(dir, 'built', 'assets'), { recursive: true });
writeFileSync(join(dir, 'built', 'index.html'), '<!doctype html><title>Kitchen display</title>');
writeFileSync(join(dir, 'built', 'assets', 'index-Ab12Cd34.js'), code);

/** Asks for `path` over a real socket, sent as it stands: no client tidies its dots away. */
function getRaw(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path }, (reply) => {
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () => resolve({ status: reply.statusCode!, body }));
    }).on('error', reject);
  });
}

describe('GET /kitchen', () => {
  it('serves the built display, its page unhashed and its hashed files for good', async () => {
    const server = await startTestServer({ kitchenDir: join(dir, 'built') });
    // Both spellings are routes of their own, so both are asked.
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
    // The client takes gzip and Brotli alike, and Brotli must win. The body is read from
    // `rawPayload`, since packed bytes would not survive being decoded as text.
    const packed = await server.app.inject({
      url: '/kitchen/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(code);
    await server.cleanUp();
  });

  it('serves nothing outside its files folder, however the path climbs out of it', async () => {
    // Beside the files folder, and outside the display's folder altogether.
    writeFileSync(join(dir, 'built', 'beside.txt'), 'beside the files');
    writeFileSync(join(dir, 'outside.txt'), 'outside the display');
    const server = await startTestServer({ kitchenDir: join(dir, 'built') });
    const port = await listenOnLoopback(server.app);
    // The climb is spelt with plain dots, with %2f for the slash, %2e for the dot and %5c for the
    // backslash. The last path aims at the page itself, which /kitchen serves but the assets
    // address must not.
    for (const path of [
      '/kitchen/assets/../beside.txt',
      '/kitchen/assets/..%2fbeside.txt',
      '/kitchen/assets/%2e%2e/beside.txt',
      '/kitchen/assets/..%5cbeside.txt',
      '/kitchen/assets/..%2f..%2foutside.txt',
      '/kitchen/assets/%2e%2e%2f%2e%2e%2foutside.txt',
      '/kitchen/assets/..%2findex.html',
    ]) {
      // The path is part of the compared object, so a failure shows which spelling got through.
      expect({ path, ...(await getRaw(port, path)) }).toEqual({
        path,
        status: 404,
        body: '{"error":"Not found"}',
      });
    }
    // The folder's own files are still served.
    expect((await getRaw(port, '/kitchen/assets/index-Ab12Cd34.js')).body).toBe(code);
    await server.cleanUp();
  });

  it('says how to build it when it is not built', async () => {
    // Nothing creates this folder, so no index.html is found and the 503 page is sent.
    const server = await startTestServer({ kitchenDir: join(dir, 'missing') });
    const page = await server.app.inject({ url: '/kitchen' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
    await server.cleanUp();
  });
});

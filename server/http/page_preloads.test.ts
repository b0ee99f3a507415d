// In Chromium: the scan reply announced by a deep link's page is handed to the app's own fetch,
// so the phone asks the server for it once.
import { chromium, type Browser } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../chromium.ts';
import { listenOnLoopback, startTestServer, type TestServer } from '../testing/test_server.ts';

let appDir: string;
let server: TestServer;
let browser: Browser;
let base: string;
const asked: string[] = [];

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'dinoro-preload-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Dinoro</title><p>menu</p>');
  // A build's manifest: the page's entry, and the menu screen with a shared chunk and styles.
  mkdirSync(join(appDir, '.vite'));
  writeFileSync(
    join(appDir, '.vite', 'manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true },
      'src/screens/menu/menu_screen.tsx': {
        file: 'assets/menu_screen-Ef56Gh78.js',
        isDynamicEntry: true,
        imports: ['index.html', '_money-Ij90Kl12.js'],
        css: ['assets/menu_screen-Mn34Op56.css'],
      },
      '_money-Ij90Kl12.js': { file: 'assets/money-Ij90Kl12.js', imports: ['index.html'] },
    }),
  );
  for (const file of ['index-Ab12Cd34.js', 'menu_screen-Ef56Gh78.js', 'money-Ij90Kl12.js']) {
    writeFileSync(join(appDir, 'assets', file), 'export {};');
  }
  writeFileSync(join(appDir, 'assets', 'menu_screen-Mn34Op56.css'), 'p { color: black }');
  server = await startTestServer({ appDir });
  server.app.addHook('onRequest', async (request) => {
    asked.push(request.url);
  });
  base = `http://127.0.0.1:${await listenOnLoopback(server.app)}`;
  browser = await chromium.launch({ executablePath: findChromium() });
});
afterAll(async () => {
  await browser?.close();
  await server.cleanUp();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the preloads of a deep link', () => {
  it("hand the scan reply to the app's fetch and the cover to its picture: one request each", async () => {
    const page = await browser.newPage();
    await page.goto(`${base}/menu?hotel=mawingu&table=3`);
    await page.waitForLoadState('load');
    const scans = () => asked.filter((url) => url.startsWith('/api/scan'));
    // The browser asks for both on its own, from the page's headers alone.
    await expect.poll(scans).toEqual(['/api/scan?hotel=mawingu&table=3']);
    await expect.poll(() => asked.includes('/media/cover-mawingu.jpg')).toBe(true);
    // The request the app's REST client makes: same address, method and headers.
    const table = await page.evaluate(async (origin) => {
      const response = await fetch(new URL('/api/scan?hotel=mawingu&table=3', origin), {
        method: 'GET',
        headers: [
          ['Content-Type', 'application/json'],
          ['Accept', 'application/json'],
        ],
      });
      return ((await response.json()) as { data: { table: { label: string } } }).data.table.label;
    }, base);
    expect(table).toBe('Table 3');
    // As the app's picture does: a plain <img> of the cover.
    await page.setContent('<img alt="cover" src="/media/cover-mawingu.jpg">');
    await page
      .getByRole('img', { name: 'cover' })
      .evaluate((picture) => (picture as unknown as { decode(): Promise<void> }).decode());
    expect(scans()).toEqual(['/api/scan?hotel=mawingu&table=3']);
    expect(asked.filter((url) => url.startsWith('/media/'))).toEqual(['/media/cover-mawingu.jpg']);
    await page.close();
  });

  it("load the menu screen's scripts and styles with the page, and leave the page's entry to it", async () => {
    const page = await browser.newPage();
    asked.length = 0;
    await page.goto(`${base}/menu?hotel=mawingu&table=3`);
    await page.waitForLoadState('load');
    const files = () => asked.filter((url) => url.startsWith('/assets/')).sort();
    await expect
      .poll(files)
      .toEqual([
        '/assets/menu_screen-Ef56Gh78.js',
        '/assets/menu_screen-Mn34Op56.css',
        '/assets/money-Ij90Kl12.js',
      ]);
    await page.close();
  });
});

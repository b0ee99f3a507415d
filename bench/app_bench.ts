// `npm run bench:app` (after `vite build`): the JavaScript that a guest's phone loads from the
// start to a running scanner, gzip-compressed, against the 110 KiB budget; then the start's
// timings in Chromium with the CPU slowed down 4×. Serves dist/ (or APP_DIR) on a loopback port.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { preview } from 'vite';

const APP_DIR = resolve(process.env.APP_DIR ?? 'dist');
const BUDGET_KIB = 110;
const CPU_SLOWDOWN = 4;
const TIMING_RUNS = 5;
const SPLASH_HANDOVER_MS = 2500;

// The QR reader's own code: its WebAssembly and the JavaScript that loads it. The budget leaves
// the reader out; the worker registration loads after the first page and is listed apart too.
const READER = /(zxing|ponyfill).*\.(js|wasm)$|\.wasm$/;
const DEFERRED = /(workbox-window|pwa-register)/;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

interface Loaded {
  file: string;
  bytes: number;
  gzipBytes: number;
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

/** A phone-sized page without the service worker: fetches through the worker would hide what
 * the page itself asks for. */
function phoneContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/** Every script the page fetches from the start to the scanner's first frame. */
async function scriptsToScanner(browser: Browser, baseUrl: string): Promise<Loaded[]> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const pending: Promise<Loaded | undefined>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!/\.(m?js|wasm)$/.test(url.pathname)) return;
    pending.push(
      response.body().then(
        (body) => ({
          file: url.pathname.replace(/^\//, ''),
          bytes: body.length,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        }),
        () => undefined,
      ),
    );
  });
  await page.goto(`${baseUrl}/`);
  await page.getByText('Scan Table QR').waitFor({ timeout: 20_000 });
  // Let the camera start and the reader load (the fake camera films a test pattern).
  await page.waitForTimeout(2_000);
  await context.close();
  return (await Promise.all(pending)).filter((l): l is Loaded => l !== undefined);
}

interface Timing {
  splashMs: number;
  scannerMs: number;
  handoverMs: number;
}

/** Times, from the navigation's start: the splash's time 0 (session id ready, animation
 * started) and the scanner's first frame; and how late the scanner came after its 2.5 s. */
async function timeStart(browser: Browser, baseUrl: string): Promise<Timing> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    new MutationObserver(() => {
      if (marks.splash === undefined && document.querySelector('.splash[data-step="image"]')) {
        marks.splash = performance.now();
      }
      if (marks.scanner === undefined && document.body.innerText.includes('Scan Table QR')) {
        marks.scanner = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(`${baseUrl}/`);
  await page.getByText('Scan Table QR').waitFor({ timeout: 30_000 });
  const marks = await page.evaluate(
    () => (window as unknown as { __marks: Record<string, number> }).__marks,
  );
  await context.close();
  const splashMs = marks.splash ?? NaN;
  const scannerMs = marks.scanner ?? NaN;
  return { splashMs, scannerMs, handoverMs: scannerMs - splashMs - SPLASH_HANDOVER_MS };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    throw new Error(`No build in ${APP_DIR}: run "vite build" first (npm run bench:app does)`);
  }
  const server = await preview({
    logLevel: 'silent',
    build: { outDir: APP_DIR },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const loaded = await scriptsToScanner(browser, baseUrl);
    const groups = {
      app: loaded.filter((l) => !READER.test(l.file) && !DEFERRED.test(l.file)),
      deferred: loaded.filter((l) => DEFERRED.test(l.file)),
      reader: loaded.filter((l) => READER.test(l.file)),
    };
    const total = (list: Loaded[]) => list.reduce((sum, l) => sum + l.gzipBytes, 0);
    console.log('Scripts loaded from the start to a running scanner (gzip -9):');
    for (const [name, list] of Object.entries(groups)) {
      for (const l of list.sort((a, b) => b.gzipBytes - a.gzipBytes)) {
        console.log(
          `  ${name.padEnd(8)} ${kib(l.gzipBytes).padStart(7)} KiB  (${kib(l.bytes)} KiB raw)  ${l.file}`,
        );
      }
    }
    const app = total(groups.app);
    console.log(
      `Splash and scanner JavaScript: ${kib(app)} KiB gzip (budget ${BUDGET_KIB} KiB, ` +
        `${app <= BUDGET_KIB * 1024 ? 'within' : 'OVER'}); ` +
        `worker registration after the first page: ${kib(total(groups.deferred))} KiB; ` +
        `QR reader: ${kib(total(groups.reader))} KiB`,
    );

    const timings: Timing[] = [];
    for (let i = 0; i < TIMING_RUNS; i++) timings.push(await timeStart(browser, baseUrl));
    const show = (key: keyof Timing) => `${median(timings.map((t) => t[key])).toFixed(0)} ms`;
    console.log(
      `Start with the CPU ${CPU_SLOWDOWN}× slower (median of ${TIMING_RUNS}): splash animation ` +
        `starts at ${show('splashMs')}, scanner drawn at ${show('scannerMs')}, ` +
        `${show('handoverMs')} after its ${SPLASH_HANDOVER_MS} ms hand-over`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();

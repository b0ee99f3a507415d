// `npm run bench:app` (after `vite build`): the guest app in Chromium, against the ordering server
// with the built app on a loopback port. What each route makes a phone download, gzip-compressed;
// the start's timings; and the screens' timings with the CPU slowed down 4x, each repeated: a
// table code to the menu's first paint; on 1,000 dishes a search keystroke, a quick add and a dish
// opened and closed, as a phone's user feels them (interactions.ts), and the longest task while
// that grid scrolls; and "Place Order" to the success overlay's first frame. Screens are found as
// a guest finds them, by their texts and roles; a figure whose screen is not there prints why it
// could not be measured.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { appears, launchChromium, phoneContext, slowCpu, CPU_SLOWDOWN } from './browser.ts';
import { BENCH_TABLE_NUMBER, BENCH_VENUE_DISHES, BENCH_VENUE_ID } from './bench_venue.ts';
import { writeQrVideo } from '../e2e/fixtures/qr_video.ts';
import {
  FINGER_HOLD_MS,
  Finger,
  Missing,
  installProbes as installInteractionProbes,
  keystroke,
  tapLatency,
  tapToShown,
  type KeystrokeTiming,
} from './interactions.ts';
import { measureLighthouse } from './lighthouse_bench.ts';
import {
  figure,
  notMeasurable,
  part,
  repeated,
  textTable,
  type Figure,
  type Measured,
} from './figures.ts';
import { startTarget } from './target.ts';

export const APP_DIR = resolve(process.env.APP_DIR ?? 'dist');
const DEEP_LINK_JS_BUDGET_KIB = 60;
const FURTHER_ROUTE_JS_BUDGET_KIB = 30;
const TIMING_RUNS = 7;
const SPLASH_HANDOVER_MS = 2500;
const SECTION_BYTES = 'Bytes (gzip -9)';
const SECTION_START = `Start, CPU ${CPU_SLOWDOWN}x slower`;

/** A printed table code of a sample venue, opened by the phone's own camera app. */
const DEEP_LINK = '/menu?hotel=mawingu&table=3';
const SEARCH_HINT = 'Search dishes...';

// The QR reader's own code: its WebAssembly and the JavaScript that loads it. A phone with a
// native reader never loads them, so they are counted apart. The worker registration loads
// after the first page and is counted apart too.
const READER = /(zxing|ponyfill).*\.(js|wasm)$|\.wasm$/;
const DEFERRED = /(workbox-window|pwa-register)/;

interface Loaded {
  file: string;
  kind: 'js' | 'css' | 'wasm';
  gzipBytes: number;
}

const kib = (bytes: number) => bytes / 1024;
const sum = (list: Loaded[]) => list.reduce((total, l) => total + l.gzipBytes, 0);

/**
 * Every script, style sheet and WebAssembly file a first visit to `path` fetches until `ready`
 * holds and the network has been quiet; `ready` answers whether the screen itself was seen.
 */
async function filesOf(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<boolean>,
  freezeClock = false,
): Promise<{ files: Loaded[]; drawn: boolean }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The splash's timeline stands still, so the splash is measured without the scanner.
  if (freezeClock) await page.clock.install();
  const pending: Promise<Loaded | undefined>[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    const kind = /\.m?js$/.test(path)
      ? 'js'
      : path.endsWith('.css')
        ? 'css'
        : path.endsWith('.wasm')
          ? 'wasm'
          : undefined;
    if (!kind) return;
    pending.push(
      response.body().then(
        (body) => ({
          file: path.replace(/^\//, ''),
          kind,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        }),
        () => undefined,
      ),
    );
  });
  await page.goto(url);
  const drawn = await ready(page);
  await page.waitForLoadState('networkidle');
  // The scanner loads its reader once the camera runs.
  if (url.endsWith('/scan')) await page.waitForTimeout(2_000);
  await context.close();
  const files = (await Promise.all(pending)).filter((l): l is Loaded => l !== undefined);
  return { files, drawn };
}

const menuDrawn = (page: Page) => appears(page.getByPlaceholder(SEARCH_HINT));

/** The routes after the deep link, each opened by its address, with what shows it is drawn. */
const FURTHER_ROUTES: {
  name: string;
  path: string;
  ready: (page: Page) => Promise<boolean>;
  freezeClock?: boolean;
}[] = [
  {
    name: 'splash /',
    path: '/',
    ready: (page) => appears(page.getByText('Dinoro'), 5_000),
    freezeClock: true,
  },
  {
    name: 'scanner /scan',
    path: '/scan',
    ready: (page) => appears(page.getByText('Scan Table QR'), 10_000),
  },
  {
    name: 'item detail /item/:id',
    path: '/item/mw-goat-choma',
    ready: (page) => appears(page.getByRole('button', { name: /add to cart/i }), 5_000),
  },
  {
    name: 'cart /cart',
    path: '/cart',
    ready: (page) => appears(page.getByText('Your Order'), 5_000),
  },
  {
    name: 'tracking /tracking/:id',
    path: '/tracking/00000000-0000-4000-8000-000000000000',
    ready: (page) => appears(page.getByRole('main'), 5_000),
  },
  {
    name: 'history /orders',
    path: '/orders',
    ready: (page) => appears(page.getByRole('main'), 5_000),
  },
];

export async function measureBytes(browser: Browser, baseUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const deep = await filesOf(browser, baseUrl + DEEP_LINK, menuDrawn);
  const app = (files: Loaded[]) =>
    files.filter((l) => !READER.test(l.file) && !DEFERRED.test(l.file));
  const deepJs = app(deep.files).filter((l) => l.kind === 'js');
  const until = deep.drawn
    ? 'before the menu is drawn'
    : 'until the network is idle (no menu screen yet)';
  figures.push(
    figure(SECTION_BYTES, `Deep link ${DEEP_LINK}: JavaScript ${until}`, kib(sum(deepJs)), {
      unit: 'KiB',
      digits: 1,
      budget: { max: DEEP_LINK_JS_BUDGET_KIB },
    }),
    figure(SECTION_BYTES, 'Deep link: CSS', kib(sum(deep.files.filter((l) => l.kind === 'css'))), {
      unit: 'KiB',
      digits: 1,
    }),
    figure(
      SECTION_BYTES,
      'Worker registration, after the first page',
      kib(sum(deep.files.filter((l) => DEFERRED.test(l.file)))),
      { unit: 'KiB', digits: 1 },
    ),
  );
  const seen = new Set(deep.files.map((l) => l.file));
  let reader: Loaded[] = [];
  for (const route of FURTHER_ROUTES) {
    const { files } = await filesOf(browser, baseUrl + route.path, route.ready, route.freezeClock);
    const more = app(files).filter((l) => !seen.has(l.file));
    reader = reader.concat(files.filter((l) => READER.test(l.file)));
    figures.push(
      figure(
        SECTION_BYTES,
        `${route.name}: JavaScript more than the deep link`,
        kib(sum(more.filter((l) => l.kind === 'js'))),
        { unit: 'KiB', digits: 1, budget: { max: FURTHER_ROUTE_JS_BUDGET_KIB } },
      ),
      figure(
        SECTION_BYTES,
        `${route.name}: CSS more than the deep link`,
        kib(sum(more.filter((l) => l.kind === 'css'))),
        { unit: 'KiB', digits: 1 },
      ),
    );
  }
  const readerFiles = [...new Map(reader.map((l) => [l.file, l])).values()];
  const readerName = 'QR reader where no native reader exists (WebAssembly and its loader)';
  figures.push(
    readerFiles.length > 0
      ? figure(SECTION_BYTES, readerName, kib(sum(readerFiles)), { unit: 'KiB', digits: 1 })
      : notMeasurable(SECTION_BYTES, readerName, 'the scanner did not load the reader'),
  );
  return figures;
}

interface StartTiming {
  splashMs: number;
  scannerMs: number;
}

/** Times, from the navigation's start: the splash's time 0 (session id ready, animation
 * started) and the scanner's first frame. */
async function timeStart(browser: Browser, baseUrl: string): Promise<StartTiming> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await slowCpu(context, page);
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
  return { splashMs: marks.splash ?? NaN, scannerMs: marks.scanner ?? NaN };
}

async function measureStart(browser: Browser, baseUrl: string): Promise<Figure[]> {
  const runs: StartTiming[] = [];
  for (let i = 0; i < TIMING_RUNS; i++) runs.push(await timeStart(browser, baseUrl));
  const splash = runs.map((r) => r.splashMs);
  if (splash.some(Number.isNaN)) {
    return [notMeasurable(SECTION_START, 'Splash animation start', 'no splash step was seen')];
  }
  return [
    repeated(SECTION_START, 'Splash animation starts, from navigation', splash, { unit: 'ms' }),
    repeated(
      SECTION_START,
      `Scanner drawn, after the splash's ${SPLASH_HANDOVER_MS} ms hand-over`,
      runs.map((r) => r.scannerMs - r.splashMs - SPLASH_HANDOVER_MS),
      { unit: 'ms' },
    ),
  ];
}

// ---- the screens' timings ----------------------------------------------------------------------

const SECTION_SCREENS = `Timings, CPU ${CPU_SLOWDOWN}x slower`;
const BIG_MENU = `/menu?hotel=${BENCH_VENUE_ID}&table=${BENCH_TABLE_NUMBER}`;
const QUICK_ADD = /^Add /;
const CART_BUTTON = /cart/i;
const PLACE_ORDER = /^Place Order/;
/** What the search types, one keystroke at a time, then takes back. */
const SEARCH_KEYS = ['c', 'h', 'a', 'i', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

const SCROLL_STEPS = 25;
const SCROLL_STEP_PX = 600;
const SCROLL_PAUSE_MS = 50;

let menuMissing: string | undefined;

interface PageLog {
  /** Each input event, with its time. */
  __inputs: { type: string; at: number }[];
  /** Each frame that drew a DOM change: when the first change came and when it was painted. */
  __frames: { changedAt: number; paintedAt: number }[];
  /** The sum of every scroll offset on the page, to see that something scrolled. */
  __scrolled: () => number;
}

/**
 * In the page, from its first script: a log of input events and of the frames that drew DOM
 * changes. A frame's paint time is taken by a task queued from its animation-frame callback,
 * which runs once the frame is painted.
 */
function installProbes(): void {
  const w = window as unknown as PageLog;
  w.__inputs = [];
  w.__frames = [];
  w.__scrolled = () => {
    let sum = scrollY;
    for (const el of document.querySelectorAll('*')) sum += el.scrollTop;
    return sum;
  };
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, (event) => w.__inputs.push({ type, at: event.timeStamp }), {
      capture: true,
    });
  }
  let open: { changedAt: number; paintedAt: number } | undefined;
  new MutationObserver(() => {
    if (open) return;
    const frame = { changedAt: performance.now(), paintedAt: NaN };
    open = frame;
    w.__frames.push(frame);
    requestAnimationFrame(() => {
      open = undefined;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (frame.paintedAt = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The paint time of the first frame that drew a change made at or after `since`. */
async function framePaintedAfter(page: Page, since: number): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      (since) => {
        const { __frames } = window as unknown as PageLog;
        const frame = __frames.find((f) => f.changedAt >= since && !Number.isNaN(f.paintedAt));
        return frame?.paintedAt;
      },
      since,
      { timeout: 5_000 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    throw new Missing('the screen did not change');
  }
}

/** The time of the first input event at or after `since`. */
async function inputAfter(page: Page, since: number): Promise<number> {
  const at = await page.evaluate(
    (since) => (window as unknown as PageLog).__inputs.find((i) => i.at >= since)?.at,
    since,
  );
  if (at === undefined) throw new Missing('the input event was not seen');
  return at;
}

async function slowPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // tsx names the inner functions of the page's code with its own `__name` helper, which the
  // page lacks: give it one that does nothing.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(installProbes);
  await page.addInitScript(installInteractionProbes);
  await slowCpu(context, page);
  return { context, page };
}

async function openMenu(page: Page, baseUrl: string, path: string): Promise<void> {
  await page.goto(baseUrl + path);
  if (!(await appears(page.getByPlaceholder(SEARCH_HINT)))) {
    throw new Missing(`the menu shows no search field "${SEARCH_HINT}"`, /* menu */ true);
  }
}

/**
 * In the page: `__menuAt`, the time of the first painted frame that holds the menu's search
 * field; `__acceptedAt`, the time the scanner stopped the camera, which it does once it has
 * accepted a code.
 */
function watchMenuArrival(hint: string): void {
  const w = window as unknown as { __menuAt?: number; __acceptedAt?: number };
  const stop = MediaStreamTrack.prototype.stop;
  MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
    w.__acceptedAt ??= performance.now();
    stop.call(this);
  };
  new MutationObserver((_, observer) => {
    if (!document.querySelector(`input[placeholder="${hint}"]`)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__menuAt = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function menuArrival(page: Page, timeoutMs: number) {
  await page.waitForFunction(
    () => (window as unknown as { __menuAt?: number }).__menuAt,
    undefined,
    { timeout: timeoutMs },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __menuAt: number; __acceptedAt?: number };
    return { menuAt: w.__menuAt, acceptedAt: w.__acceptedAt };
  });
}

/** A cold first visit: the deep link opened to the first frame that shows the menu. */
async function deepLinkFirstPaint(browser: Browser, baseUrl: string): Promise<number> {
  const { context, page } = await slowPhone(browser);
  try {
    await page.addInitScript(watchMenuArrival, SEARCH_HINT);
    await openMenu(page, baseUrl, DEEP_LINK);
    return (await menuArrival(page, 10_000)).menuAt;
  } finally {
    await context.close();
  }
}

/**
 * The in-app scanner accepting the deep link's code from the camera (it stops the camera) to the
 * first frame that shows the menu. The camera films the printed code.
 */
async function scannerToMenu(baseUrl: string, runs: number): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'dinoro-bench-camera-'));
  const video = writeQrVideo(join(dir, 'table.y4m'), baseUrl + DEEP_LINK);
  const browser = await launchChromium([`--use-file-for-fake-video-capture=${video}`]);
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, page } = await slowPhone(browser);
      try {
        await page.addInitScript(watchMenuArrival, SEARCH_HINT);
        await page.goto(`${baseUrl}/scan`);
        const marks = await menuArrival(page, 30_000).catch(() => {
          throw new Missing('the scanner did not open the menu from the filmed code');
        });
        if (marks.acceptedAt === undefined) {
          throw new Missing('the scanner did not stop the camera on accepting the code');
        }
        times.push(marks.menuAt - marks.acceptedAt);
      } finally {
        await context.close();
      }
    }
    return times;
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each keystroke of `SEARCH_KEYS` in the search field: its timings, on a settled page. */
async function searchKeystrokes(browser: Browser, baseUrl: string): Promise<KeystrokeTiming[]> {
  const { context, page } = await slowPhone(browser);
  try {
    await openMenu(page, baseUrl, BIG_MENU);
    await page.getByPlaceholder(SEARCH_HINT).focus();
    const timings: KeystrokeTiming[] = [];
    for (const key of SEARCH_KEYS) timings.push(await keystroke(page, key));
    return timings;
  } finally {
    await context.close();
  }
}

/** The longest main-thread task, from a timeline trace, while the grid scrolls to its end. */
async function longestScrollTask(browser: Browser, baseUrl: string): Promise<number> {
  const { context, page } = await slowPhone(browser);
  try {
    await openMenu(page, baseUrl, BIG_MENU);
    const firstAdd = page.getByRole('button', { name: QUICK_ADD }).first();
    if (!(await appears(firstAdd))) throw new Missing('no quick-add button "Add <dish name>"');
    const box = (await firstAdd.boundingBox())!;
    const scrolledBefore = await page.evaluate(() => (window as unknown as PageLog).__scrolled());
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    // Wheel steps over the grid, down towards its end.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < SCROLL_STEPS; i++) {
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      await page.waitForTimeout(SCROLL_PAUSE_MS);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: {
        name: string;
        ph: string;
        pid: number;
        tid: number;
        dur?: number;
        args?: { name?: string };
      }[];
    };
    const scrolledAfter = await page.evaluate(() => (window as unknown as PageLog).__scrolled());
    if (scrolledAfter === scrolledBefore)
      throw new Missing('the grid did not scroll under the wheel');
    const mainThreads = new Set(
      trace.traceEvents
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const tasks = trace.traceEvents.filter(
      (e) => e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`),
    );
    return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
  } finally {
    await context.close();
  }
}

/** A finger's quick adds, each on the first dish still showing its add button. */
async function quickAdds(browser: Browser, baseUrl: string): Promise<number[]> {
  const { context, page } = await slowPhone(browser);
  try {
    await openMenu(page, baseUrl, BIG_MENU);
    const finger = await Finger.on(context, page);
    const times: number[] = [];
    for (let n = 1; n <= TIMING_RUNS; n++) {
      const add = page.getByRole('button', { name: QUICK_ADD }).first();
      if (!(await appears(add, 3_000))) throw new Missing('no quick-add button "Add <dish name>"');
      times.push(await tapLatency(page, finger, add));
      const badge = page.getByRole('button', { name: CART_BUTTON }).first();
      await badge
        .filter({ hasText: String(n) })
        .waitFor({ timeout: 3_000 })
        .catch(() => {
          throw new Missing(`the cart button does not show ${n} after ${n} quick adds`);
        });
    }
    return times;
  } finally {
    await context.close();
  }
}

const DISH_PAGE = '.dn-page:not([data-covered="true"]) .item-detail';
const KEPT_MENU = 'body:not(:has(.item-detail)) .dn-page:not([data-covered="true"]) .menu-screen';

/**
 * A finger opens a dish from its card and goes back with the page's own back button, again and
 * again: each from the release to the frame that shows the dish's page, or the kept menu. The
 * first round loads the dish page's code and is timed apart.
 */
async function dishAndBack(
  browser: Browser,
  baseUrl: string,
): Promise<{ first: { openMs: number; backMs: number }; openMs: number[]; backMs: number[] }> {
  const { context, page } = await slowPhone(browser);
  try {
    await openMenu(page, baseUrl, BIG_MENU);
    const finger = await Finger.on(context, page);
    const rounds: { openMs: number; backMs: number }[] = [];
    for (let n = 0; n <= TIMING_RUNS; n++) {
      const card = page.getByRole('article').nth(n % 4);
      // On the photo, clear of the card's buttons.
      const openMs = await tapToShown(page, finger, card, DISH_PAGE, "the dish's page", {
        x: 40,
        y: 40,
      });
      const back = page.locator(DISH_PAGE).getByRole('button', { name: 'Back' });
      const backMs = await tapToShown(page, finger, back, KEPT_MENU, 'the kept menu');
      rounds.push({ openMs, backMs });
    }
    const [first, ...warm] = rounds;
    return {
      first: first!,
      openMs: warm.map((r) => r.openMs),
      backMs: warm.map((r) => r.backMs),
    };
  } finally {
    await context.close();
  }
}

/** "Place Order" tapped to the overlay's first frame, and the order request's own time. */
async function placeOrder(
  browser: Browser,
  baseUrl: string,
): Promise<{ totalMs: number; replyMs: number }> {
  const { context, page } = await slowPhone(browser);
  try {
    await openMenu(page, baseUrl, DEEP_LINK);
    const add = page.getByRole('button', { name: QUICK_ADD }).first();
    if (!(await appears(add, 3_000))) throw new Missing('no quick-add button "Add <dish name>"');
    await add.tap();
    await page.getByRole('button', { name: CART_BUTTON }).first().tap();
    const place = page.getByRole('button', { name: PLACE_ORDER });
    if (!(await appears(place))) throw new Missing('the cart shows no "Place Order" button');
    const reply = page.waitForResponse(
      (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
    );
    const before = await pageNow(page);
    await place.tap();
    await reply;
    const inputAt = await inputAfter(page, before);
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const order = entries.filter((e) => e.name.endsWith('/api/orders')).pop();
      return order && { start: order.startTime, end: order.responseEnd };
    });
    if (!timing) throw new Missing('the order request left no timing');
    // The overlay is the first change drawn after the reply; it stays 1.6 s, long enough to
    // check that it is a layer over the whole screen.
    const at = await framePaintedAfter(page, timing.end);
    const covered = await page.evaluate(() => {
      for (
        let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        el;
        el = el.parentElement
      ) {
        const rect = el.getBoundingClientRect();
        const fixed = getComputedStyle(el).position === 'fixed';
        if (fixed && rect.width >= innerWidth * 0.9 && rect.height >= innerHeight * 0.9)
          return true;
      }
      return false;
    });
    if (!covered) throw new Missing('no full-screen overlay after "Place Order"');
    return { totalMs: at - inputAt, replyMs: timing.end - timing.start };
  } finally {
    await context.close();
  }
}

async function attempt(name: string, how: Measured, run: () => Promise<number[]>): Promise<Figure> {
  if (menuMissing) return notMeasurable(SECTION_SCREENS, name, menuMissing, how);
  try {
    return repeated(SECTION_SCREENS, name, await run(), how);
  } catch (error) {
    if (!(error instanceof Missing)) throw error;
    if (error.menu) menuMissing = error.message;
    return notMeasurable(SECTION_SCREENS, name, error.message, how);
    throw error;
  }
}

async function times(count: number, run: () => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < count; i++) values.push(await run());
  return values;
}

const INTERACTION_BUDGET: Measured = { unit: 'ms', budget: { max: 40 } };
const PAGE_CHANGE_BUDGET: Measured = { unit: 'ms', budget: { max: 100 } };

async function searchFigures(browser: Browser, baseUrl: string): Promise<Figure[]> {
  const inp = `Search keystroke, ${BENCH_VENUE_DISHES} dishes: INP`;
  const grid = 'Search keystroke to the grid updated, painted';
  const order = 'Search keystrokes whose letter is painted before the grid';
  if (menuMissing)
    return [inp, grid, order].map((n) => notMeasurable(SECTION_SCREENS, n, menuMissing!));
  try {
    const timings = await searchKeystrokes(browser, baseUrl);
    const first = timings.filter((t) => t.letterFirst).length;
    return [
      repeated(
        SECTION_SCREENS,
        inp,
        timings.map((t) => t.inpMs),
        INTERACTION_BUDGET,
      ),
      repeated(
        SECTION_SCREENS,
        grid,
        timings.map((t) => t.gridMs),
        {
          unit: 'ms',
          budget: { max: 80 },
        },
      ),
      {
        ...figure(SECTION_SCREENS, order, first, { unit: '', budget: { min: timings.length } }),
        value: `${first} of ${timings.length}`,
        budget: 'all',
      },
    ];
  } catch (error) {
    if (!(error instanceof Missing)) throw error;
    if (error.menu) menuMissing = error.message;
    return [inp, grid, order].map((n) => notMeasurable(SECTION_SCREENS, n, error.message));
  }
}

async function dishFigures(browser: Browser, baseUrl: string): Promise<Figure[]> {
  const open = "Dish card tapped to the dish's page painted";
  const back = 'Back tapped to the kept menu painted';
  const first = "First dish opened (loads the dish page's code), and back";
  if (menuMissing) return [open, back].map((n) => notMeasurable(SECTION_SCREENS, n, menuMissing!));
  try {
    const runs = await dishAndBack(browser, baseUrl);
    return [
      repeated(SECTION_SCREENS, open, runs.openMs, PAGE_CHANGE_BUDGET),
      repeated(SECTION_SCREENS, back, runs.backMs, PAGE_CHANGE_BUDGET),
      {
        ...figure(SECTION_SCREENS, first, runs.first.openMs, { unit: 'ms' }),
        value: `${runs.first.openMs.toFixed(0)} ms, back ${runs.first.backMs.toFixed(0)} ms`,
      },
    ];
  } catch (error) {
    if (!(error instanceof Missing)) throw error;
    return [open, back].map((n) => notMeasurable(SECTION_SCREENS, n, error.message));
  }
}

export async function measureScreens(browser: Browser, baseUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  figures.push(
    await attempt(
      "Table code accepted by the scanner to the menu's first paint",
      { unit: 'ms', budget: { max: 300 } },
      () => scannerToMenu(baseUrl, TIMING_RUNS),
    ),
    await attempt(
      "Deep link opened cold (first visit, no cache) to the menu's first paint",
      { unit: 'ms' },
      () => times(TIMING_RUNS, () => deepLinkFirstPaint(browser, baseUrl)),
    ),
    ...(await searchFigures(browser, baseUrl)),
    await attempt(
      `Longest task while scrolling the grid of ${BENCH_VENUE_DISHES} dishes`,
      { unit: 'ms', digits: 1, budget: { max: 50 } },
      () => times(TIMING_RUNS, () => longestScrollTask(browser, baseUrl)),
    ),
    await attempt(
      `Quick add, a finger's tap (${FINGER_HOLD_MS} ms held): INP`,
      INTERACTION_BUDGET,
      () => quickAdds(browser, baseUrl),
    ),
    ...(await dishFigures(browser, baseUrl)),
  );
  const overlay = "Place Order tap to the success overlay's first frame, less the reply";
  const overlayBudget: Measured = { unit: 'ms', budget: { max: 100 } };
  if (menuMissing)
    return [...figures, notMeasurable(SECTION_SCREENS, overlay, menuMissing, overlayBudget)];
  try {
    const runs: { totalMs: number; replyMs: number }[] = [];
    for (let i = 0; i < TIMING_RUNS; i++) runs.push(await placeOrder(browser, baseUrl));
    figures.push(
      repeated(
        SECTION_SCREENS,
        overlay,
        runs.map((r) => r.totalMs - r.replyMs),
        overlayBudget,
      ),
      repeated(
        SECTION_SCREENS,
        'The order request, sent to answered',
        runs.map((r) => r.replyMs),
        { unit: 'ms' },
      ),
    );
  } catch (error) {
    if (!(error instanceof Missing)) throw error;
    figures.push(notMeasurable(SECTION_SCREENS, overlay, error.message, overlayBudget));
  }
  return figures;
}

export function assertBuilt(): void {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    throw new Error(`No build in ${APP_DIR}: run "npm run build" first (npm run bench:app does)`);
  }
}

/**
 * The app's figures against a server of its own: Lighthouse when asked, bytes, the start, the
 * screens. `--json FILE` writes the figures there for `bench.ts`.
 */
export async function measureApp(withLighthouse: boolean): Promise<Figure[]> {
  assertBuilt();
  const target = await startTarget({ appDir: APP_DIR, benchVenue: true });
  const baseUrl = `http://127.0.0.1:${target.port}`;
  try {
    const figures = withLighthouse
      ? await part('Lighthouse', () => measureLighthouse(baseUrl, DEEP_LINK))
      : [];
    const browser = await launchChromium();
    try {
      figures.push(
        ...(await part(SECTION_BYTES, () => measureBytes(browser, baseUrl))),
        ...(await part(SECTION_START, () => measureStart(browser, baseUrl))),
        ...(await part(SECTION_SCREENS, () => measureScreens(browser, baseUrl))),
      );
    } finally {
      await browser.close();
    }
    return figures;
  } finally {
    await target.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const jsonAt = args.indexOf('--json');
  const figures = await measureApp(args.includes('--lighthouse'));
  if (jsonAt >= 0) writeFileSync(args[jsonAt + 1]!, JSON.stringify(figures));
  else console.log(textTable(figures));
}

// `npm run bench:kitchen` (after `npm run build`): the kitchen display on a 1280×800 tablet with
// a board of 1,000 and of 3,000 unfinished orders, each as large as an order may be (100 dishes):
// the time from opening /kitchen to the whole board drawn (every order counted in its column),
// the page's JavaScript heap once it is open, and the time from an order placed to its card.
// (One file: it is this benchmark's only code that runs in the page, and needs the DOM's types.)
import type { Browser, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BENCH_VENUE_ID } from './bench_venue.ts';
import { launchChromium } from './browser.ts';
import { repeated, textTable, type Figure } from './figures.ts';
import { ask, startTarget } from './target.ts';

const KITCHEN_DIR = resolve(process.env.KITCHEN_DIR ?? 'dist-kitchen');
const SECTION = 'Kitchen display, 1280×800';
const BOARD_SIZES = [1_000, 3_000];
const RUNS = Number(process.env.BENCH_KITCHEN_RUNS ?? 3);
const TABLES = 500;
// The most units an order may hold (ORDER_UNIT_LIMIT's default), one of each dish: the heaviest
// board that guests can make.
const LINES_PER_ORDER = 100;
const STAFF_TOKEN = 'bench-kitchen-staff-token';
const OPEN_BUDGET_MS = 2_000;
const NEW_ORDER_BUDGET_MS = 1_000;
const OPEN_TIMEOUT_MS = 120_000;
const MiB = 1024 * 1024;

/** Opens the display signed in at the large venue; answers the ms from navigation to the board drawn. */
async function openBoard(page: Page, baseUrl: string, orders: number): Promise<number> {
  await page.addInitScript(
    ([token, venue]) => {
      sessionStorage.setItem('staff_token', token!);
      sessionStorage.setItem('staff_venue', venue!);
    },
    [STAFF_TOKEN, BENCH_VENUE_ID],
  );
  await page.goto(`${baseUrl}/kitchen`);
  // Drawn: the New column counts every order, and its first card is on the page.
  const handle = await page.waitForFunction(
    (expected) => {
      const column = document.querySelector('section[aria-label="New"]');
      const count = column?.querySelector('.count')?.textContent;
      return count === String(expected) && column!.querySelector('article')
        ? performance.now()
        : false;
    },
    orders,
    { polling: 'raf', timeout: OPEN_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

async function heapUsedBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Places one order and answers the ms until its card is in the New column, the frame after. */
async function newOrderToCard(page: Page, baseUrl: string, run: number): Promise<number> {
  const note = `Bench arrival ${run}-${Date.now()}`;
  // The New column shows its oldest orders first: the new one comes at its end, so the board is
  // scrolled there (the page, or the column's own list where it scrolls by itself).
  await page.evaluate(() => {
    window.scrollTo(0, document.body.scrollHeight);
    for (const element of document.querySelectorAll<HTMLElement>('section[aria-label="New"] *')) {
      if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
    }
  });
  const seen = page.evaluate(
    (text) =>
      new Promise<number>((done) => {
        const column = document.querySelector('section[aria-label="New"]')!;
        const observer = new MutationObserver(() => {
          if (!column.textContent?.includes(text)) return;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
        });
        observer.observe(column, { childList: true, subtree: true, characterData: true });
      }),
    note,
  );
  // The observer is in place once this round trip is back.
  await page.evaluate(() => 0);
  const placedAt = performance.timeOrigin + performance.now();
  const reply = await fetch(`${baseUrl}/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      hotelId: BENCH_VENUE_ID,
      tableId: `bg-t${(run % TABLES) + 1}`,
      guestSessionId: `bench-arrival-${run}`,
      specialNote: note,
      items: [{ menuItemId: 'bg-1', quantity: 1 }],
    }),
  });
  if (reply.status !== 201) throw new Error(`the order was refused: ${await reply.text()}`);
  return (await seen) - placedAt;
}

async function measureBoard(browser: Browser, orders: number): Promise<Figure[]> {
  const target = await startTarget({
    benchVenue: { tables: TABLES },
    kitchenDir: KITCHEN_DIR,
    staffToken: STAFF_TOKEN,
  });
  const baseUrl = `http://127.0.0.1:${target.port}`;
  try {
    await ask(
      target.child,
      { type: 'place-board-orders', count: orders, lines: LINES_PER_ORDER },
      'board-orders',
    );
    const openMs: number[] = [];
    const heapMiB: number[] = [];
    const arrivalMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      try {
        openMs.push(await openBoard(page, baseUrl, orders + run));
        heapMiB.push((await heapUsedBytes(page)) / MiB);
        arrivalMs.push(await newOrderToCard(page, baseUrl, run));
        process.stdout.write(
          `  ${orders} orders, run ${run + 1}: open ${openMs.at(-1)!.toFixed(0)} ms, heap ` +
            `${heapMiB.at(-1)!.toFixed(1)} MiB, new order ${arrivalMs.at(-1)!.toFixed(0)} ms\n`,
        );
      } finally {
        await context.close();
      }
    }
    const board = `${orders.toLocaleString('en')} unfinished orders of ${LINES_PER_ORDER} dishes`;
    return [
      repeated(SECTION, `${board}: /kitchen opened to the board drawn`, openMs, {
        unit: 'ms',
        budget: { max: OPEN_BUDGET_MS },
      }),
      repeated(SECTION, `${board}: JavaScript heap once open`, heapMiB, {
        unit: 'MiB',
        digits: 1,
      }),
      repeated(SECTION, `${board}: order placed to its card on the board`, arrivalMs, {
        unit: 'ms',
        budget: { max: NEW_ORDER_BUDGET_MS },
      }),
    ];
  } finally {
    await target.stop();
  }
}

export async function measureKitchen(): Promise<Figure[]> {
  if (!existsSync(resolve(KITCHEN_DIR, 'index.html'))) {
    throw new Error(`${KITCHEN_DIR} holds no built kitchen display: run npm run build first`);
  }
  const browser = await launchChromium();
  try {
    const figures: Figure[] = [];
    for (const orders of BOARD_SIZES) figures.push(...(await measureBoard(browser, orders)));
    return figures;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`\n${textTable(await measureKitchen())}`);
}

// The guest's arrival in WebKit: the splash, the scanner on a machine without a camera, a table
// code opened in the browser, and the views for addresses that lead nowhere.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebKitPage } from './browser';
import { waitUntil } from './wait';

const START = new Date('2026-03-02T09:00:00Z');

let page: WebKitPage;
beforeEach(async () => {
  page = await WebKitPage.open();
});
afterEach(async () => {
  await page?.close();
});

/** The menu of a table, as its page names it. */
function menuOf(hotelId: string, table: number) {
  return page.findByRole('heading', `Menu of venue ${hotelId}, table ${table}`);
}

function splashStep(): Promise<string | null> {
  return page.session.execute(
    () => document.querySelector('.splash')?.getAttribute('data-step') ?? null,
  );
}

/** Waits for time 0 of the splash: the session id is ready and the backdrop has started. */
async function splashStarted(): Promise<void> {
  await waitUntil(async () => (await splashStep()) === 'image', 'the splash to start');
}

describe('start', () => {
  test('the splash plays its steps and hands over to the scanner at 2.5 s', async () => {
    await page.goto('/', { clock: START });
    await page.waitForPath('/splash');
    await splashStarted();
    for (const text of ['Dinoro', 'Scan. Order. Enjoy.', 'by Brisko']) await page.findByText(text);

    for (const [ms, step] of [
      [299, 'image'],
      [1, 'overlay'],
      [300, 'logo'],
      [300, 'text'],
    ] as const) {
      await page.tick(ms);
      expect(await splashStep()).toBe(step);
    }
    await page.screenshot('splash');
    await page.tick(1599);
    expect(await page.pathname()).toBe('/splash');
    await page.tick(1);
    await page.waitForPath('/scan');
    await page.findByText('Scan Table QR');
  });

  test('the scanner on a machine without a camera says so and keeps working', async () => {
    await page.goto('/scan');
    await page.findByRole('heading', 'No camera found');
    for (const text of ['Scan Table QR', 'Point at the QR code on your table']) {
      await page.findByText(text);
    }
    await page.screenshot('scanner-no-camera');

    // Trying again asks for the camera once more and ends the same way, on the same page.
    await page.click(page.findByRole('button', 'Try again'));
    await page.findByRole('heading', 'No camera found');
    expect(await page.pathname()).toBe('/scan');
  });
});

describe('a table code opened in the browser', () => {
  // The app does not read a table code from /menu's own address yet: unskip this test with
  // the change that makes it.
  test.skip('the menu link opens that table’s menu directly', async () => {
    await page.goto('/menu?hotel=mawingu&table=3');
    await menuOf('mawingu', 3);
    await page.screenshot('menu');
  });

  test('the older form goes through the splash to that table’s menu', async () => {
    await page.goto('/?hotel=mawingu&table=3', { clock: START });
    await splashStarted();
    await page.tick(2500);
    await page.waitForPath('/menu');
    await menuOf('mawingu', 3);

    // A reload rebuilds the menu of the same table from the history entry.
    await page.session.refresh();
    await menuOf('mawingu', 3);
  });
});

describe('addresses that lead nowhere', () => {
  test('an unknown location shows the not-found view, with a way home', async () => {
    await page.goto('/nowhere/at/all');
    await page.findByRole('heading', 'Page not found');
    await page.findByText('Nothing is at /nowhere/at/all.');
    await page.screenshot('not-found');
    await page.click(page.findByRole('button', 'Home'));
    await page.waitForPath('/splash');
  });

  test('a dish opened by its address alone says it is not available, with a way back', async () => {
    await page.goto('/orders');
    await page.findByRole('heading', 'Order History');
    await page.goto('/item/5');
    await page.findByRole('heading', 'This dish is not available');
    await page.screenshot('dish-unavailable');
    await page.click(page.findByRole('button', 'Go Back'));
    await page.waitForPath('/orders');
  });
});

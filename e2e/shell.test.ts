/*
 * Drives the app's start in a browser: the splash and its timing, the guest session id, table
 * links, unknown addresses and the basic layout. Tests that depend on the splash's timing call
 * freezeClock before navigating, wait in splashStarted for its time 0, and then move time
 * themselves with runFor. That order matters, since time run before the splash has started would
 * not count towards its steps. The tests that open other pages directly, and the layout tests,
 * leave the clock alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectMenuOf, scanRequests } from './fixtures/menu';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const START = new Date('2026-03-02T09:00:00Z');

/** Freezes the page's timers before it loads: the splash's steps then move only on runFor. */
async function freezeClock(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  // The installed clock runs on until it is paused, and it can only be paused at a time not yet
  // passed, hence the second of headroom after START.
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
}

/** Waits for time 0 of the splash: the session id is ready and the backdrop has started. */
async function splashStarted(page: Page) {
  // The attribute check retries in real time, which works while the page's own clock stands still.
  // The locator is returned so that a caller can follow the later steps.
  const splash = page.locator('.splash');
  await expect(splash).toHaveAttribute('data-step', 'image');
  return splash;
}

function pathname(page: Page): Promise<string> {
  // A single reading without retries, for checking that the page has not moved while its clock is
  // stopped; toHaveURL would wait for a change instead.
  return page.evaluate(() => location.pathname);
}

function statusBarColor(page: Page): Promise<string | null> {
  return page.locator('meta[name="theme-color"]').getAttribute('content');
}

test.describe('start', () => {
  test('opens on the splash, which plays its steps and replaces itself with /scan at 2.5 s', async ({
    page,
  }) => {
    await freezeClock(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    const splash = await splashStarted(page);
    for (const text of ['Dinoro', 'Scan. Order. Enjoy.', 'by Brisko']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    expect(await statusBarColor(page)).toBe('#000000');

    // Each pair is the time to add and the step then expected, so the totals are 299, 300, 600 and
    // 900 ms. The first two pin the overlay to exactly 300 ms.
    for (const [ms, step] of [
      [299, 'image'],
      [1, 'overlay'],
      [300, 'logo'],
      [300, 'text'],
    ] as const) {
      await page.clock.runFor(ms);
      await expect(splash).toHaveAttribute('data-step', step);
    }
    // Brings the total to 2499 ms, still on the splash; the one millisecond that follows makes
    // 2500 and triggers the move.
    await page.clock.runFor(1599);
    expect(await pathname(page)).toBe('/splash');
    await page.clock.runFor(1);
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByText('Scan Table QR')).toBeVisible();
    expect(await statusBarColor(page)).toBe('#000000');

    // The splash left the stack: back from the scanner leaves the app.
    await page.goBack();
    // A new page's history begins at about:blank, so landing there shows that neither "/" nor
    // "/splash" left an entry behind.
    expect(page.url()).toBe('about:blank');
  });

  test('asks the browser to hold the screen in portrait, and starts though it refuses', async ({
    page,
  }) => {
    // Chromium refuses the lock outside an installed app or fullscreen, as most phones do.
    await page.addInitScript(() => {
      // Not in this TypeScript's DOM types: the lock is not offered everywhere.
      type Lockable = { lock(orientation: string): Promise<void> };
      const prototype = ScreenOrientation.prototype as unknown as Lockable;
      const lock = prototype.lock;
      const asked: string[] = [];
      Object.assign(window, { orientationsAsked: asked });
      // Wraps the browser's method instead of replacing it: the request is noted first, then the
      // real lock is called on the same object, so its refusal still reaches the app.
      prototype.lock = function (this: Lockable, orientation: string) {
        asked.push(orientation);
        return lock.call(this, orientation);
      };
    });
    await freezeClock(page);
    await page.goto('/');
    await splashStarted(page);
    expect(
      await page.evaluate(
        () => (window as unknown as { orientationsAsked: string[] }).orientationsAsked,
      ),
    ).toEqual(['portrait']);
  });

  test('makes a v4 guest session id once and keeps it across a reload', async ({ page }) => {
    await freezeClock(page);
    await page.goto('/');
    await splashStarted(page);
    const readId = () => page.evaluate(() => localStorage.getItem('guest_session_id'));
    const id = await readId();
    expect(id).toMatch(UUID_V4);

    // With the clock frozen the splash has not moved on to /scan, so the reload goes through the
    // start again and would show a second id being made.
    await page.reload();
    await splashStarted(page);
    expect(await readId()).toBe(id);
  });

  test('stays on the splash with a way to retry when the session id cannot be stored', async ({
    page,
  }) => {
    // Patching the prototype makes every Storage write through setItem fail, while reads still
    // work. The original is kept so that the test can restore it within the same document; a
    // reload would run this script again and break storage anew.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      (window as unknown as { restoreStorage: () => void }).restoreStorage = () => {
        Storage.prototype.setItem = setItem;
      };
    });
    await freezeClock(page);
    await page.goto('/');
    await expect(page.getByText('Could not start')).toBeVisible();
    // Twice the splash's normal length, to show that its timers do not carry it onward while there
    // is no session id.
    await page.clock.runFor(5000);
    expect(await pathname(page)).toBe('/splash');
    await expect(page.locator('.splash')).toHaveAttribute('data-step', 'waiting');

    await page.evaluate(() =>
      (window as unknown as { restoreStorage: () => void }).restoreStorage(),
    );
    await page.getByRole('button', { name: 'Try Again' }).click();
    // The splash's time 0 comes only after the successful retry, so the full 2500 ms are run from
    // here.
    await splashStarted(page);
    await page.clock.runFor(2500);
    await expect(page).toHaveURL(/\/scan$/);
  });

  test('opens /orders directly, without the splash and without loading a session id', async ({
    page,
  }) => {
    await page.goto('/orders');
    await expect(page.getByRole('heading', { name: 'Order History' })).toBeVisible();
    await expect(page.locator('.splash')).toHaveCount(0);
    // Read once the heading is visible, so the null describes a page that has started, not one
    // still loading.
    expect(await page.evaluate(() => localStorage.getItem('guest_session_id'))).toBeNull();
    expect(await statusBarColor(page)).toBe('#ffffff');
  });

  test('shows the not-found view for an unknown location, with a way home', async ({ page }) => {
    await page.goto('/nowhere/at/all');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await expect(page.getByText('Nothing is at /nowhere/at/all.')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/splash$/);
  });
});

test.describe('a table code opened in the browser', () => {
  test('hands over to that table’s menu, which a reload rebuilds from the history state', async ({
    page,
  }) => {
    await freezeClock(page);
    await page.goto('/?hotel=V&table=12');
    await splashStarted(page);
    await page.clock.runFor(2500);
    await expect(page).toHaveURL(/\/menu$/);
    await expectMenuOf(page, 'V', 12);
    expect(await statusBarColor(page)).toBe('#ffffff');

    // The address is now /menu without a query, so hotel and table can no longer come from it. The
    // second identical scan request shows they survived the reload; polling allows for the request
    // going out after the page has loaded.
    await page.reload();
    await expect
      .poll(() => scanRequests(page))
      .toEqual([
        { hotel: 'V', table: '12' },
        { hotel: 'V', table: '12' },
      ]);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  // One case each for a table that is not a number, a missing hotel, and a query with neither
  // parameter. The search is part of the title, which keeps the generated titles distinct.
  for (const search of ['?hotel=V&table=A1', '?table=4', '?utm_source=poster']) {
    test(`falls back to /scan for ${search}`, async ({ page }) => {
      await freezeClock(page);
      await page.goto(`/${search}`);
      await splashStarted(page);
      await page.clock.runFor(2500);
      await expect(page).toHaveURL(/\/scan$/);
      await expect(page.getByText('Scan Table QR')).toBeVisible();
    });
  }
});

test('a dish opened by its address alone says it is not available and offers a way back', async ({
  page,
}) => {
  // Opened first only to put an entry in the history for Go Back to return to.
  await page.goto('/orders');
  await page.goto('/item/5');
  await expect(page.getByRole('heading', { name: 'This dish is not available' })).toBeVisible();
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(page).toHaveURL(/\/orders$/);
});

test.describe('layout', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    test(`puts the splash logo's top at 22 % of a ${viewport.width}×${viewport.height} screen`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto('/splash');
      const logo = page.locator('.splash-logo');
      // Attached is enough here, because the position can be read before the logo's step has made
      // it visible.
      await expect(logo).toBeAttached();
      // offsetTop is the laid-out place, before the rise animation's shift.
      const top = await logo.evaluate((el) => (el as HTMLElement).offsetTop);
      // offsetTop is a whole number while the target seldom is: for a height of 844 it is 185.68,
      // so 185 and 186 both pass.
      expect(Math.abs(top - 0.22 * viewport.height)).toBeLessThanOrEqual(1);
    });
  }

  test('draws in a centred phone-width column on a wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/orders');
    const box = await page.locator('.dn-app').boundingBox();
    // The column is 480 wide, and (1280 - 480) / 2 leaves 400 on each side.
    expect(box).toEqual({ x: 400, y: 0, width: 480, height: 800 });
  });
});

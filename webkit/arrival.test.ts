// The guest's arrival in WebKit: the splash, a table code opened in the browser, and the views
// for addresses that lead nowhere.
import { describe, expect } from 'vitest';
import { PHONE, test, type WebKitPage } from './browser';
import { waitUntil } from './wait';

const START = new Date('2026-03-02T09:00:00Z');

/** Waits for the menu of a table of the sample venue "mawingu", as its page names it. */
async function mawinguMenu(page: WebKitPage, table: number) {
  await page.waitForPath('/menu');
  await page.findByRole('heading', 'Mawingu Terrace Hotel');
  await page.findByText(`Table ${table}`);
}

/** Waits for the splash to show `step` (the page redraws a moment after its timer fires). */
function splashAt(page: WebKitPage, step: string): Promise<true> {
  return waitUntil(
    async () =>
      (await page.session.execute(
        () => document.querySelector('.splash')?.getAttribute('data-step') ?? null,
      )) === step,
    `the splash's ${step} step`,
  );
}

describe('start', () => {
  test('the splash plays its steps and hands over to the scanner at 2.5 s', async ({ page }) => {
    await page.goto('/', { clock: START });
    await page.waitForPath('/splash');
    // Time 0: the session id is ready and the backdrop has started.
    await splashAt(page, 'image');
    for (const text of ['Dinoro', 'Scan. Order. Enjoy.', 'by Brisko']) await page.findByText(text);

    for (const [ms, step] of [
      [299, 'image'],
      [1, 'overlay'],
      [300, 'logo'],
      [300, 'text'],
    ] as const) {
      await page.tick(ms);
      await splashAt(page, step);
    }
    // Every layer ends its fade and rise fully shown, in place; the logo's top sits at 22 %.
    await page.animationsSettled();
    const layers = await page.session.execute(() =>
      ['backdrop', 'overlay', 'logo', 'text'].map((layer) => {
        const el = document.querySelector<HTMLElement>(`.splash-${layer}`)!;
        const style = getComputedStyle(el);
        const inPlace = style.transform === 'none' || new DOMMatrix(style.transform).isIdentity;
        return { layer, opacity: style.opacity, inPlace, top: el.offsetTop };
      }),
    );
    for (const { layer, opacity, inPlace } of layers) {
      expect({ layer, opacity, inPlace }).toEqual({ layer, opacity: '1', inPlace: true });
    }
    expect(layers.find(({ layer }) => layer === 'logo')?.top).toBeCloseTo(0.22 * PHONE.height, 0);
    await page.screenshot('splash');

    await page.tick(1599);
    expect(await page.pathname()).toBe('/splash');
    await page.tick(1);
    await page.waitForPath('/scan');
    await page.findByText('Scan Table QR');

    // The splash left the stack: back from the scanner leaves the app.
    await page.session.back();
    expect(await page.session.currentUrl()).toBe('about:blank');
  });
});

describe('a table code opened in the browser', () => {
  test('the menu link opens that table’s menu directly', async ({ page }) => {
    // On a clock that stands still the splash never hands over: a road through it would never
    // reach the menu.
    await page.goto('/menu?hotel=mawingu&table=3', { clock: START });
    await mawinguMenu(page, 3);
    expect(await page.hasText('Dinoro')).toBe(false);
  });

  test('the older form goes through the splash to that table’s menu', async ({ page }) => {
    await page.goto('/?hotel=mawingu&table=3', { clock: START });
    await splashAt(page, 'image');
    await page.tick(2500);
    await mawinguMenu(page, 3);
    await page.screenshot('menu');

    // A reload rebuilds the menu of the same table from the history entry; the menu is the
    // whole stack.
    await page.session.refresh();
    await mawinguMenu(page, 3);
    await page.session.back();
    expect(await page.session.currentUrl()).toBe('about:blank');
  });
});

describe('addresses that lead nowhere', () => {
  test('an unknown location shows the not-found view, with a way home', async ({ page }) => {
    await page.goto('/nowhere/at/all');
    await page.findByRole('heading', 'Page not found');
    await page.findByText('Nothing is at /nowhere/at/all.');
    await page.screenshot('not-found');
    await page.click(page.findByRole('button', 'Home'));
    await page.waitForPath('/splash');
  });

  test('a dish opened by its address alone says it is not available, with a way back', async ({
    page,
  }) => {
    await page.goto('/orders');
    await page.findByRole('heading', 'Order History');
    await page.goto('/item/5');
    await page.findByRole('heading', 'This dish is not available');
    await page.screenshot('dish-unavailable');
    await page.click(page.findByRole('button', 'Go Back'));
    await page.waitForPath('/orders');
  });
});

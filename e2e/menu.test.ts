/*
 * Drives the guest's menu screen in a browser, from loading, failure and retry to search, cart
 * controls, pictures, scrolling and table links. Most tests open the address in `MAWINGU`; where
 * one has to delay, alter or fail a request, it sets up its route before the first navigation,
 * since a later one would miss the first fetch. `card` narrows the checks to a single dish, and
 * the locator assertions keep retrying until the page has caught up. The last group plants a
 * session id on the device before the page loads, then opens good and bad table links.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { scanRequests } from './fixtures/menu';

const MAWINGU = '/menu?hotel=mawingu&table=3';

/** Holds every menu fetch until `release` is called; then lets them through. */
async function holdScans(page: Page) {
  // Routes caught but not yet answered. The page's fetch stays pending for as long as its route
  // sits here, which is what keeps the loading view on screen.
  const held: Route[] = [];
  let open = false;
  // `open` is read again for each request, so a fetch made after `release` goes straight through
  // and does not join a list that nobody will empty again.
  await page.route('**/api/scan?*', (route) => (open ? route.continue() : held.push(route)));
  return {
    async release() {
      // Set before the held routes are continued: a fetch that arrives while those are being
      // awaited must not be held.
      open = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/**
 * `hasText` matches part of the text and ignores case. A name contained in another card's text
 * would match both, and an assertion that needs a single element would then fail.
 */
const card = (page: Page, name: string) => page.getByRole('article').filter({ hasText: name });

test.describe('menu screen', () => {
  test('shows the looping video while the menu loads, then the menu', async ({ page }) => {
    // Has to come before `goto`, or the first fetch could be answered before the loading view is
    // checked.
    const scans = await holdScans(page);
    await page.goto(MAWINGU);
    await expect(page.getByText('Getting your menu\u2026', { exact: true })).toBeVisible();
    // The video replaces the spinner once it can play: muted, looping, inline, no controls.
    const video = page.locator('.menu-loading-panel video');
    await expect(video).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Reads the element's live properties instead of its markup, and cuts `src` down to its path
    // so that host and port do not matter.
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({
        muted: v.muted,
        loop: v.loop,
        inline: v.playsInline,
        controls: v.controls,
        src: new URL(v.src).pathname,
        width: v.getBoundingClientRect().width,
      })),
    ).toEqual({
      muted: true,
      loop: true,
      inline: true,
      controls: false,
      src: '/assets/animations/loading.mp4',
      width: 280,
    });
    // Playback starts asynchronously, so `paused` is polled; a single read could come too early.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // A handle stays bound to this very node. The `video` locator would search again after the
    // loading view closes and find nothing to inspect.
    const player = await video.elementHandle();

    await scans.release();
    await expect(page.getByRole('heading', { name: 'Mawingu Terrace Hotel' })).toBeVisible();
    await expect(page.getByText('Table 3', { exact: true })).toBeVisible();
    await expect(page.getByText('Getting your menu\u2026')).toHaveCount(0);
    // The closed view let its player go.
    expect(
      await player!.evaluate((v: HTMLVideoElement) => ({
        attached: v.isConnected,
        src: v.getAttribute('src'),
      })),
    ).toEqual({ attached: false, src: null });
    // No category has been clicked yet, so this pins the one the menu starts with.
    await expect(page.getByRole('button', { name: 'Drinks' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(card(page, 'Fresh Passion Juice')).toContainText('Ksh 250.00');
  });

  test('shows the server’s text for an unknown table, and the menu once Try Again finds it', async ({
    page,
  }) => {
    // The first two fetches ask for a table the venue does not have, as an unprinted code would.
    const asked: string[] = [];
    await page.route('**/api/scan?*', (route) => {
      const url = route.request().url();
      // Notes the address as the page sent it, before the rewrite below, so the final comparison
      // is about the screen's own requests.
      asked.push(new URL(url).search);
      // The push has already happened, so the length is 1 and 2 for the two fetches that are
      // rewritten; the third makes it 3 and goes through with table 3.
      if (asked.length > 2) return route.continue();
      return route.continue({ url: url.replace('table=3', 'table=99') });
    });
    await page.goto(MAWINGU);
    await expect(page.getByRole('heading', { name: 'Could not load menu' })).toBeVisible();
    await expect(page.getByText('ApiException(404): Table not found')).toBeVisible();
    await page.getByRole('button', { name: 'Try Again' }).click();
    // The error text may still be showing from the first fetch, so the text alone would not prove
    // a retry. The count reaching 2 does.
    await expect.poll(() => asked.length).toBe(2);
    await expect(page.getByText('ApiException(404): Table not found')).toBeVisible();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByRole('heading', { name: 'Mawingu Terrace Hotel' })).toBeVisible();
    // Each retry asked for the table the screen was opened with.
    expect(asked).toEqual([
      '?hotel=mawingu&table=3',
      '?hotel=mawingu&table=3',
      '?hotel=mawingu&table=3',
    ]);
  });

  test('"Scan a different table" replaces the stack with the scanner', async ({ page }) => {
    await page.goto('/menu?hotel=mawingu&table=99');
    await page.getByRole('button', { name: 'Scan a different table' }).click();
    await expect(page).toHaveURL(/\/scan$/);
    // The tab began at about:blank and the menu was its next entry. Landing there on one step back
    // shows that the scanner took the menu's place in the history; had it been added on top, this
    // would return to the menu.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('searches inside the selected category only', async ({ page }) => {
    await page.goto(MAWINGU);
    await page.getByRole('button', { name: 'Coffee & Tea' }).click();
    await expect(page.getByRole('button', { name: 'Coffee & Tea' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const search = page.getByRole('textbox', { name: 'Search dishes' });
    await expect(search).toHaveAttribute('placeholder', 'Search dishes...');
    // "Mango" is a drink: not found while Coffee & Tea is selected.
    await search.fill('mango');
    await expect(page.getByText('No items found')).toBeVisible();
    await expect(page.getByText('Try a different search term')).toBeVisible();
    // Mixed case on purpose: the search has to find "Masala Chai" whatever the case of the letters
    // typed.
    await search.fill('cHaI');
    await expect(page.getByRole('article')).toHaveCount(1);
    await expect(card(page, 'Masala Chai')).toBeVisible();
    // An empty term lifts the filter and brings back the whole category, three dishes here.
    await search.fill('');
    await expect(page.getByRole('article')).toHaveCount(3);
    await page.getByRole('button', { name: 'Drinks' }).click();
    await expect(card(page, 'Mango Smoothie')).toBeVisible();
  });

  test('quick add turns into the compact selector, and the badge counts the cart', async ({
    page,
  }) => {
    await page.goto(MAWINGU);
    await page.getByRole('button', { name: 'Coffee & Tea' }).click();
    // Without `exact`, "Cart" would also match "Cart, 1 item", and this would no longer show that
    // the cart starts empty.
    await expect(page.getByRole('button', { name: 'Cart', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Add Masala Chai' }).click();
    await expect(page.getByRole('button', { name: 'Cart, 1 item' })).toHaveText('1');
    await page.getByRole('button', { name: 'One more Masala Chai' }).click();
    await page.getByRole('button', { name: 'Add Cappuccino' }).click();
    // Two chais and one cappuccino give 3: the badge counts portions, not different dishes.
    await expect(page.getByRole('button', { name: 'Cart, 3 items' })).toHaveText('3');
    await expect(card(page, 'Masala Chai').getByLabel('2 in the cart')).toBeVisible();
    // Two taps take the chai from 2 to 0. At 0 the selector turns back into the add button, and
    // the cappuccino alone leaves the badge at 1.
    await page.getByRole('button', { name: 'One less Masala Chai' }).click();
    await page.getByRole('button', { name: 'One less Masala Chai' }).click();
    await expect(page.getByRole('button', { name: 'Add Masala Chai' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cart, 1 item' })).toBeVisible();
    // Still on the menu: the buttons opened nothing. The count in the pill opens the dish.
    await expect(page).toHaveURL(/\/menu\?/);
    await card(page, 'Cappuccino').getByLabel('1 in the cart').click();
    await expect(page).toHaveURL(/\/item\/mw-cappuccino$/);
    await page.goBack();
    // The badge still says 1 item after the trip to the dish page and back, so the cart outlives
    // that navigation.
    await page.getByRole('button', { name: 'Cart, 1 item' }).click();
    await expect(page).toHaveURL(/\/cart$/);
  });

  test('shows the placeholder for a picture that fails and for a dish without one', async ({
    page,
  }) => {
    await page.route('**/media/masala-chai.jpg', (route) => route.abort());
    await page.goto(MAWINGU);
    await page.getByRole('button', { name: 'Coffee & Tea' }).click();
    await expect(card(page, 'Masala Chai').getByTestId('image-placeholder')).toBeVisible();
    // Only the chai's picture is aborted. A loaded one beside it shows that the placeholder is not
    // simply drawn for every dish.
    await expect(card(page, 'Cappuccino').locator('img')).toHaveAttribute('data-phase', 'loaded');
    await page.getByRole('button', { name: 'Burgers & Wraps' }).click();
    await expect(card(page, 'Spiced Bean Burger').getByTestId('image-placeholder')).toBeVisible();
    // A dish without a picture gets no `img` element at all, unlike one whose picture failed to
    // load.
    await expect(card(page, 'Spiced Bean Burger').locator('img')).toHaveCount(0);
  });

  test('keeps the scan and cart buttons in the collapsed bar', async ({ page }) => {
    await page.goto(MAWINGU);
    await expect(page.getByRole('heading', { name: 'Mawingu Terrace Hotel' })).toBeVisible();
    const strip = page.getByRole('navigation', { name: 'Categories' });
    // Expanded: the 200-high header, the 56-high strip, two cells a row of aspect 0.68.
    expect((await page.locator('.menu-cover').boundingBox())?.height).toBe(200);
    expect((await strip.boundingBox())?.height).toBe(56);
    // Both cards are measured in one call, so they come from the same layout. `toJSON` turns each
    // rectangle into plain data that can leave the page.
    const [first, second] = await page
      .getByRole('article')
      .evaluateAll((cards) =>
        cards.slice(0, 2).map((c) => c.getBoundingClientRect().toJSON() as DOMRect),
      );
    // The aspect is width over height: a card 170 wide would be 250 high. Two digits allow a
    // difference of less than 0.005.
    expect(first!.width / first!.height).toBeCloseTo(0.68, 2);
    expect(second!.y).toBe(first!.y);
    expect(second!.x).toBeGreaterThan(first!.x + first!.width);
    // Dragging on the header part collapses it; the bar and the strip stay pinned.
    await page.locator('.menu-screen').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(page.getByRole('heading', { name: 'Mawingu Terrace Hotel' })).not.toBeInViewport();
    // The strip's top now rests 56 below the top of the viewport, leaving the space above it to
    // the pinned bar.
    expect((await strip.boundingBox())?.y).toBe(56);
    await expect(page.getByRole('button', { name: 'Scan another table' })).toBeInViewport();
    await page.getByRole('button', { name: 'Scan another table' }).click();
    await expect(page).toHaveURL(/\/scan$/);
  });
});

test.describe('a table code opened by the phone’s camera', () => {
  const STORED = '6f1c2b8e-3d4a-4b5c-8d9e-0a1b2c3d4e5f';

  test('opens the menu with no splash, with the stored guest session id loaded', async ({
    page,
  }) => {
    // Runs before the page's own scripts, and again for each new document, so the null check keeps
    // it from overwriting an id that is already stored.
    await page.addInitScript((id) => {
      if (localStorage.getItem('guest_session_id') === null) {
        localStorage.setItem('guest_session_id', id);
      }
      // Records whether the splash was ever drawn.
      new MutationObserver(() => {
        // The flag outlasts the splash: even one that was drawn and removed before the test looked
        // would leave its mark.
        if (document.querySelector('.splash')) sessionStorage.setItem('saw-splash', '1');
      }).observe(document, { subtree: true, childList: true });
    }, STORED);
    await page.goto('/menu?hotel=pwani&table=2');
    await expect(page.getByRole('heading', { name: 'Pwani Beach Café' })).toBeVisible();
    await expect(page).toHaveURL(/\/menu\?hotel=pwani&table=2$/);
    expect(await page.evaluate(() => sessionStorage.getItem('saw-splash'))).toBeNull();
    // The tab's state holds the id the device stored: it was loaded on the way.
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('dinoro.tab.session')))
      .toContain(STORED);
    // The device still holds the same id, so opening the link did not replace it with a new one.
    expect(await page.evaluate(() => localStorage.getItem('guest_session_id'))).toBe(STORED);
  });

  // One link has a table that is not a number, the other names no hotel.
  for (const search of ['?hotel=pwani&table=two', '?table=2']) {
    test(`goes to the scanner for ${search}`, async ({ page }) => {
      await page.goto(`/menu${search}`);
      await expect(page).toHaveURL(/\/scan$/);
      await expect(page.getByText('Scan Table QR')).toBeVisible();
      // The bad link is turned away before any menu is asked for.
      expect(await scanRequests(page)).toEqual([]);
    });
  }
});

// What the app does with content it cannot trust and storage it cannot use: a hostile menu is
// shown as text and runs nothing; a browser that keeps no site data still starts and orders.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GUEST_SESSION, isOrderPost, trackedOrderId } from './fixtures/orders';

const SHOTS = 'e2e/.generated/screens';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The menu replies are changed on their way to the page; a service worker would fetch past that.
test.use({ serviceWorkers: 'block' });

const placeOrderBar = (page: Page) => page.getByRole('button', { name: /^Place Order/ });

/** The page is no wider than the phone: nothing pushes the layout sideways. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
  expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
}

/** The text is drawn whole within the phone's width: none of it runs off or is cut at the side. */
async function expectWithinWidth(text: Locator): Promise<void> {
  const [right, overflow] = await text.evaluate((el) => [
    el.getBoundingClientRect().right,
    el.scrollWidth - el.clientWidth,
  ]);
  expect(right).toBeLessThanOrEqual(390);
  expect(overflow).toBeLessThanOrEqual(0);
}

test.describe('hostile content from the server', () => {
  const NAME = `<img src=x onerror="window.__ran='name'"><b>Pilau</b><script>window.__ran='script'</script>`;
  const PICTURE = "javascript:window.__ran='picture'";
  // 10,000 characters without one place to break the line at.
  const DESCRIPTION = 'Long'.repeat(2500);

  test('is shown as text, runs nothing, and the layout holds on the menu, the dish and the cart', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __violations: seen });
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.route('**/api/scan?*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as {
        data: { hotel: Record<string, unknown>; categories: { menuItems: object[] }[] };
      };
      Object.assign(body.data.categories[0]!.menuItems[0]!, {
        name: NAME,
        imageUrl: PICTURE,
        description: DESCRIPTION,
      });
      body.data.hotel.coverUrl = "javascript:window.__ran='cover'";
      await route.fulfill({ response: reply, json: body });
    });
    const nothingRan = async () => {
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
      expect(await page.locator('img[src="x"], b, [src^="javascript:" i]').count()).toBe(0);
      // The page's policy refuses the javascript: picture as a picture (img-src); markup taken
      // as HTML would have shown as a refused inline script or handler.
      const violations = await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      );
      expect(violations.filter((v) => !v.startsWith('img-src '))).toEqual([]);
    };

    await page.goto('/menu?hotel=mawingu&table=3');
    const name = page.getByRole('button', { name: NAME, exact: true });
    await expect(name).toHaveText(NAME);
    const card = page.getByRole('article').filter({ has: name });
    const neighbour = page
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Mango Smoothie', exact: true }) });
    // The picture shows the placeholder, as for a picture that failed.
    await expect(card.locator('.dn-cached-image-placeholder')).toBeVisible();
    // The long description stays within its card, which keeps the grid's size.
    const [box, next] = [await card.boundingBox(), await neighbour.boundingBox()];
    expect([box!.width, box!.height]).toEqual([next!.width, next!.height]);
    await expectNoSidewaysScroll(page);
    await page.screenshot({ path: `${SHOTS}/hostile-menu.png` });
    await nothingRan();

    await name.click();
    const heading = page.getByRole('heading', { level: 1 });
    // Not the card's copy on the menu kept hidden beneath.
    const description = page.getByText(DESCRIPTION, { exact: true }).filter({ visible: true });
    await expect(heading).toHaveText(NAME);
    await expect(description).toHaveText(DESCRIPTION);
    await expectNoSidewaysScroll(page);
    await expectWithinWidth(heading);
    await expectWithinWidth(description);
    const add = page.getByRole('button', { name: /^Add to Cart/ });
    await expect(add).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/hostile-dish.png` });
    await nothingRan();

    await add.click();
    await page.getByRole('button', { name: 'Cart, 1 item' }).click();
    await expect(page.getByRole('heading', { level: 2, name: NAME })).toBeVisible();
    await expectNoSidewaysScroll(page);
    await expect(placeOrderBar(page)).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/hostile-cart.png` });
    await nothingRan();
  });
});

test.describe('storage full or refused', () => {
  const quotaFull = () => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  };
  const refused = () => {
    for (const name of ['localStorage', 'sessionStorage']) {
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    }
  };

  /** Adds a dish from the menu on screen, places the order and returns its guest session id. */
  async function orderFromMenu(page: Page): Promise<string> {
    await page.getByRole('button', { name: 'Add Fresh Passion Juice' }).click();
    await page.getByRole('button', { name: 'Cart, 1 item' }).click();
    const posted = page.waitForRequest(isOrderPost);
    await placeOrderBar(page).click();
    const guest = ((await posted).postDataJSON() as { guestSessionId: string }).guestSessionId;
    await expect(page).toHaveURL(/\/tracking\//, { timeout: 10_000 });
    await expect(page.getByRole('status', { name: 'Order status' })).toContainText(
      'Order Received',
    );
    return guest;
  }

  for (const [name, breakStorage] of [
    ['every write refused as over quota', quotaFull],
    ['both stores refused outright', refused],
  ] as const) {
    test(`${name}: a table code opens the menu and the order goes out under a guest, with no message`, async ({
      page,
      request,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript(breakStorage);
      await page.goto('/menu?hotel=mawingu&table=8');
      const guest = await orderFromMenu(page);
      expect(guest).toMatch(UUID_V4);
      const listed = await request.get(`/api/orders?sessionId=${guest}&hotelId=mawingu`);
      const orders = ((await listed.json()) as { data: { id: string }[] }).data;
      expect(orders.map((o) => o.id)).toEqual([await trackedOrderId(page)]);
      await expect(page.locator('.dn-snack-bar')).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('a guest whose id was kept before the storage filled up starts through the splash and orders under it', async ({
    page,
  }) => {
    await page.addInitScript((id) => localStorage.setItem('guest_session_id', id), GUEST_SESSION);
    await page.addInitScript(quotaFull);
    await page.clock.install();
    await page.goto('/?hotel=mawingu&table=8');
    await expect(page.locator('.splash')).toHaveAttribute('data-step', 'image');
    await page.clock.runFor(2500);
    await expect(page).toHaveURL(/\/menu$/);
    expect(await orderFromMenu(page)).toBe(GUEST_SESSION);
  });
});

// A pushed screen keeps the one beneath it: back from a dish or the cart shows the menu as the
// guest left it (search text, category, scroll positions, the very same page), and back from an
// order shows the history without loading it again.
import { expect, test, type Page, type Route } from '@playwright/test';
import { SEARCH_HINT, cartWithDish, openMenu, placeOrderButton } from './fixtures/guest_road';
import { scanRequests } from './fixtures/menu';
import { historyCard, trackedOrderId } from './fixtures/orders';

const BIG_CATEGORY = 'All Dishes';

/**
 * The venue's real menu with one more category at its end holding every dish, so that a search
 * in it still fills more than a screen and the grid scrolls.
 */
async function withBigCategory(route: Route): Promise<void> {
  const reply = await route.fetch();
  const body = (await reply.json()) as { data: { categories: Record<string, unknown>[] } };
  const categories = body.data.categories;
  categories.push({
    id: 'e2e-all',
    name: BIG_CATEGORY,
    menuItems: categories.flatMap((c) => c.menuItems as unknown[]),
  });
  await route.fulfill({ response: reply, json: body });
}

interface MenuLook {
  search: string;
  category: string | null;
  pageTop: number;
  gridTop: number;
  /** A mark left on the page's element: it is still there only if the page was kept. */
  sameElement: boolean;
}

async function menuLook(page: Page): Promise<MenuLook> {
  return page.evaluate(() => {
    const menu = document.querySelector<HTMLElement & { __e2eMark?: boolean }>('.menu-screen')!;
    return {
      search: document.querySelector<HTMLInputElement>('.menu-search input')!.value,
      category:
        document.querySelector('.menu-category-pill[aria-pressed="true"]')?.textContent ?? null,
      pageTop: menu.scrollTop,
      gridTop: document.querySelector('.menu-grid')!.scrollTop,
      sameElement: menu.__e2eMark === true,
    };
  });
}

test('back from a dish and from the cart shows the menu as it was left, without a reload', async ({
  page,
}) => {
  await page.route('**/api/scan?*', withBigCategory);
  await openMenu(page);
  await page.getByRole('button', { name: BIG_CATEGORY }).click();
  await page.getByPlaceholder(SEARCH_HINT).fill('a');
  // The page scrolls the header away, then the grid scrolls on its own.
  await page.locator('.menu-screen').evaluate((el) => el.scrollTo(0, 400));
  await page.locator('.menu-grid').evaluate((el) => el.scrollTo(0, 900));
  await page
    .locator('.menu-screen')
    .evaluate((el) => ((el as { __e2eMark?: boolean }).__e2eMark = true));
  const left = await menuLook(page);
  expect(left).toMatchObject({ search: 'a', category: BIG_CATEGORY, sameElement: true });
  expect(left.pageTop).toBeGreaterThan(0);
  expect(left.gridTop).toBe(900);
  const fetched = (await scanRequests(page)).length;

  // A dish, and back with the browser's back button.
  // A tap where a card is, as a finger does (a click on a locator would scroll it into view).
  const grid = (await page.locator('.menu-grid').boundingBox())!;
  await page.mouse.click(grid.x + grid.width / 4, grid.y + grid.height / 2);
  await expect(page.getByRole('button', { name: /Add to Cart/ })).toBeVisible();
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeHidden();
  await page.goBack();
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
  expect(await menuLook(page)).toEqual(left);
  await page.screenshot({ path: test.info().outputPath('kept-menu-after-back.png') });

  // The cart, and back with its own back control.
  await page.getByRole('button', { name: /^Cart/ }).click();
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
  expect(await menuLook(page)).toEqual(left);
  expect((await scanRequests(page)).length).toBe(fetched);
});

test('the screen beneath is out of reach: no taps, no focus, not read out', async ({ page }) => {
  await openMenu(page);
  const cartButton = page.getByRole('button', { name: /^Cart/ });
  await cartButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  const menu = page.locator('.dn-page').filter({ has: page.locator('.menu-screen') });
  await expect(menu).toHaveAttribute('inert', '');
  await expect(menu).toBeHidden();
  // Screen readers find the cart's controls only.
  await expect(page.getByRole('button', { name: 'Scan another table' })).toHaveCount(0);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.menu-screen'))).toBe(
      false,
    );
  }
  // Back on the menu, the control that opened the cart has the focus again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cartButton).toBeFocused();
});

test('back from an order shows the history as it was, without loading it again', async ({
  page,
}) => {
  await cartWithDish(page);
  await placeOrderButton(page).click();
  await page.waitForURL(/\/tracking\//);
  const orderId = await trackedOrderId(page);

  const historyLoads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/orders') historyLoads.push(url.search);
  });
  await page.goto('/orders');
  await expect(historyCard(page, orderId)).toBeVisible();
  await expect.poll(() => historyLoads.length).toBe(1);

  await historyCard(page, orderId).click();
  await expect(page.getByRole('heading', { name: 'Order Status' })).toBeVisible();
  await page.goBack();
  await expect(historyCard(page, orderId)).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(historyLoads).toHaveLength(1);
});

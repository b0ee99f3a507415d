// Dishes the kitchen has run out of: the menu and the dish's page say so before the guest tries,
// and a dish found sold out while it sits in the cart is marked there, ready to be removed.
// On a server of this file's own, whose kitchen marks dishes sold out without touching the
// other tests' venue.
import { expect, test, type Page } from '@playwright/test';
import { OwnServer } from './fixtures/own_server';

test.describe.configure({ mode: 'serial' });

let server: OwnServer;
test.beforeAll(async () => {
  server = new OwnServer();
  await server.start();
});
test.afterAll(() => server.dispose());

const SEARCH_HINT = 'Search dishes...';
const card = (page: Page, name: string) =>
  page.getByRole('article').filter({ has: page.getByRole('button', { name, exact: true }) });

async function openMenu(page: Page, table = 3): Promise<void> {
  await page.goto(`${server.url}/menu?hotel=mawingu&table=${table}`);
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
}

async function showCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

test('a dish marked sold out before the guest looks shows so on its card and its page', async ({
  page,
}) => {
  await server.setDishAvailable('mw-goat-choma', false);
  await openMenu(page);
  await showCategory(page, 'Nyama Choma');
  const goat = card(page, 'Goat Choma (½ kg)');
  await expect(goat.getByText('Sold out')).toBeVisible();
  await expect(goat.getByRole('button', { name: /^(Add|Choose options for) / })).toHaveCount(0);
  await expect(
    card(page, 'Beef Choma (½ kg)').getByRole('button', { name: /^Choose options for / }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sold-out-card.png') });

  await goat.getByRole('button', { name: 'Goat Choma (½ kg)' }).click();
  await expect(page.getByRole('heading', { name: 'Goat Choma (½ kg)', level: 1 })).toBeVisible();
  await expect(page.getByText('Sold out').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /Add to Cart/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('sold-out-dish.png') });
});

test('a dish sold out after it went into the cart: refused, marked, removed in one tap, ordered', async ({
  page,
}) => {
  await openMenu(page);
  await showCategory(page, 'Nyama Choma');
  await page.getByRole('button', { name: 'Add Whole Fried Tilapia' }).click();
  await showCategory(page, 'Coffee & Tea');
  await page.getByRole('button', { name: 'Add Masala Chai' }).click();
  await page.getByRole('button', { name: /^Cart/ }).click();
  await server.setDishAvailable('mw-whole-tilapia', false);

  await page.getByRole('button', { name: /^Place Order/ }).click();
  // The refusal as the server words it, and the line marked.
  await expect(page.getByText('ApiException(409): Whole Fried Tilapia is sold out')).toBeVisible();
  const line = page.getByRole('article', { name: 'Whole Fried Tilapia' });
  await expect(line.getByText('Sold out')).toBeVisible();
  const bar = page.getByRole('button', { name: 'Remove Whole Fried Tilapia to order' });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('cart-marked-line.png') });
  const before = (await server.venueOrders('mawingu')).length;
  await expect(bar).toBeDisabled();
  await bar.click({ force: true });
  expect((await server.venueOrders('mawingu')).length).toBe(before);

  await line.getByRole('button', { name: 'Remove Whole Fried Tilapia' }).click();
  await expect(line).toHaveCount(0);
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/orders'),
  );
  await page.getByRole('button', { name: /^Place Order/ }).click();
  expect((await posted).postDataJSON().items).toEqual([
    { menuItemId: 'mw-masala-chai', quantity: 1 },
  ]);
  await page.waitForURL(/\/tracking\//);

  // Back on the menu, its card says so too.
  await page.getByRole('button', { name: 'Back to menu' }).click();
  await showCategory(page, 'Nyama Choma');
  await expect(card(page, 'Whole Fried Tilapia').getByText('Sold out')).toBeVisible();
});

test('a dish found sold out at a menu load is marked in the cart before any order', async ({
  page,
}) => {
  await openMenu(page);
  await showCategory(page, 'Nyama Choma');
  await page.getByRole('button', { name: 'Add Kuku Choma (quarter)' }).click();
  await server.setDishAvailable('mw-kuku-choma', false);
  // Another table's code: its menu is fetched, and the cart goes along.
  await openMenu(page, 5);
  await page.getByRole('button', { name: /^Cart/ }).click();
  const line = page.getByRole('article', { name: 'Kuku Choma (quarter)' });
  await expect(line.getByText('Sold out')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Remove Kuku Choma (quarter) to order' }),
  ).toBeVisible();
});

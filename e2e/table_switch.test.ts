// Two tables of one venue in one tab: the code of the second table opens the second table's
// menu, and the order goes to that table, with the cart kept from the first.
import { expect, test, type Page } from '@playwright/test';
import { DISH, addDish, openCart, openMenu, placeOrderButton } from './fixtures/guest_road';
import { scanRequests } from './fixtures/menu';
import { isOrderPost } from './fixtures/orders';

const tableLabel = (page: Page) => page.locator('.menu-table-label');

test("another table's code in the same tab shows that table and orders for it", async ({
  page,
}) => {
  await openMenu(page, '/menu?hotel=mawingu&table=1');
  await expect(tableLabel(page)).toHaveText('Table 1');
  await addDish(page);

  // The tab still holds table 1's menu when table 2's code is opened in it.
  await openMenu(page, '/menu?hotel=mawingu&table=2');
  await expect(tableLabel(page)).toHaveText('Table 2');
  await expect.poll(() => scanRequests(page)).toContainEqual({ hotel: 'mawingu', table: '2' });
  await page.reload();
  await expect(tableLabel(page)).toHaveText('Table 2');

  // Scanning another table does not empty the cart.
  await openCart(page);
  await expect(page.getByRole('article', { name: DISH })).toBeVisible();
  const posted = page.waitForRequest(isOrderPost);
  await placeOrderButton(page).click();
  expect((await posted).postDataJSON()).toMatchObject({ hotelId: 'mawingu', tableId: 'mw-t2' });
  await page.waitForURL(/\/tracking\//);
});

test("another venue's code: the cart keeps its lines, marked as not on this menu", async ({
  page,
}) => {
  await openMenu(page, '/menu?hotel=mawingu&table=1');
  await addDish(page);
  await openMenu(page, '/menu?hotel=pwani&table=1');
  await addDish(page, 'Madafu');
  await openCart(page);
  const line = page.getByRole('article', { name: DISH });
  await expect(line.getByText('Not on this menu')).toBeVisible();
  await expect(page.getByRole('button', { name: `Remove ${DISH} to order` })).toBeDisabled();
  await line.getByRole('button', { name: `Remove ${DISH}` }).click();
  const posted = page.waitForRequest(isOrderPost);
  await placeOrderButton(page).click();
  expect((await posted).postDataJSON()).toMatchObject({
    hotelId: 'pwani',
    items: [{ menuItemId: 'pw-madafu', quantity: 1 }],
  });
});

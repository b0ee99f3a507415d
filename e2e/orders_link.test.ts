// The guest's orders at a venue are a tap away from its menu once the guest has ordered there.
import { expect, test } from '@playwright/test';
import { SEARCH_HINT, cartWithDish, openMenu, placeOrderButton } from './fixtures/guest_road';
import { historyCard, trackedOrderId } from './fixtures/orders';

test('"Your orders" appears in the menu bar after an order, and leads to the history and back', async ({
  page,
}) => {
  await openMenu(page);
  const yourOrders = page.getByRole('button', { name: 'Your orders' });
  await expect(yourOrders).toHaveCount(0);

  await page.getByRole('button', { name: /^Cart/ }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await cartWithDish(page);
  await placeOrderButton(page).click();
  await page.waitForURL(/\/tracking\//);
  const orderId = await trackedOrderId(page);
  await page.getByRole('button', { name: 'Back to menu' }).click();
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
  // The way back to the order being followed is a dish, not a chart.
  await expect(page.getByRole('button', { name: 'Follow your order' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('menu-bar.png') });

  await yourOrders.click();
  await expect(page.getByRole('heading', { name: 'Order History' })).toBeVisible();
  await expect(historyCard(page, orderId)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
  await expect(yourOrders).toBeVisible();
});

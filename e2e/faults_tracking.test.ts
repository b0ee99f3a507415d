// Hostile content in an order reply, on the tracking screen (the menu, the dish and the cart are
// covered by faults_content.test.ts): shown as text, nothing runs, the layout holds.
import { expect, test } from '@playwright/test';
import { cartWithDish, placeOrderButton } from './fixtures/guest_road';
import { trackedOrderId } from './fixtures/orders';

test('hostile content in an order reply is shown as text on the tracking screen', async ({
  page,
}) => {
  const markup = '<img src=x onerror="window.__ran=1">Chai';
  await page.route('**/api/orders', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as {
      data: { orderItems: { menuItem: Record<string, unknown> }[] };
    };
    body.data.orderItems[0]!.menuItem.name = markup;
    body.data.orderItems[0]!.menuItem.imageUrl = 'javascript:window.__ran=2';
    await route.fulfill({ response, json: body });
  });
  await cartWithDish(page);
  await placeOrderButton(page).click();
  await trackedOrderId(page);
  await expect(page.getByText(markup).first()).toBeVisible();
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.locator('img[src^="javascript:"]').count()).toBe(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(
    true,
  );
});

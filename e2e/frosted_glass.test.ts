// The cart's and the tracking screen's frosted panels keep their blur in Chromium, which reads
// only the unprefixed property.
import { expect, test, type Locator } from '@playwright/test';

/**
 * Reads the computed style, so a declaration the browser dropped or another rule overrode comes
 * back as a different value and fails the comparison.
 */
const blurOf = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).getPropertyValue('backdrop-filter'));

test('the cart and tracking panels are frosted', async ({ page }) => {
  await page.goto('/menu?hotel=mawingu&table=3');
  await page.getByRole('button', { name: 'Add Fresh Passion Juice' }).click();
  await page.getByRole('button', { name: 'Cart, 1 item' }).click();
  await expect(page.getByRole('heading', { name: 'Your Order (1)' })).toBeVisible();
  expect(await blurOf(page.getByRole('region', { name: 'Order Summary' }))).toBe('blur(12px)');
  const placeOrder = page.getByRole('button', { name: /Place Order/ });
  expect(await blurOf(placeOrder)).toBe('blur(16px)');

  // The order really goes to the server here, and waiting for the address keeps the next blur
  // reading from running while the cart is still shown.
  await placeOrder.click();
  await expect(page).toHaveURL(/\/tracking\//);
  expect(await blurOf(page.getByRole('region', { name: 'Your order' }))).toBe('blur(14px)');
});

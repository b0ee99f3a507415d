// The cart's own layout: the clear-cart dialog keeps taps on itself, and the empty cart sits in
// the middle of the screen beneath the bar.
import { expect, test } from '@playwright/test';
import { DISH, cartWithDish, openMenu } from './fixtures/guest_road';

test('the clear-cart dialog closes on a tap on the backdrop only, not on its own edge', async ({
  page,
}) => {
  await cartWithDish(page);
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Clear Cart' });
  await expect(dialog).toBeVisible();
  const box = (await dialog.boundingBox())!;
  // Within its 24 px padding, clear of the rounded corners: on the left, the top, the right.
  for (const [x, y] of [
    [box.x + 10, box.y + box.height / 2],
    [box.x + box.width / 2, box.y + 10],
    [box.x + box.width - 10, box.y + box.height / 2],
  ] as const) {
    await page.mouse.click(x, y);
    await expect(dialog).toBeVisible();
  }
  // The dimmed backdrop, above the dialog.
  await page.mouse.click(box.x + box.width / 2, box.y - 40);
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('article', { name: DISH })).toBeVisible();
});

test('the empty cart is centred in the screen below the bar', async ({ page }) => {
  await openMenu(page);
  await page.getByRole('button', { name: /^Cart/ }).click();
  const empty = page.getByRole('main').filter({ hasText: 'Your cart is empty' });
  await expect(empty).toBeVisible();
  const bar = (await page.getByRole('banner').boundingBox())!;
  const glyph = (await page.getByText('🛒').boundingBox())!;
  const button = (await page.getByRole('button', { name: 'Browse Menu' }).boundingBox())!;
  const viewport = page.viewportSize()!;
  const contentMiddle = (glyph.y + button.y + button.height) / 2;
  const spaceMiddle = (bar.y + bar.height + viewport.height) / 2;
  expect(Math.abs(contentMiddle - spaceMiddle)).toBeLessThan(8);
  await page.screenshot({ path: test.info().outputPath('empty-cart.png') });
});

// A cancelled order: no way to pay for food that will not come, and one message that says so.
import { expect, test } from '@playwright/test';
import { cartWithDish, placeOrderButton } from './fixtures/guest_road';
import { moveOrder, trackedOrderId } from './fixtures/orders';

test('once cancelled, the M-Pesa card goes and one cancelled message remains', async ({
  page,
  request,
}) => {
  await cartWithDish(page);
  await placeOrderButton(page).click();
  await page.waitForURL(/\/tracking\//);
  // A locator is looked up afresh at each use, so this one serves both to see the card now and to
  // find it gone later.
  const mpesa = page.getByRole('region', { name: 'Pay via M-Pesa' });
  await expect(mpesa).toBeVisible();

  await moveOrder(request, await trackedOrderId(page), 'CANCELLED');
  const status = page.getByRole('status', { name: 'Order status' });
  await expect(status).toHaveText('This order was cancelled.');
  // Zero matches means the region has left the page; one that was merely hidden would have to be
  // checked differently.
  await expect(mpesa).toHaveCount(0);
  // The pattern ignores case, and hidden matches are left out: only one visible element may speak
  // of the cancellation.
  await expect(page.getByText(/cancelled/i).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Order More' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tracking-cancelled.png'), fullPage: true });
});

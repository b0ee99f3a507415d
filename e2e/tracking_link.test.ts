// A tracking page's address opened on its own (bookmarked, reopened after the browser was
// closed): it loads that order for the guest this phone keeps, and follows it live.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { cartWithDish, placeOrderButton } from './fixtures/guest_road';
import { GUEST_SESSION, moveOrder, trackedOrderId } from './fixtures/orders';

const pill = (page: Page) => page.getByRole('status', { name: 'Order status' });

/** A browser context of its own (nothing in its tab), whose phone keeps `sessionId`. */
async function freshPhone(browser: Browser, sessionId: string | undefined): Promise<Page> {
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  if (sessionId !== undefined) {
    await page.addInitScript((id) => localStorage.setItem('guest_session_id', id), sessionId);
  }
  return page;
}

test('a tracking link opened in a new browser shows the order and follows it live', async ({
  page,
  browser,
  request,
}) => {
  await page.addInitScript((id) => localStorage.setItem('guest_session_id', id), GUEST_SESSION);
  await cartWithDish(page);
  await placeOrderButton(page).click();
  await page.waitForURL(/\/tracking\//);
  const orderId = await trackedOrderId(page);

  const again = await freshPhone(browser, GUEST_SESSION);
  await again.goto(`/tracking/${orderId}`);
  await expect(pill(again)).toContainText('Order Received');
  await expect(again.getByRole('region', { name: 'Pay via M-Pesa' })).toBeVisible();
  // Live: well before the 15 s refresh.
  await moveOrder(request, orderId, 'CONFIRMED', 12);
  await expect(pill(again)).toContainText('~12 min estimated', { timeout: 5_000 });

  // Another phone's guest does not get this order.
  const stranger = await freshPhone(browser, '0b6e3a4c-5d7f-4a1b-9c2d-3e4f5a6b7c8d');
  await stranger.goto(`/tracking/${orderId}`);
  await expect(stranger.getByRole('heading', { name: 'Order not found' })).toBeVisible();
  await expect(pill(stranger)).toHaveCount(0);
  await again.context().close();
  await stranger.context().close();
});

test('an order id nobody knows says so, with a way to the scanner', async ({ browser }) => {
  const page = await freshPhone(browser, undefined);
  await page.goto('/tracking/00000000-0000-4000-8000-000000000000');
  await expect(page.getByRole('heading', { name: 'Order not found' })).toBeVisible();
  await page.getByRole('button', { name: 'Scan a Table' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await page.context().close();
});

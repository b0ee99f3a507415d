// One guest's whole visit: the splash, the camera reading the table code, the menu, a dish,
// the cart, the order, its live status to delivered, paying details copied, and the history.
import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { fakeCamera } from './fixtures/fake_camera';
import { expectHistoryCard, isOrderPost, moveOrder, trackedOrderId } from './fixtures/orders';

// The camera is chosen by launch flags: this file runs in a Chromium of its own.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: fakeCamera('mawingu-3', 'https://tables.example/menu?hotel=mawingu&table=3'),
  },
});

test('scan, menu, dish, cart, order, live status to delivered, M-Pesa copy, history', async ({
  page,
  context,
  request,
}) => {
  test.slow();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const visited: string[] = [];
  page.on('framenavigated', (frame) => visited.push(new URL(frame.url()).pathname));
  await page.goto('/');
  await expect(page).toHaveURL(/\/menu$/, { timeout: 15_000 });
  // The splash handed over to the scanner, which read the table code and replaced itself.
  expect(visited).toEqual(expect.arrayContaining(['/splash', '/scan', '/menu']));
  const guestId = await page.evaluate(() => localStorage.getItem('guest_session_id'));
  expect(guestId).toMatch(/^[0-9a-f-]{36}$/);

  // A dish opened in full, two of them with a note.
  await page.getByRole('button', { name: 'Mango Smoothie', exact: true }).click();
  await expect(page).toHaveURL(/\/item\/mw-mango-smoothie$/);
  await page.getByRole('button', { name: 'One more Mango Smoothie' }).click();
  await page.getByRole('textbox', { name: 'Special Instructions' }).fill('No sugar');
  await page.getByRole('button', { name: /Add to Cart/ }).click();
  await expect(page).toHaveURL(/\/menu$/);
  // And one straight from its card.
  await page.getByRole('button', { name: 'Add Fresh Passion Juice' }).click();
  await page.getByRole('button', { name: 'Cart, 3 items' }).click();

  await expect(page.getByRole('heading', { name: 'Your Order (3)' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Special Instructions' }).fill('Table by the window');
  const posted = page.waitForRequest(isOrderPost);
  await page.getByRole('button', { name: 'Place Order  •  Ksh 950.00' }).click();
  expect((await posted).postDataJSON()).toEqual({
    hotelId: 'mawingu',
    tableId: 'mw-t3',
    guestSessionId: guestId,
    specialNote: 'Table by the window',
    items: [
      { menuItemId: 'mw-mango-smoothie', quantity: 2, note: 'No sugar' },
      { menuItemId: 'mw-passion-juice', quantity: 1 },
    ],
  });
  await expect(page.getByRole('status', { name: 'Order placed' })).toBeVisible();
  await expect(page).toHaveURL(/\/tracking\//);
  const orderId = await trackedOrderId(page);

  const pill = page.getByRole('status', { name: 'Order status' });
  for (const [status, label] of [
    ['CONFIRMED', 'Order Confirmed'],
    ['PREPARING', 'Preparing Your Food'],
    ['READY', 'Ready to Serve!'],
    ['DELIVERED', 'Delivered'],
  ] as const) {
    await moveOrder(request, orderId, status);
    await expect(pill).toContainText(label);
  }
  await expect(page.getByRole('button', { name: 'Order More' })).toBeVisible();

  await page.getByRole('button', { name: 'Paybill No. 400200, copy' }).click();
  await expect(page.getByText('Paybill number copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('400200');

  await page.goto('/orders');
  await expectHistoryCard(page, orderId, {
    status: 'Delivered',
    lines: '2 items',
    names: 'Mango Smoothie, Fresh Passion Juice',
    total: 'Ksh 950.00',
  });
});

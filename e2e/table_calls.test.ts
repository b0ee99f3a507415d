/*
 * Drives a guest's calls for the waiter and the bill, from the menu bar and from the tracking
 * screen, and plays the staff's part over the HTTP API. A tap is confirmed on the page first, then
 * `acknowledge` answers the call and the page's status text must change without a reload. The
 * hotel and table id given to `acknowledge` have to name the table opened in the URL.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { addDish, openCart, openMenu, placeOrderButton } from './fixtures/guest_road';
import { STAFF_HEADERS as staff } from './fixtures/staff';

const SHOTS = 'e2e/.generated/screens';

/** Acknowledges the open call of this kind at the table, as one tap on the kitchen display does. */
async function acknowledge(
  request: APIRequestContext,
  hotel: string,
  tableId: string,
  kind: string,
) {
  // Set inside the poll and read after it, so the acknowledgement goes to the call the last poll
  // found.
  let id: string | undefined;
  await expect
    .poll(async () => {
      const open = await request.get(`/api/staff/calls?hotelId=${hotel}`, { headers: staff });
      const calls = (
        (await open.json()) as { data: { id: string; tableId: string; kind: string }[] }
      ).data;
      // The list covers a whole hotel, so table and kind are both matched; until the call is
      // listed this stays undefined and the poll retries.
      id = calls.find((c) => c.tableId === tableId && c.kind === kind)?.id;
      return id;
    })
    .toBeDefined();
  const reply = await request.post(`/api/staff/calls/${id}/ack`, { headers: staff });
  expect(reply.status()).toBe(200);
}

/**
 * Case is ignored because the wording varies: "Waiter called", then "A waiter is on the way".
 */
const status = (page: Page) => page.getByRole('status').filter({ hasText: /waiter|bill/i });

test.describe('the guest calls the floor', () => {
  // Each test has a table of its own: one open call per table and kind, whoever calls.
  test('from the menu bar: a bell calls the waiter, and the guest hears one is on the way', async ({
    page,
    request,
  }) => {
    // Installed before the page loads, so the page's timers run on the clock that is moved forward
    // below.
    await page.clock.install();
    await openMenu(page, '/menu?hotel=mawingu&table=8');
    const bell = page.getByRole('button', { name: 'Call waiter' });
    const bill = page.getByRole('button', { name: 'Ask for the bill' });
    await expect(bell).toBeVisible();
    await expect(bill).toBeVisible();
    await bell.click();
    await expect(status(page)).toHaveText('Waiter called');
    await expect(bell).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/menu-waiter-called.png` });

    await acknowledge(request, 'mawingu', 'mw-t8', 'WAITER');
    await expect(status(page)).toHaveText('A waiter is on the way');
    await expect(bell).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/menu-waiter-on-the-way.png` });

    // The bill, called and never answered, lets the guest call again once it has lapsed.
    await bill.click();
    await expect(status(page)).toContainText('Bill requested');
    await expect(bill).toBeDisabled();
    // 15 minutes and 1 second: the call has to lapse within that time for the button to come back.
    await page.clock.fastForward('15:01');
    await expect(bill).toBeEnabled();
    await expect(page.getByText('Bill requested')).toBeHidden();
  });

  test('from the tracking screen: "Ask for the bill" and "Your bill is on the way"', async ({
    page,
    request,
  }) => {
    // An order comes first, since placing it is what leads to the tracking screen.
    await openMenu(page, '/menu?hotel=pwani&table=4');
    await addDish(page, 'Madafu');
    await openCart(page);
    await placeOrderButton(page).click();
    await page.waitForURL(/\/tracking\//);
    const calls = page.getByRole('region', { name: 'Call the staff' });
    await expect(calls.getByRole('button', { name: 'Call waiter' })).toBeVisible();
    await calls.getByRole('button', { name: 'Ask for the bill' }).click();
    await expect(calls.getByRole('status')).toHaveText('Bill requested');
    await acknowledge(request, 'pwani', 'pw-t4', 'BILL');
    await expect(calls.getByRole('status')).toHaveText('Your bill is on the way');
    await calls.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/tracking-bill-on-the-way.png` });
  });
});

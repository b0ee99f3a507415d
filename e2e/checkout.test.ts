/*
 * Takes a guest's order from the cart to the tracking page in a real browser, and checks both what
 * the screen shows and what the order request carries. The first test builds its cart through the
 * menu on a fake clock, then moves the order through its states by requests of its own while the
 * page watches. The tests in the group below it plant a table's scan reply and cart lines in the
 * tab with seedTab before the first navigation, and run on real time. Wherever a request body is
 * checked, the wait for it is set up before the tap that sends it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  GUEST_SESSION,
  dishOf,
  isOrderPost,
  moveOrder,
  scanReply,
  seedTab,
  trackedOrderId,
} from './fixtures/orders';

// Looked at by hand; kept out of the repository and out of the runner's cleaned output.
const SHOTS = 'e2e/.generated/screens';

/**
 * Only the start of the name is matched, since the total follows it on the same button.
 */
const placeOrderBar = (page: Page) => page.getByRole('button', { name: /^Place Order/ });
const instructions = (page: Page) => page.getByRole('textbox', { name: 'Special Instructions' });
const overlay = (page: Page) => page.getByRole('status', { name: 'Order placed' });

test('from a printed table code to delivered: the cart, the overlay on a fake clock, live status without a refresh', async ({
  page,
  request,
}) => {
  // An init script runs before the page's own scripts on each load, so the id is already stored
  // when the app first looks for it. The order body below must carry this same id.
  await page.addInitScript((id) => localStorage.setItem('guest_session_id', id), GUEST_SESSION);
  // Installed before the first navigation, so that the app's timers are set on the fake clock from
  // the start. Time still flows by itself until pauseAt stops it.
  await page.clock.install();
  // A printed table code opens straight on the menu: no splash has loaded the guest's id.
  await page.goto('/menu?hotel=mawingu&table=3');
  await page.getByRole('button', { name: 'Add Fresh Passion Juice' }).click();
  await page.getByRole('button', { name: 'One more Fresh Passion Juice' }).click();
  await page.getByRole('button', { name: 'Add Mango Smoothie' }).click();
  await page.getByRole('button', { name: 'Cart, 3 items' }).click();

  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByRole('heading', { name: 'Your Order (3)' })).toBeVisible();
  await expect(placeOrderBar(page)).toHaveText('Place Order  •  Ksh 850.00');
  // The spaces at both ends are deliberate: the request body below must hold the note without
  // them.
  await instructions(page).fill('  Less ice, please  ');
  await page.screenshot({ path: `${SHOTS}/cart.png` });

  // From the tap on, the overlay's frames move only with the test's clock.
  await page.clock.pauseAt(Date.now() + 60_000);
  // The wait starts before the tap, since a request sent before anyone listens would be missed.
  const posted = page.waitForRequest(isOrderPost);
  await placeOrderBar(page).click();
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  // toEqual refuses extra fields, so this also proves that the lines go out with dish id and
  // quantity alone, without names or prices.
  expect(body).toEqual({
    hotelId: 'mawingu',
    tableId: 'mw-t3',
    guestSessionId: GUEST_SESSION,
    specialNote: 'Less ice, please',
    items: [
      { menuItemId: 'mw-passion-juice', quantity: 2 },
      { menuItemId: 'mw-mango-smoothie', quantity: 1 },
    ],
  });
  // Checks the shape only, 36 characters of hex digits and hyphens as in a UUID's text form; the
  // value differs from run to run.
  expect((await posted).headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

  await expect(overlay(page)).toBeVisible();
  // The cart is already empty beneath the overlay.
  await expect(page.getByRole('heading', { name: 'Your cart is empty' })).toBeAttached();
  // The first of three steps that pin the overlay's length: 500 ms here, then 1,099, then 1.
  await page.clock.runFor(500);
  await page.screenshot({ path: `${SHOTS}/overlay-500ms.png` });
  // Taps reach nothing beneath it.
  await page.mouse.click(40, 30);
  await expect(page).toHaveURL(/\/cart$/);
  // 500 + 1,099 = 1,599 ms on the paused clock: the overlay must still stand and the address must
  // not have changed.
  await page.clock.runFor(1099);
  await expect(overlay(page)).toBeVisible();
  await expect(page).toHaveURL(/\/cart$/);
  // The last millisecond makes 1,600, when the overlay goes and the tracking page takes the cart's
  // place. A change to the overlay's length has to be carried into these three steps.
  await page.clock.runFor(1);
  await expect(overlay(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tracking\/[^/]+$/);
  const orderId = await trackedOrderId(page);

  const pill = page.getByRole('status', { name: 'Order status' });
  await expect(pill).toContainText('Order Received');
  // An exact match, so "Ksh 850.00" would not do: this page shows the total without cents, unlike
  // the cart's bar. The amount may stand in more than one place, hence the first.
  await expect(page.getByText('Ksh 850', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/tracking-received.png`, animations: 'disabled' });

  // The clock stands still: no refresh comes; the live channel alone moves the screen.
  const steps: [string, string, string][] = [
    ['CONFIRMED', 'Order Confirmed', '~20 min estimated'],
    ['PREPARING', 'Preparing Your Food', '~12 min estimated'],
    ['READY', 'Ready to Serve!', ''],
    ['DELIVERED', 'Delivered', ''],
  ];
  for (const [status, label, estimate] of steps) {
    // Minutes are sent for two states only; the others pass undefined, and their rows expect no
    // estimate.
    const mins = status === 'CONFIRMED' ? 20 : status === 'PREPARING' ? 12 : undefined;
    await moveOrder(request, orderId, status, mins);
    await expect(pill).toContainText(label);
    // The label is awaited first, so this looks at the new state. At READY it proves that the 12
    // minutes given for PREPARING are gone from the pill.
    if (estimate === '') await expect(pill).not.toContainText('min estimated');
    else await expect(pill).toContainText(estimate);
    await page.screenshot({
      path: `${SHOTS}/tracking-${status.toLowerCase()}.png`,
      animations: 'disabled',
      fullPage: true,
    });
  }
  await expect(page.getByRole('button', { name: 'Order More' })).toBeVisible();
  await page.getByRole('button', { name: 'Order More' }).click();
  // The address ends at /menu with no hotel or table in it, yet the same venue's dish must be on
  // sale again.
  await expect(page).toHaveURL(/\/menu$/);
  await expect(page.getByRole('button', { name: 'Add Fresh Passion Juice' })).toBeVisible();
});

test.describe('placing from a cart kept in the tab', () => {
  test('a refused order shows the server text and keeps lines, quantities and instructions', async ({
    page,
    request,
  }) => {
    // This one reply serves as the source of the dishes and, once changed below, as the menu
    // planted in the tab.
    const scan = await scanReply(request, 'mawingu', 3);
    // A copy of a real dish under an id the server does not know, so that only the id can be the
    // ground for refusal.
    const gone = { ...dishOf(scan, 'mw-masala-chai'), id: 'mw-gone', name: 'Retired Tea' };
    const bhajia = dishOf(scan, 'mw-bhajia');
    // The menu the tab holds still lists it (the venue took it off since): only the server knows.
    (scan.categories as { menuItems: unknown[] }[])[0]!.menuItems.push(gone);
    // The order of the lines matters: the unknown dish stands second, at index 1, which is the
    // "items/1" in the server's text. The quantities 2 + 1 give the 3 in the heading.
    await seedTab(page, {
      scan,
      lines: [
        [bhajia, 2],
        [gone, 1],
      ],
    });
    await page.goto('/cart');
    await instructions(page).fill('No chilli');
    await placeOrderBar(page).click();
    await expect(
      page.getByText('ApiException(400): items/1/menuItemId: unknown dish "mw-gone"'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Your Order (3)' })).toBeVisible();
    await expect(
      page.getByRole('group', { name: `Quantity of ${String(bhajia.name)}` }),
    ).toContainText('2');
    await expect(page.getByRole('group', { name: 'Quantity of Retired Tea' })).toContainText('1');
    await expect(instructions(page)).toHaveValue('No chilli');
    await expect(placeOrderBar(page)).toBeEnabled();
    // The message floats above the bar, which stays free for a retry.
    const message = await page.getByText(/^ApiException\(400\)/).boundingBox();
    // y grows downwards, so the message's lower edge must not pass the bar's upper edge.
    const bar = await placeOrderBar(page).boundingBox();
    expect(message!.y + message!.height).toBeLessThanOrEqual(bar!.y);
  });

  test('two fast taps place one order, and back afterwards leaves the app', async ({
    page,
    request,
  }) => {
    const scan = await scanReply(request, 'pwani', 2);
    await seedTab(page, { scan, lines: [[dishOf(scan, 'pw-madafu'), 1]] });
    const posts: string[] = [];
    // Listening from before the first navigation, this records every order post of the page's
    // life, so a second one cannot slip by.
    page.on('request', (r) => {
      if (isOrderPost(r)) posts.push(r.url());
    });
    // The cart pushed on the menu: both are beneath it when the order is placed.
    await page.goto('/menu?hotel=pwani&table=2');
    await page.getByRole('button', { name: 'Cart, 1 item' }).click();
    await expect(placeOrderBar(page)).toBeVisible();
    // Both taps land in one task, before React can redraw the bar.
    await placeOrderBar(page).evaluate((bar: HTMLButtonElement) => {
      bar.click();
      bar.click();
    });
    // This test runs on real time and has to sit through the overlay, hence a longer limit than
    // the default.
    await expect(page).toHaveURL(/\/tracking\//, { timeout: 10_000 });
    // Counted only once the tracking page is reached, by which time a post from the second tap
    // would have been recorded.
    expect(posts).toHaveLength(1);
    // The stack was replaced: neither the cart nor the menu is beneath the tracking page.
    await page.goBack();
    // A new tab starts on about:blank, so landing there shows that no entry of the app was left
    // beneath the tracking page.
    expect(page.url()).toBe('about:blank');
  });

  test('an entry past the splash sends the guest id kept on the device', async ({
    page,
    request,
  }) => {
    const scan = await scanReply(request, 'mawingu', 5);
    // The id is planted along with the cart and the test goes straight to /cart, so the app has to
    // pick it up from storage without the splash.
    await seedTab(page, {
      scan,
      lines: [[dishOf(scan, 'mw-mandazi'), 3]],
      sessionId: GUEST_SESSION,
    });
    await page.goto('/cart');
    const posted = page.waitForRequest(isOrderPost);
    await placeOrderBar(page).click();
    expect((await posted).postDataJSON()).toMatchObject({
      guestSessionId: GUEST_SESSION,
      tableId: 'mw-t5',
      items: [{ menuItemId: 'mw-mandazi', quantity: 3 }],
    });
    // With no instructions written, the field is left out of the body altogether, not sent as an
    // empty text.
    expect((await posted).postDataJSON()).not.toHaveProperty('specialNote');
  });

  test('instructions survive a reload of the cart, and go when the guest leaves it', async ({
    page,
    request,
  }) => {
    const scan = await scanReply(request, 'mawingu', 1);
    await seedTab(page, { scan, lines: [[dishOf(scan, 'mw-kachumbari'), 1]] });
    await page.goto('/menu?hotel=mawingu&table=1');
    await page.getByRole('button', { name: 'Cart, 1 item' }).click();
    await instructions(page).fill('Dressing on the side');
    await page.reload();
    await expect(instructions(page)).toHaveValue('Dressing on the side');
    await expect(page.getByRole('heading', { name: 'Your Order (1)' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Cart, 1 item' }).click();
    // Only the text is dropped on leaving: the line itself stayed, or the menu's button would not
    // have counted 1 item.
    await expect(instructions(page)).toHaveValue('');
  });
});

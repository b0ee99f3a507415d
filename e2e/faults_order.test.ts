// Placing and following an order under faults of the server and the network. Nothing is lost:
// the cart and the instructions survive every failure, and the venue ends with exactly one order.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { UNREACHABLE, faultRoad, timeOutOf } from './fixtures/fault_road';
import { dishOf, scanReply, seedTab, trackedOrderId } from './fixtures/orders';

const road = faultRoad();

const placeOrderBar = (page: Page) => page.getByRole('button', { name: /^Place Order/ });
const placing = (page: Page) => page.getByRole('button', { name: 'Placing order' });
const instructions = (page: Page) => page.getByRole('textbox', { name: 'Special Instructions' });
const pill = (page: Page) => page.getByRole('status', { name: 'Order status' });

/** The venue's orders placed by this guest, as the server stores them. */
async function ordersOf(guest: string) {
  return road.server.guestOrders('mawingu', guest);
}

/** Opens the cart of two Viazi Bhajia and one Masala Chai at table 2, with instructions typed. */
async function openCart(page: Page, request: APIRequestContext, guest: string): Promise<void> {
  const scan = await scanReply(request, 'mawingu', 2);
  await seedTab(page, {
    scan,
    lines: [
      [dishOf(scan, 'mw-bhajia'), 2],
      [dishOf(scan, 'mw-masala-chai'), 1],
    ],
    sessionId: guest,
  });
  await page.goto('/cart');
  await instructions(page).fill('No onions, please');
}

/** Lines, quantities and instructions exactly as the guest left them, and the bar free. */
async function expectCartKept(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Your Order (3)' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Quantity of Viazi Bhajia' })).toContainText('2');
  await expect(page.getByRole('group', { name: 'Quantity of Masala Chai' })).toContainText('1');
  await expect(instructions(page)).toHaveValue('No onions, please');
  await expect(placeOrderBar(page)).toBeVisible();
}

/** The one order the guest placed, with its lines and instructions, is the one being tracked. */
async function expectOneOrderTracked(page: Page, guest: string): Promise<void> {
  await expect(page).toHaveURL(/\/tracking\//, { timeout: 10_000 });
  await expect(pill(page)).toContainText('Order Received');
  const stored = await ordersOf(guest);
  expect(stored.map((o) => o.id)).toEqual([await trackedOrderId(page)]);
  expect(stored[0]).toMatchObject({
    specialNote: 'No onions, please',
    orderItems: [
      { menuItemId: 'mw-bhajia', quantity: 2 },
      { menuItemId: 'mw-masala-chai', quantity: 1 },
    ],
  });
}

test('the server stops while the order goes out: the failure, the cart kept; after a restart one tap places one order', async ({
  page,
  request,
}) => {
  const guest = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
  await openCart(page, request, guest);
  const post = road.proxy.trap('POST', '/api/orders', 'hold');
  await placeOrderBar(page).click();
  await post.arrived;
  await expect(placing(page)).toBeVisible();
  await road.server.stop('SIGKILL');
  post.release();
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await expectCartKept(page);

  await road.server.start();
  expect(await ordersOf(guest)).toEqual([]);
  await placeOrderBar(page).click();
  await expectOneOrderTracked(page, guest);
});

test.describe('the server stores the order and its reply is lost on the way', () => {
  const cases = [
    { name: 'the guest taps again', guest: '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e', reload: false },
    {
      name: 'the tab is reloaded before the guest taps again',
      guest: '3c4d5e6f-7a8b-4c9d-8e1f-2a3b4c5d6e7f',
      reload: true,
    },
  ];
  for (const { name, guest, reload } of cases) {
    test(`${name}: the venue gets one order`, async ({ page, request }) => {
      await openCart(page, request, guest);
      const keys: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/orders')) {
          keys.push(r.headers()['idempotency-key'] ?? '');
        }
      });
      // Every reply is lost until the network mends, the browser's own resends' too.
      const post = road.proxy.trap('POST', '/api/orders', 'cutAfterReply', { times: Infinity });
      await placeOrderBar(page).click();
      expect(await post.done).toBe(201);
      await expect(page.getByText(UNREACHABLE)).toBeVisible();
      await expectCartKept(page);
      // The kitchen already has it.
      expect(await ordersOf(guest)).toHaveLength(1);
      road.proxy.clearTraps();

      if (reload) {
        await page.reload();
        await expectCartKept(page);
      }
      await placeOrderBar(page).click();
      await expectOneOrderTracked(page, guest);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    });
  }
});

test('a server that takes the order and never answers: the time-out after 30 s, the cart kept and a working retry', async ({
  page,
  request,
}) => {
  const guest = '4d5e6f7a-8b9c-4d0e-9f2a-3b4c5d6e7f8a';
  await page.clock.install();
  const timeLeft = await timeOutOf(page, '/api/orders');
  await openCart(page, request, guest);
  const post = road.proxy.trap('POST', '/api/orders', 'hang');
  await placeOrderBar(page).click();
  await post.arrived;
  await page.clock.runFor((await timeLeft()) - 1);
  await expect(placing(page)).toBeVisible();
  await page.clock.runFor(1);
  await expect(
    page.getByText('No reply from the ordering server within 30 seconds. Please try again.'),
  ).toBeVisible();
  await expectCartKept(page);
  expect(await ordersOf(guest)).toEqual([]);

  await page.clock.resume();
  await placeOrderBar(page).click();
  await expectOneOrderTracked(page, guest);
});

test('the server closes the live channel: the status still comes with the 15 s refresh, past one left unanswered, and live again on return', async ({
  page,
  request,
}) => {
  const guest = '5e6f7a8b-9c0d-4e1f-8a3b-4c5d6e7f8a9b';
  await page.clock.install();
  await openCart(page, request, guest);
  await page.clock.pauseAt(Date.now() + 60_000);
  await placeOrderBar(page).click();
  await expect(page.getByRole('status', { name: 'Order placed' })).toBeVisible();
  await page.clock.runFor(1600);
  await expect(page).toHaveURL(/\/tracking\//);
  const orderId = await trackedOrderId(page);
  // Live: the clock stands still, so no refresh brings this.
  await road.server.moveOrder(orderId, 'CONFIRMED', 20);
  await expect(pill(page)).toContainText('~20 min estimated');

  // A clean restart closes every live channel; the app does not reopen it on its own.
  await road.server.restart('SIGTERM');
  await road.server.moveOrder(orderId, 'PREPARING', 12);
  // The first refresh meets a server that never answers; it holds up none after it.
  const stuck = road.proxy.trap('GET', `/api/orders/${orderId}`, 'hang');
  await page.clock.runFor(15_000);
  await stuck.arrived;
  await page.clock.runFor(14_000);
  await expect(pill(page)).toContainText('Order Confirmed');
  await page.clock.runFor(1_000);
  await expect(pill(page)).toContainText('Preparing Your Food');
  await expect(pill(page)).toContainText('~12 min estimated');

  // The guest switches to the M-Pesa app and back: the page refreshes and listens again.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await road.server.moveOrder(orderId, 'READY');
  await setVisibility('visible');
  await expect(pill(page)).toContainText('Ready to Serve!');
  await road.server.moveOrder(orderId, 'DELIVERED');
  await expect(pill(page)).toContainText('Delivered');
  await expect(page.getByRole('button', { name: 'Order More' })).toBeVisible();
});

// The road of one order in WebKit, from the table's menu to a status that arrives live, the
// M-Pesa copy, the history and a reload on tracking.
import { describe, expect, inject } from 'vitest';
import { KEYS, test, type Found, type WebKitPage } from './browser';
import { waitUntil } from './wait';

const START = new Date('2026-03-02T09:00:00Z');
const SUCCESS_OVERLAY_MS = 1600;
const { CTRL, BACKSPACE } = KEYS;

/** A request to the ordering server as the venue's staff. */
async function asStaff(path: string, init: RequestInit = {}): Promise<unknown> {
  const { baseUrl, staffToken } = inject('webkit');
  const reply = await fetch(`${baseUrl}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${staffToken}`, 'content-type': 'application/json' },
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { data: unknown }).data;
}

/** Moves an order one step on, as the kitchen does. */
function moveOrder(orderId: string, status: string) {
  return asStaff(`/api/orders/${encodeURIComponent(orderId)}/status`, {
    method: 'PATCH',
    body: JSON.stringify({ status }),
  });
}

/** Types `text` into the text field that WebKit names `name`. */
async function typeInto(page: WebKitPage, name: string, text: string): Promise<void> {
  const field = await page.findByRole('textbox', name);
  await page.session.sendKeys(field.element, text);
}

/** What the kitchen sees of an order. */
async function kitchenView(orderId: string) {
  const orders = (await asStaff('/api/staff/orders?hotelId=mawingu')) as {
    id: string;
    tableLabel: string;
    specialNote: string | null;
    orderItems: { menuItemId: string; quantity: number; note: string | null }[];
  }[];
  const order = orders.find(({ id }) => id === orderId);
  return (
    order && {
      tableLabel: order.tableLabel,
      specialNote: order.specialNote,
      lines: order.orderItems.map(({ menuItemId, quantity, note }) => ({
        menuItemId,
        quantity,
        note,
      })),
    }
  );
}

/** The frosted-glass blur behind a panel. */
function blurOf(page: WebKitPage, { element }: Found): Promise<string> {
  return page.session.execute(
    (el: Element) => getComputedStyle(el).getPropertyValue('backdrop-filter'),
    element as unknown as Element,
  );
}

/** Waits out the success overlay, on the fake clock, into tracking; gives the order's id. */
async function throughSuccessOverlay(page: WebKitPage): Promise<string> {
  await page.findByRole('status', 'Order placed');
  await page.tick(SUCCESS_OVERLAY_MS);
  const pathname = await waitUntil(
    async () => (await page.pathname()).startsWith('/tracking/') && page.pathname(),
    'the tracking page',
  );
  return decodeURIComponent(pathname.replace(/^\/tracking\//, ''));
}

describe('one order', () => {
  test('from the menu to the kitchen, followed live, paid and listed', async ({ page }) => {
    await page.goto('/menu?hotel=mawingu&table=3', { clock: START });
    await page.findByRole('heading', 'Mawingu Terrace Hotel');

    // Search within the first category, then another category.
    await typeInto(page, 'Search dishes', 'mango');
    await page.findByRole('button', 'Mango Smoothie');
    // The grid follows the field a frame after the letter.
    await waitUntil(async () => !(await page.hasText('Fresh Passion Juice')), 'the search');
    // Emptied as a guest does, with the keyboard.
    await typeInto(page, 'Search dishes', `${CTRL}a${CTRL}${BACKSPACE}`);
    await page.findByRole('button', 'Fresh Passion Juice');
    await page.click(page.findByRole('button', 'Coffee & Tea'));
    await page.findByRole('button', 'Kenya AA Filter Coffee');
    await page.screenshot('menu-coffee');

    // A dish with a note into the cart.
    await page.click(page.findByRole('button', 'Masala Chai'));
    await page.waitForPath('/item/mw-masala-chai');
    await typeInto(page, 'Special Instructions', 'No sugar');
    await page.click(page.findByRole('button', 'One more Masala Chai'));
    await page.screenshot('item-detail');
    await page.click(page.findByRole('button', /^Add to Cart/));
    await page.waitForPath('/menu');
    await page.click(page.findByRole('button', 'Cart, 2 items'));

    // The cart, and the order placed.
    await page.waitForPath('/cart');
    await page.findByRole('heading', 'Your Order (2)');
    await page.findByRole('article', 'Masala Chai');
    await typeInto(page, 'Special Instructions', 'Window seat');
    await page.screenshot('cart');
    expect(await blurOf(page, await page.findByRole('region', 'Order Summary'))).toBe('blur(12px)');
    await page.click(page.findByRole('button', 'Place Order • Ksh 360.00'));
    const orderId = await throughSuccessOverlay(page);
    expect(await kitchenView(orderId)).toEqual({
      tableLabel: 'Table 3',
      specialNote: 'Window seat',
      lines: [{ menuItemId: 'mw-masala-chai', quantity: 2, note: 'No sugar' }],
    });
    await page.findByRole('heading', 'Order Status');
    await page.findByText('Order Received');
    await page.screenshot('tracking');
    expect(await blurOf(page, await page.findByRole('region', 'Your order'))).toBe('blur(14px)');

    // The kitchen confirms: the status arrives over the live channel.
    await moveOrder(orderId, 'CONFIRMED');
    await page.findByText('Order Confirmed');

    // The M-Pesa card copies a value.
    await page.click(page.findByRole('button', 'Paybill No. 400200, copy'));
    await page.findByText('Paybill number copied');
    expect(await page.pastedText()).toBe('400200');

    // A reload on tracking shows the order again.
    const tracking = await page.pathname();
    await page.session.refresh();
    await page.findByText('Order Confirmed');
    expect(await page.pathname()).toBe(tracking);

    // The history lists it.
    await page.goto('/orders');
    await page.findByRole('heading', 'Order History');
    await page.findByText(`#${orderId.slice(0, 8).toUpperCase()}`);
    await page.findByText('Masala Chai');
  });
});

describe('at a plain-http venue address', () => {
  test.override({ address: 'venue' });

  test('the order is followed live, and the M-Pesa card copies without the clipboard API', async ({
    page,
  }) => {
    await page.goto('/menu?hotel=mawingu&table=3', { clock: START });
    await page.click(page.findByRole('button', 'Coffee & Tea'));
    await page.click(page.findByRole('button', 'Add Masala Chai'));
    await page.click(page.findByRole('button', 'Cart, 1 item'));
    await page.click(page.findByRole('button', 'Place Order • Ksh 180.00'));
    const orderId = await throughSuccessOverlay(page);
    await page.findByText('Order Received');

    // The live channel works through the venue address too.
    await moveOrder(orderId, 'CONFIRMED');
    await page.findByText('Order Confirmed');

    expect(await page.session.execute(() => navigator.clipboard === undefined)).toBe(true);
    await page.click(page.findByRole('button', 'Account Ref. MAWINGU, copy'));
    await page.findByText('Account ref copied');
    expect(await page.pastedText()).toBe('MAWINGU');
  });
});

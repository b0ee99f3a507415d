/*
 * Checks the tracking screen from a placed order onwards: copying payment details, reduced motion,
 * the 15 s refresh, cancellation and history, and recovery after a lost socket. `placeOrder` takes
 * the tab from a seeded cart to the tracking page and returns the order id, which `moveOrder` then
 * uses to change the status from outside the page. Tests that measure time install the page's
 * clock first and ask for it to be paused, so that time passes just where they run it.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';
import {
  GUEST_SESSION,
  dishOf,
  expectHistoryCard,
  historyCard,
  moveOrder,
  scanReply,
  seedTab,
  trackedOrderId,
} from './fixtures/orders';

const SHOTS = 'e2e/.generated/screens';

/** Places an order from a cart kept in the tab and waits for its tracking page. */
async function placeOrder(
  page: Page,
  request: APIRequestContext,
  hotel: string,
  table: number,
  dishes: [string, number][],
  /** Stops the page's clock (installed by the test) before the tap; the overlay then runs on it. */
  { pauseClock = false } = {},
): Promise<string> {
  // The scan supplies both the venue and the dishes for the cart lines, and the tab is seeded
  // before the cart page is opened.
  const scan = await scanReply(request, hotel, table);
  await seedTab(page, {
    scan,
    lines: dishes.map(([id, quantity]) => [dishOf(scan, id), quantity]),
    sessionId: GUEST_SESSION,
  });
  await page.goto('/cart');
  // `pauseAt` can only move forward, so the target lies a minute ahead of the present time.
  if (pauseClock) await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: /^Place Order/ }).click();
  if (pauseClock) {
    // The overlay has to be up before time is run, or its timer might not exist yet. Keep the 1600
    // ms tight: time run after the tracking screen shows would count against the 15 s measured by
    // the refresh test.
    await expect(page.getByRole('status', { name: 'Order placed' })).toBeVisible();
    await page.clock.runFor(1600);
  }
  await expect(page).toHaveURL(/\/tracking\//);
  await expect(page.getByRole('status', { name: 'Order placed' })).toHaveCount(0);
  return trackedOrderId(page);
}

const pill = (page: Page) => page.getByRole('status', { name: 'Order status' });

test('copies a value on a tap and confirms it on green for a second, one after another', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await placeOrder(page, request, 'mawingu', 2, [['mw-githeri', 1]]);
  const card = page.getByRole('region', { name: 'Pay via M-Pesa' });
  // Given an array, `toHaveText` checks number and order too: exactly these two headings, in this
  // sequence.
  await expect(card.getByRole('heading', { level: 3 })).toHaveText(['Paybill', 'Send To']);
  await card.getByRole('button', { name: 'Amount Ksh 551, copy' }).scrollIntoViewIfNeeded();
  await card.screenshot({ path: `${SHOTS}/mpesa-card.png` });

  await card.getByRole('button', { name: 'Paybill No. 400200, copy' }).click();
  const confirmation = page.getByText('Paybill number copied');
  await expect(confirmation).toBeVisible();
  await expect(confirmation).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('400200');

  // A quick second tap waits its turn behind the first confirmation.
  await card.getByRole('button', { name: 'Amount Ksh 551, copy' }).click();
  // Read straight after the tap, with no retry: the value is copied at once, and just its message
  // waits for the first one to go.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('551');
  await expect(confirmation).toBeVisible();
  await expect(page.getByText('Amount copied')).toBeVisible();
  await expect(confirmation).toHaveCount(0);
});

test('with reduced motion, a step fills in by fading and a confirmation fades in where it stands', async ({
  page,
  context,
  request,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const orderId = await placeOrder(page, request, 'mawingu', 2, [['mw-githeri', 1]]);
  await moveOrder(request, orderId, 'CONFIRMED');
  const fills = page.locator('.tracking-connector-fill');
  // These assertions retry, so they also wait for the status change to arrive and the fade to
  // finish before the transforms are read once below.
  await expect(fills.first()).toHaveCSS('opacity', '1');
  await expect(fills.last()).toHaveCSS('opacity', '0');
  for (const transform of await fills.evaluateAll((all) =>
    all.map((fill) => getComputedStyle(fill).transform),
  )) {
    // Either no transform or the identity matrix, which neither moves nor scales the fill.
    expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain(transform);
  }

  await page.getByRole('button', { name: 'Paybill No. 400200, copy' }).click();
  await expect(page.getByText('Paybill number copied')).toBeVisible();
  // Collects keyframes that would move or scale something, from the animations in effect while the
  // confirmation shows; a pure fade leaves the list empty.
  const moving = await page.evaluate(() =>
    document
      .getAnimations()
      .flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes())
      .filter((frame) => 'transform' in frame || 'translate' in frame || 'scale' in frame),
  );
  expect(moving).toEqual([]);
});

test('refreshes every 15 s, not at once; a reload shows the order again and follows it live', async ({
  page,
  request,
}) => {
  await page.clock.install();
  // Heard from before the tap, so that a refresh as the screen first shows is heard too.
  const asked: string[] = [];
  // The order id is not known yet, so order requests in general are recorded here and narrowed to
  // this order by `refreshes` later.
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/api/orders/')) {
      asked.push(r.url());
    }
  });
  const orderId = await placeOrder(page, request, 'mawingu', 4, [['mw-goat-choma', 2]], {
    pauseClock: true,
  });
  const refreshes = () => asked.filter((url) => new URL(url).pathname === `/api/orders/${orderId}`);
  // With the clock paused, 14,999 ms must bring no refresh, and one more millisecond, 15,000 in
  // all, the first.
  await page.clock.runFor(14_999);
  expect(refreshes()).toHaveLength(0);
  await page.clock.runFor(1);
  // Polled because the request is reported to the test asynchronously, after the clock has run.
  await expect.poll(() => refreshes().length).toBe(1);
  expect(new URL(refreshes()[0]!).searchParams.get('sessionId')).toBe(GUEST_SESSION);

  await page.reload();
  await expect(pill(page)).toContainText('Order Received');
  await expect(page.getByText('Ksh 2800', { exact: true }).first()).toBeVisible();
  await moveOrder(request, orderId, 'CONFIRMED', 25);
  await expect(pill(page)).toContainText('~25 min estimated');
});

test('a till-only venue, a cancelled order, and the history listing it', async ({
  page,
  request,
}) => {
  const orderId = await placeOrder(page, request, 'pwani', 3, [
    ['pw-chips-mayai', 1],
    ['pw-madafu', 2],
    ['pw-kashata', 1],
  ]);
  const card = page.getByRole('region', { name: 'Pay via M-Pesa' });
  await expect(card.getByRole('heading', { level: 3 })).toHaveText(['Buy Goods (Till)', 'Send To']);
  await expect(card.getByRole('button', { name: 'Till No. 5123987, copy' })).toBeVisible();

  await moveOrder(request, orderId, 'CANCELLED');
  await expect(page.getByText('This order was cancelled.')).toBeVisible();
  // Said once: in the status line's place, with no pill beside it.
  await expect(pill(page)).toHaveText('This order was cancelled.');
  await page.getByRole('button', { name: 'Scan New Table' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/tracking-cancelled.png`, animations: 'disabled' });

  await page.goto('/orders');
  // The count is of cart lines, not portions: quantities 1 + 2 + 1 make 4 portions but "3 items".
  await expectHistoryCard(page, orderId, {
    status: 'Cancelled',
    lines: '3 items',
    names: 'Chips Mayai, Madafu',
    total: 'Ksh 820.00',
  });
  await page.screenshot({ path: `${SHOTS}/history.png` });
  await historyCard(page, orderId).click();
  await expect(page).toHaveURL(new RegExp(`/tracking/${orderId}$`));
  await expect(page.getByText('This order was cancelled.')).toBeVisible();
  await page.getByRole('button', { name: 'Scan New Table' }).click();
  await expect(page).toHaveURL(/\/scan$/);
});

test('back on the page after the socket dropped: refreshes at once and listens live again', async ({
  page,
  request,
}) => {
  // The live channel goes through the test, which can drop it as a locked phone would.
  const sockets: WebSocketRoute[] = [];
  // Routing affects sockets created afterwards, so it is set up before the order is placed.
  // Messages pass both ways unchanged once connected to the server.
  await page.routeWebSocket(/\/ws\?/, (ws) => {
    ws.connectToServer();
    sockets.push(ws);
  });
  await page.clock.install();
  const orderId = await placeOrder(page, request, 'mawingu', 7, [['mw-fish-curry', 1]], {
    pauseClock: true,
  });
  await expect.poll(() => sockets.length).toBe(1);
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/orders/${orderId}`) fetched.push(r.url());
  });

  await page.evaluate(() => {
    // Counts the live channels that open: the server has taken a channel once it is open.
    const sockets = WebSocket.prototype;
    // A routed socket is a scripted object that dispatches its own events, so wrapping this method
    // sees its "open"; the original is still called so that the app's listeners run.
    const dispatch = sockets.dispatchEvent;
    let opened = 0;
    sockets.dispatchEvent = function (this: WebSocket, event: Event) {
      if (event.type === 'open') Object.assign(window, { __opened: ++opened });
      return dispatch.call(this, event);
    };
    const setVisibility = (state: string) => {
      // `configurable` lets the second call redefine the property; without it, switching back to
      // "visible" would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Kept on `window` because a function cannot be returned from `evaluate`, and a later call
    // needs it.
    Object.assign(window, { __setVisibility: setVisibility });
    setVisibility('hidden');
  });
  // The page is already hidden when the socket drops, and the order moves while nothing listens,
  // so the new estimate has to come from the refresh on return.
  await sockets[0]!.close();
  await moveOrder(request, orderId, 'CONFIRMED', 30);

  await page.evaluate(() =>
    (window as unknown as { __setVisibility: (s: string) => void }).__setVisibility('visible'),
  );
  // The clock stands still, so this is the return's own refresh, not the 15 s timer's.
  await expect.poll(() => fetched.length).toBe(1);
  await expect(pill(page)).toContainText('~30 min estimated');
  // The route handler can run before the page's new socket is open, so both are awaited. Moving
  // the order sooner could lose the message, and with the clock stopped no timed refresh would
  // make up for it.
  await expect.poll(() => sockets.length).toBe(2);
  await expect.poll(() => page.evaluate(() => (window as { __opened?: number }).__opened)).toBe(1);
  await moveOrder(request, orderId, 'PREPARING');
  await expect(pill(page)).toContainText('Preparing Your Food');
});

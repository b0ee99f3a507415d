// The road of an order when things break: a server that stops, a reply that is lost or never
// comes, a live channel that closes, replies that are malformed or hostile, storage that refuses.
// Each ends with nothing lost: the guest sees what happened, and one tap later the order is there.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import {
  addDish,
  cartWithDish,
  DISH,
  MENU,
  moveOrder,
  openCart,
  openMenu,
  placeOrderButton,
  SEARCH_HINT,
  trackedOrderId,
} from './fixtures/guest_road';
import { stopClock } from './fixtures/clock';
import { OwnServer } from './fixtures/own_server';

/**
 * Text is matched as a substring, so these parts are enough even where the screen adds more around
 * them.
 */
const UNREACHABLE = "Can't reach the ordering server";
const MENU_FAILED = 'Could not load menu';
const NOTE = 'No onions, please';

/**
 * Reads the id the app itself stored, so a test can ask the server about exactly this guest. It
 * gives an empty text when nothing is stored.
 */
const guestSession = (page: Page) =>
  page.evaluate(() => localStorage.getItem('guest_session_id') ?? '');

/** The orders the venue holds for this guest, as the server answers them. */
async function ordersAtVenue(request: APIRequestContext, base: string, session: string) {
  // The base is a parameter because some tests run a server of their own and others use the shared
  // one.
  const response = await request.get(
    `${base}/api/orders?hotelId=mawingu&sessionId=${encodeURIComponent(session)}`,
  );
  // Without this check, an error reply would surface as a puzzling failure further on instead of
  // here.
  expect(response.status()).toBe(200);
  return ((await response.json()) as { data: { id: string }[] }).data;
}

test.describe('the server stops', () => {
  let server: OwnServer;
  test.beforeEach(async () => {
    // These tests kill their server midway, so each gets its own and the shared one stays up for
    // the rest.
    server = new OwnServer();
    await server.start();
  });
  test.afterEach(() => server.dispose());

  test('while the menu loads: the error view with the failure text; after a restart "Try Again" shows the menu', async ({
    page,
  }) => {
    // The menu's request waits until the app is up and showing its loading view; then the
    // server goes, and the request with it.
    const held: Route[] = [];
    // A handler that neither answers nor passes the request on leaves it pending, which keeps the
    // loading view on screen for as long as the test needs.
    await page.route('**/api/scan**', (route) => {
      held.push(route);
    });
    await page.goto(server.url + MENU);
    await expect(page.getByText('Getting your menu…')).toBeVisible();
    await server.kill();
    // Released only after the kill, so the request meets a server that is gone. The catch covers a
    // route that can no longer be continued.
    for (const route of held) await route.continue().catch(() => {});
    await expect(page.getByText(MENU_FAILED)).toBeVisible();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page.getByRole('button', { name: `Add ${DISH}` })).toHaveCount(0);

    // The holding route must go before the retry, or the new menu request would be held as well.
    await page.unroute('**/api/scan**');
    await server.start();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByRole('button', { name: `Add ${DISH}` })).toBeVisible();
  });

  test('while an order is being placed: the failure text, the cart and instructions kept; after a restart one tap places one order', async ({
    page,
    request,
  }) => {
    await openMenu(page, server.url + MENU);
    await addDish(page);
    await openCart(page);
    await page.getByPlaceholder(/Any allergies/).fill(NOTE);
    // The server is stopped from inside the route, at the moment the order is sent: the page has
    // begun placing it, but the request finds nobody to take it.
    await page.route('**/api/orders', async (route) => {
      await server.kill();
      await route.continue();
    });
    await placeOrderButton(page).click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page.getByRole('article', { name: DISH })).toBeVisible();
    await expect(page.getByPlaceholder(/Any allergies/)).toHaveValue(NOTE);

    await page.unroute('**/api/orders');
    await server.start();
    await placeOrderButton(page).click();
    await trackedOrderId(page);
    const orders = await ordersAtVenue(request, server.url, await guestSession(page));
    // One order and not two: the failed attempt left nothing behind, and the retry was stored
    // once.
    expect(orders).toHaveLength(1);
  });
});

test('the order reaches the server but the reply is lost: the guest taps again and the venue gets one order', async ({
  page,
  request,
  baseURL,
}) => {
  await cartWithDish(page);
  const keys: (string | undefined)[] = [];
  // Collects the key of each attempt; the second route below adds to the same list.
  await page.route('**/api/orders', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    // The server stores the order; its reply never reaches the phone.
    await route.fetch();
    // The page sees a broken connection, just as it would if the order had never arrived, so it
    // cannot tell the two cases apart.
    await route.abort('connectionreset');
  });
  await placeOrderButton(page).click();
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await page.unroute('**/api/orders');
  // From here on the requests pass through; this route stays only to note the key of the second
  // tap.
  await page.route('**/api/orders', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    await route.continue();
  });

  await placeOrderButton(page).click();
  const orderId = await trackedOrderId(page);
  const orders = await ordersAtVenue(request, baseURL!, await guestSession(page));
  // The whole list is compared: a second order would fail it, and so would a tracking page opened
  // on some other id.
  expect(orders.map((order) => order.id)).toEqual([orderId]);
  expect(keys).toHaveLength(2);
  // Needed before the comparison, since two missing headers would also be equal to each other.
  expect(keys[0]).toBeTruthy();
  // The retry repeats the key of the first attempt, which marks it as the same order and not a new
  // one.
  expect(keys[1]).toBe(keys[0]);
});

test('a server that takes the request and never answers: the 30-second time-out, and a screen that still works', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route('**/api/scan**', (route) => {
    held.push(route);
  });
  // The clock is stopped before the page loads, so the app's 30-second limit is measured on the
  // test's clock and not in real time.
  await stopClock(page);
  await page.goto(MENU);
  await page.clock.runFor(100);
  await expect(page.getByText('Getting your menu…')).toBeVisible();
  // 100 + 29,800 = 29,900 ms, still short of the limit. The next 200 make 30,100, which passes it
  // even if the request went out up to 100 ms after the start.
  await page.clock.runFor(29_800);
  await expect(page.getByText(MENU_FAILED)).toHaveCount(0);
  await page.clock.runFor(200);
  await expect(page.getByText(MENU_FAILED)).toBeVisible();
  await expect(page.getByText('No reply from the ordering server within 30 seconds')).toBeVisible();

  await page.unroute('**/api/scan**');
  // The held requests are dropped so that none stays open; the catch allows for one the page has
  // already given up.
  for (const route of held) await route.abort().catch(() => {});
  // Time has to flow again before the retry, or any timer the app relies on would stand still.
  await page.clock.resume();
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
});

test('a server that takes the order and never answers: the time-out text at 30 s, the cart kept, and one order from the next tap', async ({
  page,
  request,
  baseURL,
}) => {
  await cartWithDish(page);
  const held: Route[] = [];
  await page.route('**/api/orders', (route) => {
    held.push(route);
  });
  // Stopped only after the cart is filled, so the menu loads on running time and just the order's
  // wait is under control.
  await stopClock(page);
  await placeOrderButton(page).click();
  // The request must be on its way before the clock is moved. Otherwise the 29,900 ms could pass
  // before the time-out had begun, and the message would come late.
  await expect.poll(() => held.length).toBe(1);
  await page.clock.runFor(29_900);
  await expect(page.getByText('No reply from the ordering server')).toHaveCount(0);
  // 29,900 + 200 = 30,100 ms, just past the limit.
  await page.clock.runFor(200);
  await expect(page.getByText('No reply from the ordering server within 30 seconds')).toBeVisible();
  await expect(page.getByRole('article', { name: DISH })).toBeVisible();

  // The held request never reached the server; the next tap goes through.
  await page.unroute('**/api/orders');
  for (const route of held) await route.abort().catch(() => {});
  await page.clock.resume();
  await placeOrderButton(page).click();
  const orderId = await trackedOrderId(page);
  const orders = await ordersAtVenue(request, baseURL!, await guestSession(page));
  expect(orders.map((order) => order.id)).toEqual([orderId]);
});

test.describe('the server closes the live channel', () => {
  test('the status still arrives through the 15-second refresh, and through the reopen on return to the foreground', async ({
    page,
    request,
  }) => {
    let channels = 0;
    let letThrough = false;
    // Set up before the page opens, because only sockets created afterwards go through this
    // handler. Each attempt is counted, and closed at once unless letThrough has been set.
    await page.routeWebSocket('**/ws**', (ws) => {
      channels += 1;
      if (letThrough) ws.connectToServer();
      else void ws.close({ code: 1011, reason: 'going away' });
    });
    await cartWithDish(page);
    // The tracking screen's refresh timer runs on the stopped clock from its start.
    await stopClock(page);
    await placeOrderButton(page).click();
    // Long enough for the 1,600 ms overlay to end and the tracking page to open, which leaves its
    // refresh timer some 400 ms old.
    await page.clock.runFor(2_000);
    const orderId = await trackedOrderId(page);
    await expect(page.getByText('Order Received')).toBeVisible();
    // Proves that the page did try the channel and was turned away, so the status below can only
    // come from the refresh.
    expect(channels).toBeGreaterThan(0);

    await moveOrder(request, orderId, 'CONFIRMED');
    // About 400 + 14,000 = 14,400 ms into the refresh period: the order has moved, but the screen
    // must not know yet. The 1,100 ms that follow bring it to about 15,500, past the 15 seconds.
    await page.clock.runFor(14_000);
    await expect(page.getByText('Order Confirmed')).toHaveCount(0);
    await page.clock.runFor(1_100);
    await expect(page.getByText('Order Confirmed')).toBeVisible();

    // In the background the order moves on; back in the foreground, the screen catches up at
    // once, without waiting for the next refresh, and opens the channel again.
    letThrough = true;
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // The real property is read-only and comes from the prototype, so one set on the document
        // itself hides it. It must be configurable, or the second call could not define it again.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        // Changing the property tells nobody; the app hears of it only through this event.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await moveOrder(request, orderId, 'PREPARING');
    // Counted just before the return to the foreground, so a higher number afterwards means that
    // the return opened a new channel.
    const opened = channels;
    await setVisibility('visible');
    // The clock has not been moved since the last refresh, so the 15-second timer cannot be what
    // brought this status.
    await expect(page.getByText('Preparing Your Food')).toBeVisible();
    await expect.poll(() => channels).toBeGreaterThan(opened);
  });
});

test.describe('malformed replies to the menu request show the error view, never part of a menu', () => {
  const cases: [name: string, reply: (route: Route) => Promise<void>][] = [
    [
      'an HTML 502',
      (route) =>
        route.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        }),
    ],
    [
      'a menu with one field of the wrong type',
      async (route) => {
        // Asks for an uncompressed reply, since its headers are passed on below together with a
        // rewritten body.
        const response = await route.fetch({ headers: { 'accept-encoding': 'identity' } });
        const body = (await response.json()) as {
          data: { categories: { menuItems: Record<string, unknown>[] }[] };
        };
        // One price out of a whole valid menu is changed, in the second category. The error view
        // must still replace everything, including the dishes that were in order.
        body.data.categories[1]!.menuItems[0]!.price = true;
        await route.fulfill({ response, json: body });
      },
    ],
    [
      'a truncated body',
      async (route) => {
        const response = await route.fetch({ headers: { 'accept-encoding': 'identity' } });
        const text = await response.text();
        // Status and content type say all is well, so only reading the body can reveal that it
        // breaks off halfway and is no longer valid JSON.
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: text.slice(0, Math.floor(text.length / 2)),
        });
      },
    ],
  ];
  // Each case becomes a test of its own, titled by its name, so one failure does not hide the
  // others.
  for (const [name, reply] of cases) {
    test(name, async ({ page }) => {
      await page.route('**/api/scan**', reply);
      await page.goto(MENU);
      await expect(page.getByText(MENU_FAILED)).toBeVisible();
      // The pattern fits the add button of any dish, so a partly drawn menu would be caught
      // whichever dishes it held.
      await expect(page.getByRole('button', { name: /^Add / })).toHaveCount(0);
      await expect(page.getByPlaceholder(SEARCH_HINT)).toHaveCount(0);
    });
  }
});

test('hostile content from the server is shown as text: nothing runs, and the layout holds', async ({
  page,
}) => {
  // Each way in sets its own number: 1 for the image's error handler, 2 for the script, 3 for the
  // picture address below. Both tags are used because a script put in through innerHTML does not
  // run, while an image's onerror does.
  const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
  // 2,000 times 5 characters, less the last space: 9,999 characters to strain the layout.
  const longText = 'word '.repeat(2_000).trim();
  await page.route('**/api/scan**', async (route) => {
    const response = await route.fetch({ headers: { 'accept-encoding': 'identity' } });
    const body = (await response.json()) as {
      data: { categories: { menuItems: Record<string, unknown>[] }[] };
    };
    const dish = body.data.categories[0]!.menuItems[0]!;
    dish.name = `Chai ${markup}`;
    dish.imageUrl = 'javascript:window.__ran=3';
    dish.description = longText;
    await route.fulfill({ response, json: body });
  });
  const dialogs: string[] = [];
  // Once a listener is registered, the dialog must be answered by it, or the page would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openMenu(page);
  await expect(page.getByText(`Chai ${markup}`).first()).toBeVisible();
  // True while the page is no wider than the window, so there is nothing to scroll sideways. It is
  // asked on the menu and again on the dish's own screen.
  const widthHolds = () =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  expect(await widthHolds()).toBe(true);

  await page.getByText(`Chai ${markup}`).first().click();
  await expect(page.getByText(longText.slice(0, 40))).toBeVisible();
  expect(await widthHolds()).toBe(true);
  // The very long description must not push the add button out of sight.
  await expect(page.getByRole('button', { name: /Add to Cart/ })).toBeInViewport();
  // Read after both screens have drawn the dish, so it covers the card as well as the detail view.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.locator('img[src^="javascript:"]').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test('hostile content in an order reply is shown as text on the tracking screen', async ({
  page,
}) => {
  const markup = '<img src=x onerror="window.__ran=1">Chai';
  // The pattern ends at /api/orders, so addresses with a further path or a query are not altered,
  // only the reply to the order itself.
  await page.route('**/api/orders', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as {
      data: { orderItems: { menuItem: Record<string, unknown> }[] };
    };
    body.data.orderItems[0]!.menuItem.name = markup;
    body.data.orderItems[0]!.menuItem.imageUrl = 'javascript:window.__ran=2';
    await route.fulfill({ response, json: body });
  });
  await cartWithDish(page);
  await placeOrderButton(page).click();
  await trackedOrderId(page);
  await expect(page.getByText(markup).first()).toBeVisible();
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.locator('img[src^="javascript:"]').count()).toBe(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(
    true,
  );
});

test('with storage full or refused, a guest opening a table code still orders', async ({
  page,
}) => {
  // Open: when the new guest session id cannot be written, the session holder keeps no id, and
  // the order goes out with an empty one, which the server refuses. Remove this mark with the
  // mend (the holder keeps the id it made in memory; the splash still offers its retry).
  test.fail();
  // Replacing the method on the prototype covers localStorage and sessionStorage alike, and it
  // happens before the app's first script. Reading still works; only writes throw, with the error
  // name browsers use for a full store.
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await cartWithDish(page);
  await placeOrderButton(page).click();
  await expect(page).toHaveURL(/\/tracking\//);
  await expect(page.getByText('Order Received')).toBeVisible();
  await expect(page.getByText(DISH).first()).toBeVisible();
  // No message: the Parts give none for a store that refuses on this road.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

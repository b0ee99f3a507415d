/*
 * Exercises the kitchen's order display against a running server: orders are placed and moved
 * through the HTTP API or the page, and the display must follow. Most tests plant an order with a
 * random note, find its card by that note, then drive the card, the page's clock or its WebSocket.
 * A guest's socket opened outside the browser shows the same moves from the other side. Dishes
 * marked sold out are shared server state, so the tests that do it also put them back on sale. The
 * last group turns to a guest's cart on a phone-sized page.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';
import WebSocket from 'ws';
import { STAFF_HEADERS, STAFF_TOKEN } from './fixtures/staff';
import { cardIn, openKitchenDisplay } from './fixtures/kitchen_display.ts';

// Orders of other browser tests may share the venue: each test finds its own by its note.
const uniqueNote = (what: string) => `${what} ${Math.random().toString(36).slice(2, 8)}`;

// The nearest test.use wins, so the phone group at the end can override this. The long-word test
// relies on the width of 1280.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

type OrderLine = { menuItemId: string; quantity: number; note?: string };

/**
 * Posts two fixed lines at table pw-t2, plus any extra ones. Insisting on 201 makes a refused
 * order fail here, not later as a card that never appears. A test that listens as the guest must
 * pass the same session to its channel.
 */
async function placeOrder(
  request: APIRequestContext,
  specialNote: string,
  session = 'kitchen-guest',
  moreLines: OrderLine[] = [],
) {
  const response = await request.post('/api/orders', {
    data: {
      hotelId: 'pwani',
      tableId: 'pw-t2',
      guestSessionId: session,
      specialNote,
      items: [
        { menuItemId: 'pw-chips-mayai', quantity: 2, note: 'No ketchup' },
        { menuItemId: 'pw-madafu', quantity: 1 },
        ...moreLines,
      ],
    },
  });
  expect(response.status()).toBe(201);
  return ((await response.json()) as { data: { id: string } }).data;
}

/** Counts the chime's notes: every start of an oscillator on the page. */
async function countChimes(page: Page) {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the display is opened. A reload runs it again and the count restarts at 0.
  await page.addInitScript(() => {
    const start = OscillatorNode.prototype.start;
    Object.assign(window, { chimeNotes: 0 });
    OscillatorNode.prototype.start = function (...args) {
      (window as unknown as { chimeNotes: number }).chimeNotes += 1;
      return start.apply(this, args);
    };
  });
  // Hands back a reader, not a number, so a test can take a count before and after a step or give
  // it to expect.poll.
  return () => page.evaluate(() => (window as unknown as { chimeNotes: number }).chimeNotes);
}

const openDisplay = (page: Page) => openKitchenDisplay(page);

/** The guest's own live channel, as the app opens it. */
function guestChannel(baseURL: string, session: string) {
  // Only the leading http is replaced, so http becomes ws and https becomes wss.
  const socket = new WebSocket(
    `${baseURL.replace(/^http/, 'ws')}/ws?hotel=pwani&session=${session}`,
  );
  const statuses: string[] = [];
  // Each message's status is kept in order of arrival, so comparing the whole list also catches a
  // repeated or misplaced one.
  socket.on('message', (data) =>
    statuses.push((JSON.parse(String(data)) as { status: string }).status),
  );
  // The open listener is attached in the same turn that creates the socket, so the event cannot be
  // missed. Callers await this before placing an order, or early messages could pass unheard.
  return {
    statuses,
    opened: new Promise((resolve) => socket.once('open', resolve)),
    close: () => socket.close(),
  };
}

test.describe('the kitchen display', () => {
  test('asks for the staff token and refuses a wrong one', async ({ page }) => {
    await page.goto('/kitchen');
    await page.getByLabel('Staff token').fill('wrong');
    await page.getByRole('button', { name: 'Open display' }).click();
    await expect(page.getByRole('alert')).toHaveText('A valid staff token is required');
    // The token never goes into the address.
    await page.getByLabel('Staff token').fill(STAFF_TOKEN);
    await page.getByRole('button', { name: 'Open display' }).click();
    await expect(page.getByLabel('Venue')).toBeVisible();
    expect(page.url()).not.toContain(STAFF_TOKEN);
  });

  test('shows a new order at once with a chime and a highlight, and its moves reach the guest', async ({
    page,
    request,
    baseURL,
  }) => {
    const chimes = await countChimes(page);
    // Installed before the page loads, so that the display's timers and dates come from the clock
    // that fastForward moves later.
    await page.clock.install();
    await openDisplay(page);
    const session = `guest-${Math.random().toString(36).slice(2)}`;
    const guest = guestChannel(baseURL!, session);
    await guest.opened;

    const note = uniqueNote('Birthday table');
    // Orders from other tests may already have chimed, and may chime meanwhile, so the check below
    // asks for more than this count and not for an exact number.
    const before = await chimes();
    // The done list shows the table, the time and the lines, not the note: a dish no other test
    // orders, in a number of its own, tells this order apart there. (Never a number ending in 2,
    // which the card's "2 ×" would also find.)
    let ownQuantity;
    // Math.floor gives 0 to 96, so the quantity lies between 3 and 99. A draw such as 42 is thrown
    // away and made again.
    do ownQuantity = 3 + Math.floor(Math.random() * 97);
    while (ownQuantity % 10 === 2);
    await placeOrder(request, note, session, [
      { menuItemId: 'pw-viazi-karai', quantity: ownQuantity },
    ]);
    const card = page.getByRole('article').filter({ hasText: note });
    await cardIn(page, 'New', note);
    await expect(card.getByText('Table 2', { exact: true })).toBeVisible();
    await expect(card.getByText('2 ×')).toBeVisible();
    await expect(card.getByText('No ketchup')).toBeVisible();
    await expect(card.getByText('Special instructions')).toBeVisible();
    await expect(card.getByText('New', { exact: true })).toBeVisible();
    expect(await chimes()).toBeGreaterThan(before);

    // Touching the card ends its highlight.
    await card.getByText('Table 2', { exact: true }).click();
    await expect(card.getByText('New', { exact: true })).toBeHidden();

    // Amber past its 12-minute estimate, red past twice it.
    await expect(card.getByText('just now')).toBeVisible();
    // The format is minutes and seconds. 12:30 shows as 12 whole minutes, just past the estimate;
    // another 12:00 makes 24:30, shown as 24 and past twice the estimate.
    await page.clock.fastForward('12:30');
    await expect(card.getByText('12 min (late)')).toBeVisible();
    await page.clock.fastForward('12:00');
    await expect(card.getByText('24 min (very late)')).toBeVisible();

    await card.getByRole('button', { name: 'Confirm' }).click();
    await cardIn(page, 'Confirmed', note);
    // The guest hears over its own socket, which may lag behind the board, hence the poll.
    await expect.poll(() => guest.statuses).toEqual(['CONFIRMED']);
    await card.getByRole('button', { name: 'Start preparing' }).click();
    await cardIn(page, 'Preparing', note);

    // Cancelling asks first; keeping the order changes nothing.
    await card.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Keep order' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await card.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel order' }).click();
    await expect.poll(() => guest.statuses).toEqual(['CONFIRMED', 'PREPARING', 'CANCELLED']);

    // Not to be made: it leaves the board at once and is found in the done list.
    await expect(card).toBeHidden();
    await page.getByRole('button', { name: /^Done/ }).click();
    // The word boundary keeps a quantity such as 5 from also matching the end of "15 ×" in another
    // order's entry.
    const done = page
      .getByRole('listitem', { name: 'Table 2' })
      .filter({ hasText: new RegExp(`\\b${ownQuantity} × Viazi Karai\\b`) });
    await expect(done).toHaveCount(1);
    await expect(done).toContainText('Cancelled');
    guest.close();
  });

  test('after a reload, stays silent and says so until a tap allows sound', async ({
    page,
    request,
  }) => {
    const chimes = await countChimes(page);
    await openDisplay(page);
    // Signing in took a click, which lets a page play sound. The reloaded document has had no such
    // gesture, and that is the state under test.
    await page.reload();
    // The tab keeps its token: the display opens without asking again.
    await expect(page.getByText('Live', { exact: true })).toBeVisible();
    const soundOff = page.getByRole('button', { name: 'Tap for sound' });
    await expect(soundOff).toBeVisible();

    const unheard = uniqueNote('Unheard');
    await placeOrder(request, unheard);
    // Waiting for the card first gives the silence below its meaning: the order has been shown,
    // yet no note was started.
    await cardIn(page, 'New', unheard);
    expect(await chimes()).toBe(0);

    await soundOff.click();
    await expect(soundOff).toBeHidden();
    const heard = uniqueNote('Heard');
    await placeOrder(request, heard);
    await cardIn(page, 'New', heard);
    await expect.poll(chimes).toBeGreaterThan(0);
  });

  test('says at once when its channel drops, and catches up on reconnecting', async ({
    page,
    request,
  }) => {
    // While blocked is true, each new staff connection is closed on arrival. The open list holds
    // the sockets that were let through, so the test can cut them itself.
    let blocked = false;
    const open: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/ws\/staff/, (ws) => {
      if (blocked) return ws.close();
      // With no message handlers set, Playwright passes messages both ways between page and server
      // by itself.
      ws.connectToServer();
      open.push(ws);
    });
    await page.clock.install();
    await openDisplay(page);

    // Set before the sockets are closed, otherwise a quick reconnect could slip through and the
    // display would never stay offline.
    blocked = true;
    // splice(0) empties the list as it hands the sockets over, so only connections opened later
    // would be left in it.
    await Promise.all(open.splice(0).map((ws) => ws.close()));
    await expect(page.getByRole('status')).toContainText('Offline: reconnecting');
    const note = uniqueNote('Placed while away');
    // No staff channel is open at this moment, so the display can learn of this order only by
    // catching up after it reconnects.
    await placeOrder(request, note);
    // Retries while the network is still out keep the notice up.
    await page.clock.fastForward(1_500);
    await expect(page.getByRole('status')).toContainText('Offline');

    blocked = false;
    // Brings the waiting retry due without 30 real seconds passing.
    await page.clock.fastForward(30_000);
    await expect(page.getByText('Live', { exact: true })).toBeVisible();
    await expect(page.getByRole('status')).toBeHidden();
    const card = await cardIn(page, 'New', note);
    await expect(card.getByText('New', { exact: true })).toBeVisible();
  });

  test('takes a channel that falls silent for dead, and comes back on its own', async ({
    page,
  }) => {
    let silent = false;
    await page.routeWebSocket(/\/ws\/staff/, (ws) => {
      const server = ws.connectToServer();
      // Once a handler is set on the server side, Playwright stops forwarding its messages, so
      // they must be sent on by hand. Dropping them while silent is true leaves the link open but
      // mute; messages from the page still reach the server.
      server.onMessage((message) => {
        if (!silent) ws.send(message);
      });
    });
    await page.clock.install();
    await openDisplay(page);

    // The link stays open but nothing comes through it, as when the Wi-Fi dies quietly.
    silent = true;
    // After 20 seconds of silence the display must still say Live, and after 26 in all it must
    // not, so the limit lies between the two.
    await page.clock.fastForward(20_000);
    await expect(page.getByText('Live', { exact: true })).toBeVisible();
    await page.clock.fastForward(6_000);
    await expect(page.getByRole('status')).toContainText('Offline: reconnecting');

    silent = false;
    await page.clock.fastForward(2_000);
    await expect(page.getByText('Live', { exact: true })).toBeVisible();
  });

  test('wraps a note that is one long word inside its card, which stays as wide as its column', async ({
    page,
    request,
  }) => {
    await openDisplay(page);
    // 36 times 8 letters is 288, plus up to six random ones that make the word unique. It has no
    // space at which a line could break.
    const word = `${'Pilipili'.repeat(36)}${Math.random().toString(36).slice(2, 8)}`;
    await placeOrder(request, word);
    const card = await cardIn(page, 'New', word);
    const column = page.getByRole('region', { name: 'New' });
    const [cardBox, columnBox] = await Promise.all([card.boundingBox(), column.boundingBox()]);
    expect(cardBox!.width).toBeLessThanOrEqual(columnBox!.width);
    // Text running out of its card would make the document wider than the 1280-pixel viewport.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(1280);
    // Its Cancel button stays on screen, within the card. Other tests' orders that come in at the
    // column's end meanwhile may scroll the card up: brought back, the button must be in sight.
    const cancelButton = card.getByRole('button', { name: 'Cancel' });
    await cancelButton.scrollIntoViewIfNeeded();
    const cancel = await cancelButton.boundingBox();
    expect(cancel!.x + cancel!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    await expect(cancelButton).toBeInViewport();
  });

  test('shows what is done elsewhere: a move from another tablet and a dish marked sold out', async ({
    page,
    request,
  }) => {
    await openDisplay(page);
    const note = uniqueNote('Moved elsewhere');
    const { id } = await placeOrder(request, note);
    await cardIn(page, 'New', note);
    // Moved through the API, as another tablet would: this display only hears of it.
    const moved = await request.patch(`/api/orders/${id}/status`, {
      headers: STAFF_HEADERS,
      data: { status: 'CONFIRMED' },
    });
    expect(moved.status()).toBe(200);
    await cardIn(page, 'Confirmed', note);

    await page.getByRole('button', { name: 'Dishes' }).click();
    // A button's label names the action it offers, not the present state: "Mark sold out" means
    // the dish is on sale, "Back on sale" that it is sold out.
    const octopus = (action: string) =>
      page.getByRole('button', { name: `${action}: Octopus Skewers` });
    await expect(octopus('Mark sold out')).toBeVisible();
    const setOctopus = (isAvailable: boolean) =>
      request.patch('/api/staff/dishes/pw-octopus', {
        headers: STAFF_HEADERS,
        data: { isAvailable },
      });
    // The dish goes back on sale even when a check fails, since other tests may use the same
    // venue.
    try {
      expect((await setOctopus(false)).status()).toBe(200);
      await expect(octopus('Back on sale')).toBeVisible();
    } finally {
      await setOctopus(true);
    }
    await expect(octopus('Mark sold out')).toBeVisible();
  });

  test("keeps an order that the channel brings while the board's list is on its way", async ({
    page,
    request,
  }) => {
    // The first list of the board is read at once but reaches the display only when let go.
    let letGo!: () => void;
    // A promise runs its executor at once, so letGo is set before anything can call it; the "!" in
    // its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let listRead!: () => void;
    const read = new Promise<void>((resolve) => (listRead = resolve));
    let first = true;
    await page.route('**/api/staff/orders?*', async (route) => {
      if (!first) return route.continue();
      first = false;
      // The list is fetched before the wait, so what is held is a snapshot from before the order
      // exists. Fetching after the wait would include the order and prove nothing.
      const response = await route.fetch();
      listRead();
      await held;
      await route.fulfill({ response });
    });
    await openDisplay(page);
    // The order may be placed only once the snapshot is taken.
    await read;
    const note = uniqueNote('Placed while the board loads');
    await placeOrder(request, note);
    // The list is still held here, so the card can only have come through the channel.
    await cardIn(page, 'New', note);
    letGo();
    // The dishes come with the same reload, once the list has been taken in.
    await page.getByRole('button', { name: 'Dishes' }).click();
    // The pattern leaves the action open, because another test may have Halwa sold out at this
    // moment.
    await expect(page.getByRole('button', { name: /: Halwa$/ })).toBeVisible();
    await page.getByRole('button', { name: 'Board' }).click();
    // The late list does not contain this order, so a display that simply replaced its board with
    // it would lose the card here.
    await cardIn(page, 'New', note);
  });

  test('marks a dish sold out, which the menu then shows and the server refuses', async ({
    page,
    request,
  }) => {
    await openDisplay(page);
    await page.getByRole('button', { name: 'Dishes' }).click();
    await page.getByRole('button', { name: 'Mark sold out: Halwa' }).click();
    await expect(page.getByRole('button', { name: 'Back on sale: Halwa' })).toBeVisible();
    // The same body is sent twice, refused with 409 and later accepted with 201, so only the
    // dish's availability differs.
    const order = {
      hotelId: 'pwani',
      tableId: 'pw-t1',
      guestSessionId: 'halwa-guest',
      items: [{ menuItemId: 'pw-halwa', quantity: 1 }],
    };
    const refused = await request.post('/api/orders', { data: order });
    expect([refused.status(), await refused.json()]).toEqual([409, { error: 'Halwa is sold out' }]);
    const scan = (await (await request.get('/api/scan?hotel=pwani&table=1')).json()) as {
      data: { categories: { menuItems: { id: string; isAvailable: boolean }[] }[] };
    };
    const halwa = scan.data.categories.flatMap((c) => c.menuItems).find((d) => d.id === 'pw-halwa');
    // A sold-out dish stays in the menu with its flag turned off. If it were missing, the optional
    // chaining would give undefined and this would fail too.
    expect(halwa?.isAvailable).toBe(false);

    await page.getByRole('button', { name: 'Back on sale: Halwa' }).click();
    await expect(page.getByRole('button', { name: 'Mark sold out: Halwa' })).toBeVisible();
    expect((await request.post('/api/orders', { data: order })).status()).toBe(201);
  });
});

test.describe('a dish sold out while it sits in a cart', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('is refused with its name when the guest orders, and the cart keeps it', async ({
    page,
    request,
  }) => {
    const setTamarind = (isAvailable: boolean) =>
      request.patch('/api/staff/dishes/pw-tamarind-juice', {
        headers: STAFF_HEADERS,
        data: { isAvailable },
      });
    await page.goto('/menu?hotel=pwani&table=4');
    await page.getByRole('button', { name: 'Add Tamarind Juice' }).click();
    await page.getByRole('button', { name: 'Cart, 1 item' }).click();
    // Marked only after the dish is in the cart: the add button has done its part, and the refusal
    // has to come when the order is placed.
    expect((await setTamarind(false)).status()).toBe(200);
    try {
      await page.getByRole('button', { name: /^Place Order/ }).click();
      await expect(page.getByText(/Tamarind Juice is sold out/)).toBeVisible();
      await expect(page.getByRole('article', { name: 'Tamarind Juice' })).toBeVisible();
    } finally {
      await setTamarind(true);
    }
  });
});

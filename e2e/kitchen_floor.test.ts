/*
 * Drives the kitchen display in a browser against a running server, while orders, status changes
 * and guest calls come in through the HTTP API. Each order carries a random note, and the tests
 * look up their tickets by it because the board may hold orders from elsewhere. What the kitchen
 * does is checked on the board itself, and in places on a second display, on the guest's WebSocket
 * or on a simulated printer. Tests that need the board or the printers to themselves start their
 * own server and dispose of it in a finally block. Listeners, clocks and routes are set up before
 * the display opens, since they must be in place when the page loads.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PrinterSimulator } from '../server/printing/printer_simulator';
import { closedLoopbackPort } from '../server/testing/test_server';
import { inSight, openKitchenDisplay, toColumnEnds } from './fixtures/kitchen_display';
import { OWN_STAFF_TOKEN, OwnServer } from './fixtures/own_server';
import { STAFF_HEADERS as staff } from './fixtures/staff';

const SHOTS = 'e2e/.generated/screens';
// Orders of other browser tests may share the venue: each test finds its own by its note.
const uniqueNote = (what: string) => `${what} ${Math.random().toString(36).slice(2, 8)}`;

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * One order line as a tuple. The places are fixed, so a line with choices but no note must pass
 * undefined in third place, as in ['mw-ginger-soda', 3, undefined, [['size', 'jug']]].
 */
type Line = [
  dish: string,
  quantity: number,
  note?: string,
  choices?: [group: string, choice: string][],
];

/**
 * Orders as a guest would, without staff headers, and returns the created order, whose id feeds
 * move() and the short ticket number. A missing line note or choices stays undefined and drops out
 * when the body is turned into JSON.
 */
async function placeOrder(
  request: APIRequestContext,
  {
    table = 'mw-t5',
    note,
    lines,
    session = 'floor-guest',
  }: { table?: string; note: string; lines: Line[]; session?: string },
) {
  const response = await request.post('/api/orders', {
    data: {
      hotelId: 'mawingu',
      tableId: table,
      guestSessionId: session,
      specialNote: note,
      items: lines.map(([menuItemId, quantity, lineNote, choices]) => ({
        menuItemId,
        quantity,
        note: lineNote,
        choices: choices?.map(([groupId, choiceId]) => ({ groupId, choiceId })),
      })),
    },
  });
  // The response text is passed as the assertion's message, so a refused order fails with the
  // server's own reason instead of a bare status number.
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { data: { id: string } }).data;
}

/**
 * Sends the statuses one after another, each awaited and checked before the next. Callers list
 * every step in between, such as CONFIRMED, PREPARING, READY, and a refused step fails the test
 * right there.
 */
async function move(request: APIRequestContext, id: string, ...statuses: string[]) {
  for (const status of statuses) {
    const reply = await request.patch(`/api/orders/${id}/status`, {
      headers: staff,
      data: { status },
    });
    expect(reply.status(), await reply.text()).toBe(200);
  }
}

/** Signs in, picks Mawingu and waits for the live channel; `path` may name a station. */
const openDisplay = (page: Page, path?: string, token?: string) =>
  openKitchenDisplay(page, 'Mawingu Terrace Hotel', { path, token });

const ticket = (page: Page, note: string) => page.getByRole('article').filter({ hasText: note });
/**
 * The match is exact, so "New" finds only the region with that very name and not one that merely
 * contains the word.
 */
const column = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** The guest's own live channel, as the app opens it, keeping every message. */
async function guestChannel(baseURL: string, session: string) {
  const socket = new WebSocket(
    `${baseURL.replace(/^http/, 'ws')}/ws?hotel=mawingu&session=${session}`,
  );
  const messages: { type: string; [key: string]: unknown }[] = [];
  // The listener is attached before the wait for "open", so a message sent right after connecting
  // is kept as well.
  socket.on('message', (data) =>
    messages.push(JSON.parse(String(data)) as (typeof messages)[number]),
  );
  await new Promise((resolve) => socket.once('open', resolve));
  return { messages, close: () => socket.close() };
}

/** The pitches of the notes the page plays: a call's chime is its own (1568, 1319, 1047 Hz). */
async function notesPlayed(page: Page) {
  // An init script runs in every document loaded afterwards, ahead of the page's own scripts. This
  // must therefore be called before the display is opened, or notes would play through the
  // unpatched method.
  await page.addInitScript(() => {
    const start = OscillatorNode.prototype.start;
    const played: number[] = [];
    Object.assign(window, { played });
    // A plain function rather than an arrow, because `this` has to be the oscillator being
    // started. The original start is still called with the same arguments, so the page's sound
    // works as before.
    OscillatorNode.prototype.start = function (...args) {
      played.push(Math.round(this.frequency.value));
      return start.apply(this, args);
    };
  });
  // Joins the pitches into one string, so a test can look for a run of notes in order, such as
  // '1568 1319 1047', with other notes before or after it.
  return () => page.evaluate(() => (window as unknown as { played: number[] }).played.join(' '));
}

test.describe('the kitchen display’s faults, mended', () => {
  test('a highlighted new ticket keeps to its column, its "just now" in sight', async ({
    page,
    request,
  }) => {
    await openDisplay(page);
    const note = uniqueNote('Wide');
    await placeOrder(request, { table: 'mw-t7', note, lines: [['mw-goat-choma', 1]] });
    const card = await inSight(
      page,
      column(page, 'New').getByRole('article').filter({ hasText: note }),
    );
    await expect(card.getByText('New', { exact: true })).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    const [cardBox, columnBox] = [
      await card.boundingBox(),
      await column(page, 'New').boundingBox(),
    ];
    // The ticket's right edge may pass the column's by at most half a pixel, which leaves room for
    // fractional layout sizes. With a column ending at 320, 320.4 passes and 321 fails.
    expect(cardBox!.x + cardBox!.width).toBeLessThanOrEqual(columnBox!.x + columnBox!.width + 0.5);
    const age = card.getByText('just now');
    const ageBox = (await age.boundingBox())!;
    expect(ageBox.x + ageBox.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    // Nothing of the next column lies over it.
    const onTop = await age.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Asks which element is topmost 3 pixels inside the label's right edge, at half its height.
      // Anything drawn over that end would be hit instead, and contains() would give false. The
      // point is in viewport coordinates, so the card has to be scrolled into view first.
      const hit = document.elementFromPoint(box.right - 3, box.top + box.height / 2);
      return el.contains(hit);
    });
    expect(onTop).toBe(true);
  });

  test('a cancelled ticket leaves "New" and its count, and "New" goes once a ticket moves on', async ({
    page,
    request,
  }) => {
    await openDisplay(page);
    const [cancelled, moved] = [uniqueNote('Cancelled'), uniqueNote('Moved')];
    const one = await placeOrder(request, { note: cancelled, lines: [['mw-beef-samosa', 1]] });
    const two = await placeOrder(request, { note: moved, lines: [['mw-beef-samosa', 1]] });
    await inSight(page, ticket(page, cancelled));
    await expect(
      (await inSight(page, ticket(page, moved))).getByText('New', { exact: true }),
    ).toBeVisible();
    // Other tests' orders come and go meanwhile: the count must match the venue's new orders.
    const newCount = () => column(page, 'New').locator('.count').innerText().then(Number);
    // Counts the venue's RECEIVED orders as the API reports them, to hold against the number shown
    // at the head of the column.
    const newOrders = async () => {
      const board = await request.get('/api/staff/orders?hotelId=mawingu', { headers: staff });
      const orders = ((await board.json()) as { data: { status: string }[] }).data;
      return orders.filter((order) => order.status === 'RECEIVED').length;
    };

    await move(request, one.id, 'CANCELLED');
    await toColumnEnds(page);
    await expect(
      column(page, 'New').getByRole('article').filter({ hasText: cancelled }),
    ).toBeHidden();
    // Both numbers are read afresh on each try and subtracted. An order that lands between the two
    // reads gives a difference of 1 or -1 for that try only, and the poll goes on until they
    // agree.
    await expect
      .poll(async () => (await newCount()) - (await newOrders()), { intervals: [100] })
      .toBe(0);
    // Another display (here the API) moves the second on: it is no longer new.
    await move(request, two.id, 'CONFIRMED');
    const confirmed = column(page, 'Confirmed').getByRole('article').filter({ hasText: moved });
    await inSight(page, confirmed);
    await expect(confirmed.getByText('New', { exact: true })).toBeHidden();
    // Reloaded, the cancelled ticket still does not sit in New.
    await page.reload();
    await inSight(page, ticket(page, moved));
    await toColumnEnds(page);
    await expect(
      column(page, 'New').getByRole('article').filter({ hasText: cancelled }),
    ).toBeHidden();
  });

  test('an order that arrives while the board loads its list stays on the board', async ({
    page,
    request,
  }) => {
    // The board's first list is read, then held back until an order has come on the channel.
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolve function
    // before the route below can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let delivered: Promise<void> | undefined;
    await page.route(/\/api\/staff\/orders\?/, async (route) => {
      // `delivered` is set by the first list request, so only that one is held back. Later
      // requests for the list go straight to the server.
      if (delivered) return route.continue();
      delivered = (async () => {
        const response = await route.fetch();
        await held;
        await route.fulfill({ response });
      })();
      await delivered;
    });
    await openDisplay(page);
    const note = uniqueNote('Mid-load');
    await placeOrder(request, { note, lines: [['mw-bhajia', 1]] });
    // The first list is still held at this point, so the ticket shown here came over the live
    // channel. Only then is the older list let through, to see whether it wipes the ticket out.
    await inSight(page, ticket(page, note));
    release();
    await delivered;
    // Two frames: the list has been taken and drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await toColumnEnds(page);
    // Exactly one: zero would mean that the late list replaced the ticket, two that the list and
    // the channel each added it.
    await expect(ticket(page, note)).toHaveCount(1);
  });

  test('every ticket shows the short number the guest sees', async ({ page, request }) => {
    await openDisplay(page);
    const note = uniqueNote('Numbered');
    const [a, b] = [
      await placeOrder(request, { note, lines: [['mw-masala-chips', 1]] }),
      await placeOrder(request, { note, lines: [['mw-masala-chips', 1]] }),
    ];
    for (const order of [a, b]) {
      // The short number is the first eight characters of the id in capitals, so an id beginning
      // "3fa85f64" shows as "#3FA85F64". Both orders share one note, so this number alone tells
      // their tickets apart.
      const short = `#${order.id.slice(0, 8).toUpperCase()}`;
      await inSight(page, ticket(page, note).filter({ hasText: short }));
      await expect(ticket(page, note).filter({ hasText: short })).toHaveCount(1);
    }
  });
});

test.describe('the floor and the kitchen', () => {
  test('a guest’s call shows apart from the tickets with its own chime, and one tap answers it', async ({
    page,
    request,
    baseURL,
  }) => {
    // The order of these steps matters. The oscillator patch and the fake clock must both be in
    // place before the display loads, so that its sounds are recorded and its timers obey
    // fastForward below.
    const notes = await notesPlayed(page);
    await page.clock.install();
    await openDisplay(page);
    const session = `caller-${Math.random().toString(36).slice(2)}`;
    // Opened before the call is made, and with the same session id, so that the acknowledgement
    // meant for this guest is among the recorded messages.
    const guest = await guestChannel(baseURL!, session);
    const reply = await request.post('/api/tables/mw-t6/calls', {
      data: { sessionId: session, kind: 'WAITER' },
    });
    expect(reply.status()).toBe(202);
    const calls = page.getByRole('region', { name: 'Calls' });
    const call = calls.getByRole('button', { name: /^Table 6 asks for the waiter/ });
    await expect(call).toBeVisible();
    await expect(call).toContainText('just now');
    // Its own chime, apart from a new order's two notes.
    await expect.poll(notes).toContain('1568 1319 1047');
    // A second call from the same table, but from another session and of another kind. It gets its
    // own button, so answering the first must leave it standing.
    await request.post('/api/tables/mw-t6/calls', {
      data: { sessionId: `${session}-2`, kind: 'BILL' },
    });
    await expect(calls.getByRole('button', { name: /^Table 6 asks for the bill/ })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/kitchen-calls.png` });
    // Three minutes on (the display's link drops and comes back meanwhile), it says how long.
    await page.clock.fastForward('03:00');
    await expect(call).toContainText('3 min');

    await call.click();
    await expect(call).toBeHidden();
    // Until the message arrives find() returns undefined, which fails the match and makes the poll
    // try again. toMatchObject checks only the fields named here.
    await expect
      .poll(() => guest.messages.find((m) => m.type === 'CALL_STATUS'))
      .toMatchObject({ call: { kind: 'WAITER', status: 'ACKNOWLEDGED', tableId: 'mw-t6' } });
    await calls.getByRole('button', { name: /^Table 6 asks for the bill/ }).click();
    // Once both calls are answered the whole region goes, not just the buttons in it.
    await expect(page.getByRole('region', { name: 'Calls' })).toBeHidden();
    guest.close();
  });

  test('a line struck on one display is struck on another and after a reload; all struck, the ticket offers its next step', async ({
    browser,
    page,
    request,
  }) => {
    // A separate browser context shares no cookies or storage with `page`. A strike seen on both
    // displays must therefore have travelled through the server.
    const other = await (
      await browser.newContext({ viewport: { width: 1280, height: 800 } })
    ).newPage();
    await Promise.all([openDisplay(page), openDisplay(other)]);
    const note = uniqueNote('Bumped');
    await placeOrder(request, {
      note,
      lines: [
        ['mw-beef-pilau', 2, 'Extra kachumbari'],
        ['mw-passion-juice', 1],
      ],
    });
    const line = (p: Page, name: RegExp) => ticket(p, note).getByRole('button', { name });
    await Promise.all([inSight(page, ticket(page, note)), inSight(other, ticket(other, note))]);
    await line(page, /Beef Pilau/).click();
    await expect(line(page, /Beef Pilau/)).toHaveAttribute('aria-pressed', 'true');
    await expect(line(other, /Beef Pilau/)).toHaveAttribute('aria-pressed', 'true');
    await other.reload();
    await inSight(other, ticket(other, note));
    await expect(line(other, /Beef Pilau/)).toHaveAttribute('aria-pressed', 'true');
    await expect(line(other, /Passion Juice/)).toHaveAttribute('aria-pressed', 'false');

    // One of the two lines is still open, so the ticket must not yet call itself prepared. The
    // last line is then struck on the other display, which shows that strikes from different
    // displays add up.
    await expect(ticket(page, note).getByText('All prepared')).toBeHidden();
    await line(other, /Passion Juice/).click();
    await expect(ticket(page, note).getByText('All prepared')).toBeVisible();
    await ticket(page, note).getByRole('button', { name: 'Confirm' }).click();
    const confirmed = (p: Page) =>
      column(p, 'Confirmed').getByRole('article').filter({ hasText: note });
    await Promise.all([inSight(page, confirmed(page)), inSight(other, confirmed(other))]);
    // A tap on a struck line lifts the strike.
    await line(page, /Passion Juice/).click();
    await expect(line(other, /Passion Juice/)).toHaveAttribute('aria-pressed', 'false');
    // The test opened this context itself, so it closes it too.
    await other.context().close();
  });

  test('a finished ticket comes back with one tap, and the guest follows', async ({
    page,
    request,
    baseURL,
  }) => {
    await openDisplay(page);
    const session = `recall-${Math.random().toString(36).slice(2)}`;
    const guest = await guestChannel(baseURL!, session);
    const note = uniqueNote('Recalled');
    const placed = await placeOrder(request, { note, session, lines: [['mw-margherita', 1]] });
    // Takes the order through every step to DELIVERED, which moves it off the board and into the
    // list of finished tickets.
    await move(request, placed.id, 'CONFIRMED', 'PREPARING', 'READY', 'DELIVERED');
    await page.getByRole('button', { name: /^Done/ }).click();
    const done = page
      .getByRole('listitem')
      .filter({ hasText: `#${placed.id.slice(0, 8).toUpperCase()}` });
    await done.getByRole('button', { name: 'Recall' }).click();
    await page.getByRole('button', { name: 'Board' }).click();
    await inSight(page, column(page, 'Ready').getByRole('article').filter({ hasText: note }));
    // Looks at the last message, not at any message. The guest already got a READY on the way to
    // DELIVERED, so a search through them all would pass even if the recall sent nothing.
    await expect
      .poll(() => guest.messages.at(-1))
      .toMatchObject({ type: 'ORDER_STATUS', status: 'READY' });
    guest.close();
  });

  test('number keys pick a ticket, Enter moves it on and R recalls the last one finished, as a bump bar sends them', async ({
    page,
    playwright,
  }) => {
    // A server of its own: the ticket at place 1 and the last one finished are this test's.
    const own = new OwnServer();
    await own.start();
    try {
      // The request fixture points at the shared server, so orders for this one need a context
      // with its own base URL. For the same reason the display is opened by its full address and
      // with this server's token.
      const request = await playwright.request.newContext({ baseURL: own.url });
      await openDisplay(page, `${own.url}/kitchen`, OWN_STAFF_TOKEN);
      const note = uniqueNote('Bump bar');
      await placeOrder(request, { note, lines: [['mw-passion-cheesecake', 1]] });
      const card = ticket(page, note);
      await expect(card.getByText('1', { exact: true })).toBeVisible();
      await page.keyboard.press('1');
      await expect(card).toHaveClass(/picked/);
      await page.keyboard.press('Enter');
      await expect(
        column(page, 'Confirmed').getByRole('article').filter({ hasText: note }),
      ).toBeVisible();
      // Every round picks the ticket again and waits for data-status to change before the next
      // keys. Without that wait a second Enter could arrive while the ticket still stands at the
      // previous step.
      for (const step of ['PREPARING', 'READY', 'DELIVERED']) {
        await page.keyboard.press('1');
        await page.keyboard.press('Enter');
        await expect(card).toHaveAttribute('data-status', step);
      }
      await page.keyboard.press('r');
      await expect(card).toHaveAttribute('data-status', 'READY');
      await expect(
        column(page, 'Ready').getByRole('article').filter({ hasText: note }),
      ).toBeVisible();
      await request.dispose();
    } finally {
      await own.dispose();
    }
  });

  test('all-day counts add up what is still to make, per dish and per choice, struck lines and ready tickets left out', async ({
    page,
    request,
  }) => {
    await openDisplay(page);
    await page.getByRole('button', { name: 'All day' }).click();
    const panel = page.getByRole('complementary', { name: 'All day' });
    // More than one list item may contain the dish's text, so the first in document order is
    // taken.
    const count = (dish: string) => panel.getByRole('listitem').filter({ hasText: dish }).first();
    const [wings, soda] = [count('Pilipili Chicken Wings'), count('House Ginger Soda')];
    const note = uniqueNote('All day');
    const first = await placeOrder(request, {
      note,
      lines: [
        ['mw-chicken-wings', 6],
        ['mw-lamb-mishkaki', 2],
        ['mw-ginger-soda', 3, undefined, [['size', 'jug']]],
      ],
    });
    // The glass and the jug are separate lines of the same dish. They must add up under one soda
    // total and still be counted apart by size.
    await placeOrder(request, {
      note,
      lines: [
        ['mw-chicken-wings', 8],
        ['mw-ginger-soda', 2, undefined, [['size', 'glass']]],
        ['mw-ginger-soda', 1, undefined, [['size', 'jug']]],
      ],
    });
    const ready = await placeOrder(request, {
      note,
      lines: [
        ['mw-chicken-wings', 5],
        ['mw-ginger-soda', 4, undefined, [['size', 'jug']]],
      ],
    });
    await move(request, ready.id, 'CONFIRMED', 'PREPARING', 'READY');
    // The wings are 6 + 8 = 14, the 5 of the ready ticket being left out. The sodas are 3 + 2 + 1
    // = 6, made of 3 + 1 = 4 jugs and 2 glasses; the ready ticket's 4 jugs do not count either.
    await expect(wings).toHaveText(/^14\s*Pilipili Chicken Wings$/);
    await expect(count('Lamb Mishkaki')).toHaveText(/^2\s*Lamb Mishkaki$/);
    // Each choice counted over the lines that have it, the most first.
    await expect(soda).toHaveText(
      /^6\s*House Ginger Soda\s*4\s*Size:\s*Jug \(1 litre\)\s*2\s*Size:\s*Glass$/,
    );
    await page.screenshot({ path: `${SHOTS}/kitchen-all-day.png` });
    // Struck, the six wings and three jugs of the first ticket are made.
    const six = ticket(page, note).filter({
      has: page.getByRole('button', { name: /6 × Pilipili Chicken Wings/ }),
    });
    // All three tickets carry the same note, so this one is picked out by its line of six wings.
    await inSight(page, six);
    await six.getByRole('button', { name: /Chicken Wings/ }).click();
    await six.getByRole('button', { name: /Ginger Soda/ }).click();
    // Striking leaves 14 - 6 = 8 wings and 6 - 3 = 3 sodas. The jugs drop from 4 to 1, so the 2
    // glasses now come first in the list.
    await expect(wings).toHaveText(/^8\s*Pilipili Chicken Wings$/);
    await expect(soda).toHaveText(
      /^3\s*House Ginger Soda\s*2\s*Size:\s*Glass\s*1\s*Size:\s*Jug \(1 litre\)$/,
    );
    // The skewers were ordered on this ticket only and never struck, so cancelling it takes their
    // count from 2 to nothing and the row disappears.
    await move(request, first.id, 'CANCELLED');
    await expect(count('Lamb Mishkaki')).toBeHidden();
  });

  test('beside the all-day counts, a ticket keeps each word of its head and buttons whole', async ({
    page,
    request,
  }) => {
    await openDisplay(page);
    await page.getByRole('button', { name: 'All day' }).click();
    const note = uniqueNote('Narrow');
    await placeOrder(request, { note, lines: [['mw-goat-choma', 1]] });
    const card = await inSight(
      page,
      column(page, 'New').getByRole('article').filter({ hasText: note }),
    );
    /** How many lines the element's own text is drawn on. */
    const linesOf = (text: string) =>
      card.getByText(text, { exact: true }).evaluate((el) => {
        // A range over the text gives a rectangle for each piece of a drawn line, and the distinct
        // tops are counted. Tops of 40.2 and 40.4 both round to 40 and make one line; a further
        // one at 58 would make two.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
    expect(await linesOf('Table 5')).toBe(1);
    expect(await linesOf('Confirm')).toBe(1);
    expect(await linesOf('Cancel')).toBe(1);
    expect(await linesOf('just now')).toBe(1);
  });

  test('a station view shows only its own lines, and the expo view every station’s progress', async ({
    page,
    request,
  }) => {
    const note = uniqueNote('Stations');
    const kitchenOnly = uniqueNote('Grill only');
    // Mixes one line for the kitchen with two for the bar, while the next order is for the kitchen
    // alone. The bar view must show part of the first ticket and nothing of the second.
    await placeOrder(request, {
      table: 'mw-t2',
      note,
      lines: [
        ['mw-kuku-choma', 1, 'Extra pili pili'],
        ['mw-mango-smoothie', 2],
        ['mw-kenya-aa-coffee', 1, undefined, [['milk', 'oat-milk']]],
      ],
    });
    await placeOrder(request, {
      table: 'mw-t2',
      note: kitchenOnly,
      lines: [
        [
          'mw-beef-choma',
          1,
          undefined,
          [
            ['doneness', 'medium'],
            ['side', 'ugali'],
          ],
        ],
      ],
    });

    await openDisplay(page, '/kitchen?station=bar');
    await expect(page.getByLabel('Station')).toHaveValue('bar');
    const atBar = await inSight(page, ticket(page, note));
    await expect(atBar.getByRole('button', { name: /Mango Smoothie/ })).toBeVisible();
    await expect(atBar.getByRole('button', { name: /Kenya AA Filter Coffee/ })).toContainText(
      'Milk: Oat milk',
    );
    await expect(atBar.getByRole('button', { name: /Kuku Choma/ })).toHaveCount(0);
    await toColumnEnds(page);
    await expect(ticket(page, kitchenOnly)).toHaveCount(0);
    await atBar.getByRole('button', { name: /Mango Smoothie/ }).click();
    await atBar.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/kitchen-bar-station.png` });

    await page.getByLabel('Station').selectOption({ label: 'Expo (every station)' });
    // The pattern ends at /kitchen, so choosing the expo view must also take the station out of
    // the address.
    await expect(page).toHaveURL(/\/kitchen$/);
    const expo = await inSight(page, ticket(page, note));
    // Progress counts lines, not portions. The kitchen has one line and none struck, 0/1. The bar
    // has smoothie and coffee, and the smoothie struck in the bar view makes 1/2, although two
    // smoothies were ordered.
    await expect(expo.getByRole('region', { name: 'Kitchen' })).toContainText('0/1');
    await expect(expo.getByRole('region', { name: 'Bar' })).toContainText('1/2');
    await expect(expo.getByRole('button', { name: /Kuku Choma/ })).toBeVisible();
    // The choices stay with their line in the expo view.
    await expect(expo.getByRole('region', { name: 'Bar' })).toContainText('Milk: Oat milk');
    const choma = await inSight(page, ticket(page, kitchenOnly));
    await expect(choma.getByRole('button', { name: /Beef Choma/ })).toContainText(
      /Doneness:\s*Medium\s*Side:\s*Ugali/,
    );
    await expo.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/kitchen-expo.png` });
  });

  test('a printer that does not answer is named in a warning, and a ticket can be printed again', async ({
    page,
    playwright,
  }) => {
    // The sample venues with the grill's printer switched off and the bar's on loopback.
    const bar = await PrinterSimulator.start();
    const dir = mkdtempSync(join(tmpdir(), 'dinoro-e2e-printers-'));
    const venues = JSON.parse(readFileSync('server/seed/venues.json', 'utf8')) as {
      venues: { printers?: { port?: number; station: string }[] }[];
    };
    const off = await closedLoopbackPort();
    // Only the first venue's printers are changed. Every station but the bar gets the closed port,
    // where connections are refused, which is the reason the warning quotes later.
    for (const printer of venues.venues[0]!.printers!) {
      printer.port = printer.station === 'bar' ? bar.port : off;
    }
    writeFileSync(join(dir, 'venues.json'), JSON.stringify(venues));
    // The altered venues file lies in a temporary folder, so the server is given the pictures'
    // folder separately, as an absolute path in the project.
    const own = new OwnServer({
      VENUES_FILE: join(dir, 'venues.json'),
      PICTURES_DIR: join(process.cwd(), 'server/seed/pictures'),
    });
    await own.start();
    try {
      const request = await playwright.request.newContext({ baseURL: own.url });
      await openDisplay(page, `${own.url}/kitchen`, OWN_STAFF_TOKEN);
      const note = uniqueNote('Printed');
      await placeOrder(request, {
        note,
        lines: [
          ['mw-goat-choma', 1],
          ['mw-ginger-soda', 2, undefined, [['size', 'jug']]],
        ],
      });
      // The order shows whatever the printers do.
      await expect(ticket(page, note)).toBeVisible();
      const warning = page.getByRole('alert').filter({ hasText: 'Grill printer' });
      await expect(warning).toHaveText(
        'Grill printer is not answering (refuses the connection): 1 ticket waiting, still trying.',
      );
      const [barTicket] = await bar.printed(1);
      const barLines = barTicket!.page.lines.map((l) => l.text.trim());
      // Cuts the printout at the soda's line and takes the entry after it, so the choice must
      // stand directly under its dish. If the dish is missing, indexOf gives -1, the slice holds
      // at most one entry, and the check fails on undefined.
      expect(barLines.slice(barLines.indexOf('2 x House Ginger Soda'))[1]).toBe(
        '+ Size: Jug (1 litre)',
      );
      await page.screenshot({ path: `${SHOTS}/kitchen-printer-warning.png` });

      await ticket(page, note).getByRole('button', { name: 'Print' }).click();
      const reprinted = (await bar.printed(2))[1]!.page.lines.map((l) => l.text.trim());
      expect(reprinted).toContain('REPRINT');
      // The reprint goes to both stations. The bar prints its copy, while the grill's joins the
      // one still unprinted, 1 + 1 = 2.
      await expect(warning).toContainText('2 tickets waiting');
      await request.dispose();
    } finally {
      // The server is stopped first, as it still uses the bar's printer and was started on the
      // file in this folder. Only then are the printer closed and the folder removed.
      await own.dispose();
      await bar.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

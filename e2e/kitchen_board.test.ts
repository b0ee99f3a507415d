// The kitchen display of a large venue on a server of its own: a board of 3,000 unfinished orders,
// the venue's own staff token, a whole table cancelled at once, and a venue that has left the
// venues file while orders of it were still open.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSeed, PICTURE_DIR, type SeedVenue } from '../server/seed/seed_data.ts';
import { spawnServer, type ServerProcess } from '../server/testing/server_process.ts';

const OWNER_TOKEN = 'e2e-board-owner';
/**
 * The server gets this token only as a SHA-256 digest in the venues file, while the owner's token
 * is handed over as it is in STAFF_TOKEN.
 */
const HALL_TOKEN = 'e2e-board-grand-hall-token';
const BOARD_ORDERS = 3_000;
const TABLES = 200;
/**
 * 3,000 orders in batches of 25 make 120 rounds.
 */
const PLACING_AT_ONCE = 25;

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * The tests address this venue by its generated ids: tables run from gh-t1 to gh-t200, and dishes
 * gh-dish-0 to gh-dish-2 are Pilau, Biryani and Ugali Fish at 500, 600 and 700.
 */
function grandHall(): SeedVenue {
  return {
    id: 'grand-hall',
    slug: 'grand-hall',
    name: 'Grand Hall',
    city: 'Nairobi',
    country: 'Kenya',
    staffTokenSha256: createHash('sha256').update(HALL_TOKEN).digest('hex'),
    tables: Array.from({ length: TABLES }, (_, i) => ({
      id: `gh-t${i + 1}`,
      number: i + 1,
      label: `Hall ${i + 1}`,
    })),
    categories: [
      {
        id: 'gh-mains',
        name: 'Mains',
        items: ['Pilau', 'Biryani', 'Ugali Fish'].map((name, i) => ({
          id: `gh-dish-${i}`,
          name,
          price: 500 + i * 100,
          prepTimeMins: 15,
        })),
      },
    ],
  };
}

/**
 * Owns one temporary directory and at most one running server in it. The database outlives a stop,
 * so start can be called again with other venues over the same orders. Read url only after start,
 * and call dispose last: the directory is made on construction, even if start is never reached.
 */
class BoardServer {
  readonly dir = mkdtempSync(join(tmpdir(), 'dinoro-e2e-board-'));
  #server: ServerProcess | undefined;
  url = '';

  async start(venues: SeedVenue[]): Promise<void> {
    const venuesFile = join(this.dir, 'venues.json');
    writeFileSync(venuesFile, JSON.stringify({ venues }));
    this.#server = spawnServer({
      APP_DIR: join(this.dir, 'no-app'),
      DATABASE_PATH: join(this.dir, 'venue.sqlite'),
      VENUES_FILE: venuesFile,
      PICTURES_DIR: PICTURE_DIR,
      STAFF_TOKEN: OWNER_TOKEN,
      // One address places every order here.
      ORDER_RATE_LIMIT: '0',
      ORDER_RATE_LIMIT_PER_ADDRESS: '0',
    });
    // Waits until the port is known. A restart may get another one, so a url copied earlier can be
    // stale.
    this.url = `http://127.0.0.1:${await this.#server.port}`;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    // Nothing to do if the server was never started or has already exited, which lets dispose
    // follow a stop.
    if (!server || server.child.exitCode !== null) return;
    server.child.kill('SIGTERM');
    // Waiting for the exit means the old process has let go of the database before a restart opens
    // it or dispose deletes it.
    await server.exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * The guest session is derived from the note, so status must be given the same note to ask as
   * the same guest.
   */
  async order(hotelId: string, tableId: string, note: string, dish: string): Promise<string> {
    const reply = await fetch(`${this.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        hotelId,
        tableId,
        guestSessionId: `guest-${note}`,
        specialNote: note,
        items: [
          { menuItemId: dish, quantity: 2, note: 'Extra kachumbari' },
          { menuItemId: dish, quantity: 1 },
        ],
      }),
    });
    if (reply.status !== 201) throw new Error(`order refused: ${await reply.text()}`);
    return ((await reply.json()) as { data: { id: string } }).data.id;
  }

  async status(orderId: string, note: string): Promise<string> {
    const reply = await fetch(`${this.url}/api/orders/${orderId}?sessionId=guest-${note}`);
    return ((await reply.json()) as { data: { status: string } }).data.status;
  }
}

async function signIn(page: Page, url: string, token: string) {
  await page.goto(`${url}/kitchen`);
  await page.getByLabel('Staff token').fill(token);
  await page.getByRole('button', { name: 'Open display' }).click();
  await expect(page.getByText('Live', { exact: true })).toBeVisible();
}

/**
 * Returns a locator and not a number, so toHaveText keeps retrying while the board changes.
 */
const count = (page: Page, column: string) =>
  page.getByRole('region', { name: column }).locator('h2 .count');

test.describe('a board of 3,000 unfinished orders', () => {
  test.describe.configure({ timeout: 120_000 });
  const server = new BoardServer();

  test.beforeAll(async () => {
    // The hook has a time limit of its own, and placing 3,000 orders needs a generous one.
    test.setTimeout(120_000);
    await server.start([...loadSeed().venues, grandHall()]);
    // Fifteen open orders at each table, under its ceiling of twenty.
    for (let next = 0; next < BOARD_ORDERS; next += PLACING_AT_ONCE) {
      await Promise.all(
        Array.from({ length: Math.min(PLACING_AT_ONCE, BOARD_ORDERS - next) }, (_, i) => {
          // Orders go round the tables: n = 0 goes to gh-t1, n = 199 to gh-t200 and n = 200 to
          // gh-t1 again, fifteen rounds in all.
          const n = next + i;
          return server.order('grand-hall', `gh-t${(n % TABLES) + 1}`, `board-${n}`, 'gh-dish-0');
        }),
      );
    }
  });
  test.afterAll(() => server.dispose());

  test("opens on the venue's own token, draws only what is on screen, takes a new order and cancels a whole table", async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page, server.url, HALL_TOKEN);
    // The venue's own token opens that venue alone.
    await expect(page.getByLabel('Venue').getByRole('option')).toHaveText(['Grand Hall']);
    await expect(count(page, 'New')).toHaveText(String(BOARD_ORDERS));
    // count() does not wait, so it follows the heading check, which shows the board has loaded.
    // The lower bound keeps an empty column from passing as a short one.
    const drawn = await page.getByRole('article').count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);

    // A new order, at a table with fifteen open already, shows at the end of its column.
    const note = `Arrived on a full board ${Date.now()}`;
    const newest = await server.order('grand-hall', 'gh-t7', note, 'gh-dish-1');
    await expect(count(page, 'New')).toHaveText(String(BOARD_ORDERS + 1));
    const list = page.getByRole('region', { name: 'New' }).locator('.column-list');
    const card = page.getByRole('article').filter({ hasText: note });
    // A card far down the column may not be drawn yet, and the list's height can change as cards
    // are drawn, so scrolling and looking are repeated together. The short inner timeout leads
    // quickly to the next scroll.
    await expect(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(card).toBeVisible({ timeout: 1_000 });
    }).toPass();
    await expect(card.getByText('Hall 7', { exact: true })).toBeVisible();
    await expect(card.getByText('Biryani').first()).toBeVisible();

    // Its Cancel offers the whole table, saying how many.
    await card.getByRole('button', { name: 'Cancel' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Hall 7 has 16 open orders');
    await dialog.getByRole('button', { name: 'Cancel all 16 orders' }).click();
    await expect(card.getByText('Cancelled')).toBeVisible();
    // A minute on, the table's cancelled orders have left the board.
    await page.clock.fastForward('01:01');
    // 3,001 orders less table 7's fifteen and the new one leave 2,985.
    await expect(count(page, 'New')).toHaveText(String(BOARD_ORDERS + 1 - 16));
    expect(await server.status(newest, note)).toBe('CANCELLED');
    // Table 7's first order, placed long before, went with it; table 8's did not.
    const first = await page.request.get(`${server.url}/api/staff/orders?hotelId=grand-hall`, {
      headers: { authorization: `Bearer ${HALL_TOKEN}` },
    });
    const board = ((await first.json()) as { data: { tableId: string; status: string }[] }).data;
    // A set with exactly one status shows that all of a table's listed orders share it. A table
    // with no orders would give an empty set and fail.
    const statuses = (tableId: string) =>
      new Set(board.filter((o) => o.tableId === tableId).map((o) => o.status));
    expect(statuses('gh-t7')).toEqual(new Set(['CANCELLED']));
    expect(statuses('gh-t8')).toEqual(new Set(['RECEIVED']));
  });
});

test.describe('a venue that has left the venues file', () => {
  const server = new BoardServer();
  test.afterAll(() => server.dispose());

  test('stays on the display, marked removed, until its last open order is done', async ({
    page,
  }) => {
    const hall = grandHall();
    await server.start([...loadSeed().venues, hall]);
    // This order stays in the database across the restart below, whose venues file no longer names
    // the hall.
    await server.order('grand-hall', 'gh-t1', 'left-behind', 'gh-dish-2');
    await server.stop();
    await server.start(loadSeed().venues);

    await signIn(page, server.url, OWNER_TOKEN);
    const venue = page.getByLabel('Venue');
    await expect(venue.getByRole('option')).toHaveText([
      'Mawingu Terrace Hotel',
      'Pwani Beach Café',
      'Grand Hall (removed)',
    ]);
    await venue.selectOption({ label: 'Grand Hall (removed)' });
    const card = page.getByRole('article').filter({ hasText: 'left-behind' });
    await card.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel order' }).click();
    await expect(card.getByText('Cancelled')).toBeVisible();

    // The cancelled card was still on show, so the page is loaded again to get a new list of
    // venues, now that the hall has no open order.
    await page.reload();
    await expect(page.getByText('Live', { exact: true })).toBeVisible();
    await expect(venue.getByRole('option')).toHaveText([
      'Mawingu Terrace Hotel',
      'Pwani Beach Café',
    ]);
  });
});

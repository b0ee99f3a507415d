// Dishes served at set hours, as a guest finds them: a server of the test's own on a venue whose
// hours open three hours from now (by the venue's clock), so the test holds at any time of day.
import { expect, test } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../server/testing/server_process.ts';

/**
 * Used both to work out the hours and as the venue's own zone, so the two agree wherever the test
 * runs. Nairobi has no daylight saving, so three hours of elapsed time are also three hours on its
 * clock.
 */
const TIME_ZONE = 'Africa/Nairobi';

/** The venue's weekday and "HH:MM" at `instant`. */
function venueClock(instant: Date): { day: string; time: string } {
  // The parts become an object keyed by type, so their order in the locale's format does not
  // matter. The h23 cycle writes midnight as 00, not 24: 2026-03-02T21:30:00Z gives day "tue" and
  // time "00:30".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: TIME_ZONE,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return { day: parts.weekday!.toLowerCase().slice(0, 3), time: `${parts.hour}:${parts.minute}` };
}

const HOUR_MS = 60 * 60 * 1000;
/**
 * Worked out once, when the file loads: at 10:15 in Nairobi the hours run from 13:15 to 14:15. The
 * tests have to finish before the opening time, which leaves them almost three hours.
 */
const opens = venueClock(new Date(Date.now() + 3 * HOUR_MS));
const closes = venueClock(new Date(Date.now() + 4 * HOUR_MS));
const later = [{ days: [opens.day], from: opens.time, to: closes.time }];

/**
 * Hours are set in two places: on a single dish in Grill and on the whole Breakfast category. Chai
 * has none, so it keeps Grill on the menu and serves as the dish that can still be ordered.
 */
const venues = {
  venues: [
    {
      id: 'kibanda',
      slug: 'kibanda',
      name: 'Kibanda Grill',
      city: 'Kisumu',
      country: 'Kenya',
      timeZone: TIME_ZONE,
      tables: [{ id: 'kb-t1', number: 1, label: 'Table 1' }],
      categories: [
        {
          id: 'kb-grill',
          name: 'Grill',
          items: [
            { id: 'kb-nyama', name: 'Nyama Choma', price: 900, prepTimeMins: 30, hours: later },
            { id: 'kb-chai', name: 'Chai', price: 100, prepTimeMins: 5 },
          ],
        },
        {
          id: 'kb-breakfast',
          name: 'Breakfast',
          hours: later,
          items: [{ id: 'kb-pancakes', name: 'Pancakes', price: 450, prepTimeMins: 10 }],
        },
      ],
    },
  ],
};

// One server for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });

let dir: string;
let child: ChildProcess | undefined;
let origin: string;

// The venue file is written before the server starts, as the server is given its path. Awaiting
// the port holds the tests back until there is an address to call.
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dinoro-e2e-hours-'));
  mkdirSync(join(dir, 'pictures'));
  writeFileSync(join(dir, 'venues.json'), JSON.stringify(venues));
  const server = spawnServer({
    APP_DIR: process.env.APP_DIR ?? 'dist',
    DATABASE_PATH: join(dir, 'venue.sqlite'),
    VENUES_FILE: join(dir, 'venues.json'),
    DEMO_KITCHEN: '0',
  });
  // Kept before the port is awaited, so that afterAll can still stop the process if that wait
  // fails.
  child = server.child;
  origin = `http://127.0.0.1:${await server.port}`;
});

test.afterAll(() => {
  // The child is undefined if the setup failed before the spawn. The database lies in the
  // directory removed next, so nothing needs an orderly shutdown.
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

test.describe('a dish outside its serving hours', () => {
  test('says from when it is served, offers no add, and its category-wide hours hide a category', async ({
    page,
  }) => {
    await page.goto(`${origin}/menu?hotel=kibanda&table=1`);
    const strip = page.getByRole('navigation', { name: 'Categories' });
    // Waiting for Grill first proves the strip is drawn; a count of zero would also hold on a page
    // that is still empty.
    await expect(strip.getByRole('button', { name: 'Grill' })).toBeVisible();
    await expect(strip.getByRole('button', { name: 'Breakfast' })).toHaveCount(0);

    const served = `Served from ${opens.time}`;
    const card = page.getByRole('article').filter({ hasText: 'Nyama Choma' });
    await expect(card.getByText(served, { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: /^Add/ })).toHaveCount(0);
    // The counterpart to the check above: a dish without hours does have an add button, so its
    // absence on Nyama Choma comes from the hours.
    await expect(page.getByRole('button', { name: 'Add Chai' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('menu-served-later.png') });

    await card.getByRole('button', { name: 'Nyama Choma' }).click();
    // The menu stays drawn, hidden, beneath the dish's page.
    await expect(page.getByText(served, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /Add to Cart/ })).toHaveCount(0);
  });

  test('is refused by the server, saying from when', async ({ request }) => {
    // Posts the order straight to the API, so the refusal does not depend on the page having
    // hidden its button.
    const response = await request.post(`${origin}/api/orders`, {
      data: {
        hotelId: 'kibanda',
        tableId: 'kb-t1',
        guestSessionId: 'hours-guest',
        items: [{ menuItemId: 'kb-nyama', quantity: 1 }],
      },
    });
    // Status and body are compared as one pair, so a failure shows the server's message beside the
    // code.
    expect([response.status(), await response.json()]).toEqual([
      409,
      { error: `Nyama Choma: served from ${opens.time}` },
    ]);
  });
});

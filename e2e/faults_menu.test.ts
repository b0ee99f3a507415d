// The menu's fetch under faults of the server and the network: each ends in the error view with
// the failure's text, never in a partial menu, and the view's "Try Again" recovers.
import { expect, test, type Page, type Route } from '@playwright/test';
import { UNREACHABLE, faultRoad, timeOutOf } from './fixtures/fault_road';

const road = faultRoad();

const loading = (page: Page) => page.getByText('Getting your menu…');
const errorTitle = (page: Page) => page.getByRole('heading', { name: 'Could not load menu' });
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try Again' });
const anyDish = (page: Page) => page.getByRole('button', { name: /^Add / });

/** The error view with this text, and nothing of a menu beside it. */
async function expectErrorView(page: Page, text: string | RegExp): Promise<void> {
  await expect(errorTitle(page)).toBeVisible();
  await expect(page.getByText(text)).toBeVisible();
  await expect(page.locator('.menu-venue-name')).toHaveCount(0);
  await expect(anyDish(page)).toHaveCount(0);
}

async function expectMenu(page: Page): Promise<void> {
  await expect(page.locator('.menu-venue-name')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add Fresh Passion Juice' })).toBeVisible();
  await expect(errorTitle(page)).toHaveCount(0);
}

test('the server stops while the menu loads: the failure text; after a restart "Try Again" shows the menu', async ({
  page,
}) => {
  // Every ask for the menu (the page's preload, the app's own) waits until the server is gone.
  const scan = road.proxy.trap('GET', '/api/scan', 'hold', { times: Infinity });
  await page.goto('/menu?hotel=mawingu&table=4');
  await scan.arrived;
  await expect(loading(page)).toBeVisible();
  await road.server.stop('SIGKILL');
  scan.release();
  await expectErrorView(page, UNREACHABLE);
  road.proxy.clearTraps();

  // Still down: the retry fails the same way, on the same view.
  await tryAgain(page).click();
  await expectErrorView(page, UNREACHABLE);

  await road.server.start();
  await tryAgain(page).click();
  await expectMenu(page);
});

test('a server that takes the request and never answers: the time-out after 30 s, and a working retry', async ({
  page,
}) => {
  await page.clock.install();
  const timeLeft = await timeOutOf(page, '/api/scan');
  const scan = road.proxy.trap('GET', '/api/scan', 'hang', { times: Infinity });
  await page.goto('/menu?hotel=mawingu&table=5');
  await scan.arrived;
  await expect(loading(page)).toBeVisible();
  await page.clock.runFor((await timeLeft()) - 1);
  await expect(loading(page)).toBeVisible();
  await page.clock.runFor(1);
  await expectErrorView(
    page,
    'No reply from the ordering server within 30 seconds. Please try again.',
  );
  // The request that never came back holds nothing up.
  road.proxy.clearTraps();
  await page.clock.resume();
  await tryAgain(page).click();
  await expectMenu(page);
});

test.describe('a malformed reply shows the error view, never part of a menu', () => {
  /** The real reply for the table, changed by `change` on its way to the page. */
  const changed = (change: (data: Record<string, unknown>) => void) => async (route: Route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: Record<string, unknown> };
    change(body.data);
    await route.fulfill({ response: reply, json: body });
  };

  const cases: { name: string; reply: (route: Route) => Promise<void>; text: string | RegExp }[] = [
    {
      name: 'an HTML 502 from a gateway',
      reply: (route) =>
        route.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        }),
      text: "The ordering server's reply (HTTP 502) is not JSON",
    },
    {
      // In the last category, so that a reader which kept what it had read would show the rest.
      name: "one dish's name sent as a number",
      reply: changed((data) => {
        const categories = data.categories as { menuItems: Record<string, unknown>[] }[];
        categories.at(-1)!.menuItems.at(-1)!.name = 42;
      }),
      text: 'TypeError: MenuItem.name: expected text, got the number 42',
    },
    {
      name: 'a JSON body cut in half',
      reply: async (route) => {
        const text = await (await route.fetch()).text();
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: text.slice(0, text.length / 2),
        });
      },
      text: "The ordering server's reply (HTTP 200) is not JSON",
    },
  ];

  for (const { name, reply, text } of cases) {
    test(name, async ({ page }) => {
      let malformed = true;
      await page.route('**/api/scan?*', (route) => (malformed ? reply(route) : route.continue()));
      await page.goto('/menu?hotel=mawingu&table=6');
      await expectErrorView(page, text);
      malformed = false;
      await tryAgain(page).click();
      await expectMenu(page);
    });
  }

  test('the connection dropped halfway through the reply', async ({ page }) => {
    road.proxy.trap('GET', '/api/scan', 'cutMidBody');
    await page.goto('/menu?hotel=mawingu&table=7');
    await expectErrorView(page, UNREACHABLE);
    await tryAgain(page).click();
    await expectMenu(page);
  });
});

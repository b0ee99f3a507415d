// Paying from the table with the M-Pesa prompt, against the simulator: the guest's card from the
// button to the receipt, the kitchen display's "Paid" on the card and in the done list, and a
// prompt cancelled on the phone, then tried again.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { MpesaServer, MPESA_STAFF_TOKEN } from './fixtures/mpesa_server';
import { dishOf, seedTab, trackedOrderId } from './fixtures/orders';

const SHOTS = 'e2e/.generated/screens';
/**
 * Seeded into the tab by `placeOrder` and compared later with the `sessionId` that the page posts.
 */
const SESSION = '0b7e3a52-9c41-4d7e-8f2a-5e6d7c8b9a01';
// The simulator waits for the answer a little longer than a glance; the server then confirms.
const ANSWERED_WITHIN_MS = 15_000;

/**
 * Replaced before each test, so the prompts counted in one test never include those of another.
 * `placeOrder` and `openKitchen` both read it and need it started.
 */
let venue: MpesaServer;
test.beforeEach(async () => {
  venue = new MpesaServer();
  await venue.start();
});
test.afterEach(() => venue.dispose());

/** Orders a chicken biryani (1050) and a masala chai (180) at Mawingu's table 2, from the cart. */
async function placeOrder(page: Page): Promise<string> {
  // Fetched by the test process, not the page, so that the seeded cart holds the venue and dishes
  // just as this server describes them.
  const reply = await fetch(`${venue.url}/api/scan?hotel=mawingu&table=2`);
  const scan = ((await reply.json()) as { data: Record<string, unknown> }).data;
  // The tab must be seeded before the cart page opens, because the order is placed from these
  // lines without a visit to the menu.
  await seedTab(page, {
    scan,
    lines: [
      [dishOf(scan, 'mw-chicken-biryani'), 1],
      [dishOf(scan, 'mw-masala-chai'), 1],
    ],
    sessionId: SESSION,
  });
  await page.goto(`${venue.url}/cart`);
  // Matched by its opening words only, so whatever follows them in the button's name does not
  // matter.
  await page.getByRole('button', { name: /^Place Order/ }).click();
  await expect(page).toHaveURL(/\/tracking\//);
  // Waits until no "Order placed" notice is showing, before the caller clicks and takes
  // screenshots.
  await expect(page.getByRole('status', { name: 'Order placed' })).toHaveCount(0);
  return trackedOrderId(page);
}

/** No serious or critical axe finding in the prompt's part of the card. */
async function expectPromptAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include('.mpesa-prompt').analyze();
  // Findings of lesser impact are let through; only these two levels fail a test.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Compared as text, so that a failure prints the rule's id and the offending HTML instead of a
  // bare count.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
}

/**
 * The region keeps its name while the payment moves from button to form, to pending and to paid or
 * cancelled, so one locator serves a whole test.
 */
const card = (page: Page) => page.getByRole('region', { name: 'Pay via M-Pesa' });

async function openKitchen(browser: Browser) {
  // `browser.newPage` opens a context of its own, so the display shares no storage with the
  // guest's page. It also sets a desktop size without touch, and the caller has to close it.
  const kitchen = await browser.newPage({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  await kitchen.goto(`${venue.url}/kitchen`);
  await kitchen.getByLabel('Staff token').fill(MPESA_STAFF_TOKEN);
  await kitchen.getByRole('button', { name: 'Open display' }).click();
  await kitchen.getByLabel('Venue').selectOption({ label: 'Mawingu Terrace Hotel' });
  // Returns only once the display says it is live, so that what happens next can reach it as it
  // happens.
  await expect(kitchen.getByText('Live', { exact: true })).toBeVisible();
  return kitchen;
}

test('the prompt on the guest’s phone, paid: the receipt on the card and on the kitchen display', async ({
  page,
  browser,
}) => {
  // Opened before the order exists, so the order and its payment have to turn up on a display that
  // is already running.
  const kitchen = await openKitchen(browser);
  const orderId = await placeOrder(page);
  const payCard = card(page);
  const pay = payCard.getByRole('button', { name: 'Pay with M-Pesa' });
  await pay.scrollIntoViewIfNeeded();
  await payCard.screenshot({ path: `${SHOTS}/mpesa-prompt-button.png` });
  await pay.click();

  const phone = payCard.getByRole('textbox', { name: 'M-Pesa number' });
  await expect(phone).toHaveValue('');
  await phone.fill('0712 345 678');
  // 10 % of Ksh 1230 is 123: Ksh 1353 in all.
  await payCard.getByRole('button', { name: '10%' }).click();
  await expect(payCard.getByText('including a Ksh 123 tip')).toBeVisible();
  await expect(payCard.locator('.mpesa-prompt-amount')).toHaveText('Ksh 1353');
  await payCard.screenshot({ path: `${SHOTS}/mpesa-prompt-form.png` });
  await page.screenshot({ path: `${SHOTS}/mpesa-prompt-form-page.png` });
  await expectPromptAccessible(page);

  // The wait is set up before the click; started afterwards, it could miss the request.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/payments'));
  await payCard.getByRole('button', { name: 'Send prompt' }).click();
  // The phone number travels as typed, spaces included, and the tip as an amount, not a
  // percentage. No total is sent: the simulator below is still asked for 1353, that is 1230 plus
  // 123.
  expect((await posted).postDataJSON()).toEqual({
    sessionId: SESSION,
    phone: '0712 345 678',
    tip: 123,
  });
  await expect(payCard.getByText('Check your phone for the M-Pesa prompt')).toBeVisible();
  await expect(payCard.getByText('Enter your M-Pesa PIN to pay Ksh 1353')).toBeVisible();
  await payCard.screenshot({ path: `${SHOTS}/mpesa-prompt-pending.png` });
  const kitchenCard = kitchen.getByRole('article', { name: 'Table 2' });
  await expect(kitchenCard).toContainText('M-Pesa prompt on the guest’s phone');

  // The guest enters the PIN; the receipt arrives live on both screens.
  await expect(payCard.getByText('Paid Ksh 1353')).toBeVisible({ timeout: ANSWERED_WITHIN_MS });
  // This test sends a single prompt, so the first value is the one just paid.
  const prompt = [...venue.simulator.prompts.values()][0]!;
  // By the time it reaches the simulator the number is in international form: "0712 345 678" has
  // lost its spaces, and its leading 0 has become 254.
  expect(prompt).toMatchObject({
    amount: 1353,
    phone: '254712345678',
    accountReference: 'MAWINGU',
  });
  // Read from the simulator, not written into the test, then looked for on both screens: this ties
  // what they show to this very payment.
  const receipt = prompt.result!.receipt!;
  await expect(payCard.getByText(receipt)).toBeVisible();
  await expect(payCard.getByText('including a Ksh 123 tip. Thank you!')).toBeVisible();
  // Once paid, the card must not offer to pay again.
  await expect(payCard.getByRole('button', { name: 'Pay with M-Pesa' })).toHaveCount(0);
  await payCard.screenshot({ path: `${SHOTS}/mpesa-prompt-paid.png` });
  await expectPromptAccessible(page);

  // The kitchen sees the bill and the tip apart, 1,230 and 123, where the guest's card shows their
  // sum, 1353.
  await expect(kitchenCard.locator('.payment')).toHaveText(
    `Paid Ksh 1,230 M-Pesa ${receipt} Tip Ksh 123`,
  );
  await kitchen.screenshot({ path: `${SHOTS}/kitchen-paid.png` });

  // Delivered, it is in the done list, paid.
  await venue.moveOrder(orderId, 'CONFIRMED');
  // The order is taken through its statuses one at a time until it is delivered.
  await venue.moveOrder(orderId, 'PREPARING');
  await venue.moveOrder(orderId, 'READY');
  await venue.moveOrder(orderId, 'DELIVERED');
  await kitchen.getByRole('button', { name: /^Done/ }).click();
  const done = kitchen.getByRole('listitem', { name: 'Table 2' });
  await expect(done).toContainText('Delivered');
  await expect(done).toContainText(`Paid Ksh 1,230 M-Pesa ${receipt} Tip Ksh 123`);
  await kitchen.screenshot({ path: `${SHOTS}/kitchen-done-paid.png` });

  // A reload of the tracking page still shows the order paid, from the server.
  await page.reload();
  await expect(card(page).getByText(receipt)).toBeVisible();
  // This page was opened by the test itself, outside the `page` fixture, so the test closes it.
  await kitchen.close();
});

test('a prompt cancelled on the phone says so, and the guest tries again with the number kept', async ({
  page,
}) => {
  await placeOrder(page);
  const payCard = card(page);
  await payCard.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  // A number ending in 1032 cancels the prompt on the simulated phone.
  await payCard.getByRole('textbox', { name: 'M-Pesa number' }).fill('0712 341 032');
  await payCard.getByRole('button', { name: 'Send prompt' }).click();
  await expect(payCard.getByText('The M-Pesa prompt was cancelled on the phone.')).toBeVisible({
    timeout: ANSWERED_WITHIN_MS,
  });
  await payCard.getByRole('button', { name: 'Try again' }).scrollIntoViewIfNeeded();
  await payCard.screenshot({ path: `${SHOTS}/mpesa-prompt-cancelled.png` });
  await expectPromptAccessible(page);

  await payCard.getByRole('button', { name: 'Try again' }).click();
  const phone = payCard.getByRole('textbox', { name: 'M-Pesa number' });
  // The form comes back with the number exactly as it was typed, so a guest need not enter it
  // again.
  await expect(phone).toHaveValue('0712 341 032');
  // The same kind of number without spaces is accepted too.
  await phone.fill('0712345678');
  await payCard.getByRole('button', { name: 'Send prompt' }).click();
  // No tip was chosen this time, so the amount is the bare bill: 1050 plus 180.
  await expect(payCard.getByText('Paid Ksh 1230')).toBeVisible({ timeout: ANSWERED_WITHIN_MS });
  // Trying again creates a second prompt and leaves the first as it ended: 1032 for the cancelled
  // one, then 0 for the paid one.
  expect([...venue.simulator.prompts.values()].map((p) => p.result?.code)).toEqual([1032, 0]);
});

test('a number that is not a Kenyan mobile one is refused before anything is sent', async ({
  page,
}) => {
  await placeOrder(page);
  const payCard = card(page);
  await payCard.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  // Ten digits with a leading 0, just like the mobile numbers above, so a check on length alone
  // would let it through.
  await payCard.getByRole('textbox', { name: 'M-Pesa number' }).fill('020 123 4567');
  await payCard.getByRole('button', { name: 'Send prompt' }).click();
  await expect(payCard.getByRole('alert')).toHaveText('Enter an M-Pesa number like 0712 345 678');
  await payCard.screenshot({ path: `${SHOTS}/mpesa-prompt-bad-number.png` });
  await expectPromptAccessible(page);
  // The refusal happens before a prompt is made: the simulator has received none.
  expect(venue.simulator.prompts.size).toBe(0);
});

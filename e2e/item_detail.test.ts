/*
 * Drives the dish screen from the menu and back, and checks what ends up in the cart. Each test
 * starts on the menu of one table, opens the same dish, then works its quantity, note, back button
 * or scrolling. Where the cart matters it is judged twice: by the label of the cart button and by
 * the lines the tab keeps in sessionStorage.
 */
import { expect, test, type Page } from '@playwright/test';

interface SavedLine {
  menuItem: { id: string };
  quantity: number;
  note?: string;
}

/** The cart as this tab keeps it across a reload. */
async function savedCart(page: Page): Promise<{ id: string; quantity: number; note?: string }[]> {
  const text = await page.evaluate(() => sessionStorage.getItem('dinoro.tab.cart'));
  if (text === null) return [];
  const saved = JSON.parse(text) as { data?: { lines?: SavedLine[] }; lines?: SavedLine[] };
  // The lines may sit under data or at the top level. A saved value with neither counts as an
  // empty cart, as does no saved value at all.
  const lines = saved.data?.lines ?? saved.lines ?? [];
  return lines.map(({ menuItem, quantity, note }) => ({ id: menuItem.id, quantity, note }));
}

async function openChai(page: Page) {
  await page.getByRole('button', { name: 'Coffee & Tea' }).click();
  // Without exact, the name would match as a substring and could also find another button whose
  // label contains the dish's name.
  await page.getByRole('button', { name: 'Masala Chai', exact: true }).click();
  await expect(page).toHaveURL(/\/item\/mw-masala-chai$/);
  await expect(page.getByRole('heading', { name: 'Masala Chai' })).toBeVisible();
}

// Playwright gives each test a new browser context, so sessionStorage starts empty and no cart
// needs clearing.
test.beforeEach(async ({ page }) => {
  await page.goto('/menu?hotel=mawingu&table=3');
  await expect(page.getByRole('heading', { name: 'Mawingu Terrace Hotel' })).toBeVisible();
});

test('adds 3 with a note, and adding again with a blank note keeps the note', async ({ page }) => {
  await openChai(page);
  // The menu beneath, kept as it was, shows the same price on its hidden card.
  await expect(page.getByText('Ksh 180.00').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('~5 min')).toBeVisible();
  const add = page.getByRole('button', { name: /Add to Cart/ });
  await expect(add).toContainText('Ksh 180');
  await page.getByRole('button', { name: 'One more Masala Chai' }).click();
  await page.getByRole('button', { name: 'One more Masala Chai' }).click();
  await expect(add).toContainText('Ksh 540');
  const note = page.getByRole('textbox', { name: 'Special Instructions' });
  await expect(note).toHaveAttribute('placeholder', 'e.g. No onions, extra sauce on the side...');
  await note.fill('  Less sugar, please  ');
  // The counter takes the text as typed: 18 characters plus two spaces at each end make 22. The
  // saved note below is trimmed.
  await expect(page.getByText('22/200')).toBeVisible();
  await add.click();

  await expect(page).toHaveURL(/\/menu\?/);
  await expect(page.getByRole('button', { name: 'Cart, 3 items' })).toBeVisible();
  await expect
    .poll(() => savedCart(page))
    .toEqual([{ id: 'mw-masala-chai', quantity: 3, note: 'Less sugar, please' }]);

  // Opened again: quantity 1 and an empty note, whatever the cart holds.
  await openChai(page);
  await expect(note).toHaveValue('');
  await expect(add).toContainText('Ksh 180');
  // Spaces alone count as no note: the quantity goes from 3 to 4 on the same line, and the earlier
  // note is not overwritten.
  await note.fill('   ');
  await add.click();
  await expect(page.getByRole('button', { name: 'Cart, 4 items' })).toBeVisible();
  await expect
    .poll(() => savedCart(page))
    .toEqual([{ id: 'mw-masala-chai', quantity: 4, note: 'Less sugar, please' }]);
});

test('keeps the minus inert at 1, and leaving by back adds nothing', async ({ page }) => {
  await openChai(page);
  const minus = page.getByRole('button', { name: 'One less Masala Chai' });
  await expect(minus).toHaveAttribute('aria-disabled', 'true');
  expect(await minus.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(173, 181, 189)');
  // force skips Playwright's actionability checks, which could hold the click back from a control
  // marked aria-disabled.
  await minus.click({ force: true });
  await expect(page.getByRole('group', { name: 'Quantity of Masala Chai' })).toHaveText('1');
  // Raised to 2 before leaving, so the empty cart below shows that a chosen quantity is dropped
  // with the screen.
  await page.getByRole('button', { name: 'One more Masala Chai' }).click();
  await expect(minus).toHaveAttribute('aria-disabled', 'false');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/menu\?/);
  await expect(page.getByRole('button', { name: 'Cart', exact: true })).toBeVisible();
  expect(await savedCart(page)).toEqual([]);
});

test('keeps the header picture and the order bar in place while the content scrolls', async ({
  page,
}) => {
  await openChai(page);
  const hero = page.locator('.item-detail-hero');
  const bar = page.locator('.item-detail-bar');
  expect(await hero.boundingBox()).toMatchObject({ y: 0, height: 280 });
  const barBox = await bar.boundingBox();
  expect(barBox!.y + barBox!.height).toBe(844);
  await page.locator('.item-detail-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  expect(await hero.boundingBox()).toMatchObject({ y: 0, height: 280 });
  expect(await bar.boundingBox()).toEqual(barBox);
});

// The whole road with choices: a dish's groups on its screen, two lines of one dish in the cart,
// the order tracked with its choices and cooked from a kitchen card that shows them; and a choice
// the kitchen marks sold out, refused when a guest orders it and shown sold out on the next menu.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openCart, openMenu, placeOrderButton } from './fixtures/guest_road';
import { trackedOrderId } from './fixtures/orders';
import { cardIn, openKitchenDisplay } from './fixtures/kitchen_display';
import { STAFF_HEADERS } from './fixtures/staff';

const BURGER = 'Terrace Beef Burger';
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The burger's screen, from its card's quick add or, once it is in the cart, from its name. */
async function openBurger(page: Page, from: 'quick add' | 'name' = 'quick add'): Promise<void> {
  await page.getByRole('button', { name: 'Burgers & Wraps' }).click();
  const control =
    from === 'quick add' ? `Choose options for ${BURGER}` : { name: BURGER, exact: true };
  await page.getByRole('button', typeof control === 'string' ? { name: control } : control).click();
  await expect(page).toHaveURL(/\/item\/mw-terrace-burger$/);
}

const addButton = (page: Page) => page.getByRole('button', { name: /Add to Cart/ });
const side = (page: Page) => page.getByRole('group', { name: 'Side, Required' });
const extras = (page: Page) => page.getByRole('group', { name: 'Extras, Optional · up to 2' });

/** The kitchen display on a tablet, open on Mawingu. */
async function kitchenDisplay(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const kitchen = await context.newPage();
  await openKitchenDisplay(kitchen, 'Mawingu Terrace Hotel');
  return kitchen;
}

test.describe('a dish with options, from the menu to the kitchen', () => {
  test('is chosen on its own screen, ordered as two lines, tracked and cooked with its choices', async ({
    page,
    browser,
  }) => {
    // The kitchen's card is found by this note: other tests' orders share the venue's board.
    const note = `No onions ${Math.random().toString(36).slice(2, 8)}`;
    await openMenu(page);
    await openBurger(page);

    // Nothing chosen: the add button is held back and says what is missing.
    await expect(side(page).getByRole('radio')).toHaveCount(3);
    await expect(extras(page).getByRole('checkbox')).toHaveCount(4);
    await expect(addButton(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByText('Choose a Side')).toBeVisible();
    await expect(addButton(page)).toContainText('Ksh 950');
    await shot(page, 'dish-required-unmet');
    // A tap on it adds nothing (forced: the page says the button is disabled).
    await addButton(page).click({ force: true });
    await expect(page).toHaveURL(/\/item\/mw-terrace-burger$/);

    // The side met, two extras: the others are held back, the price follows.
    await side(page)
      .getByLabel(/Green salad/)
      .check();
    await expect(page.getByText('Choose a Side')).toBeHidden();
    await expect(addButton(page)).toHaveAttribute('aria-disabled', 'false');
    await extras(page)
      .getByLabel(/Extra cheese/)
      .check();
    await extras(page)
      .getByLabel(/Avocado/)
      .check();
    await expect(extras(page).getByLabel(/Fried egg/)).toBeDisabled();
    await expect(extras(page).getByLabel(/Beef bacon/)).toBeDisabled();
    await expect(extras(page).getByText('+ Ksh 45.50')).toBeVisible();
    // 950 + 50 + 80 + 45.50 = 1125.50, shown to the shilling.
    await expect(addButton(page)).toContainText('Ksh 1126');
    await addButton(page).scrollIntoViewIfNeeded();
    await extras(page).scrollIntoViewIfNeeded();
    await shot(page, 'dish-extras-at-max');
    await page.getByRole('textbox', { name: 'Special Instructions' }).fill(note);
    await addButton(page).click();
    await expect(page).toHaveURL(/\/menu\?/);

    // The card now counts the burger; its plus opens the dish for another set of choices.
    await page.getByRole('button', { name: `One more ${BURGER}` }).click();
    await side(page)
      .getByLabel(/Masala fries/)
      .check();
    await page.getByRole('button', { name: `One more ${BURGER}` }).click();
    await expect(page.getByText('Choose a Side')).toBeHidden();
    await addButton(page).click();
    await expect(page.getByRole('button', { name: 'Cart, 3 items' })).toBeVisible();

    await openCart(page);
    const withExtras = page.getByRole('article', {
      name: `${BURGER}, Green salad · Extra cheese · Avocado`,
    });
    const withFries = page.getByRole('article', { name: `${BURGER}, Masala fries` });
    await expect(withExtras.getByText('Ksh 1125.50 each')).toBeVisible();
    await expect(withFries.getByText('Ksh 950.00 each')).toBeVisible();
    await expect(withFries.getByText('Ksh 1900.00')).toBeVisible();
    await expect(placeOrderButton(page)).toHaveText('Place Order  •  Ksh 3025.50');
    await shot(page, 'cart-two-lines-of-one-dish');

    await placeOrderButton(page).click();
    const orderId = await trackedOrderId(page);
    const summary = page.getByRole('region', { name: 'Your order' });
    await expect(summary.getByText('Green salad · Extra cheese · Avocado')).toBeVisible();
    await expect(summary.getByText('Masala fries', { exact: true })).toBeVisible();
    await expect(summary.getByText('Ksh 3026')).toBeVisible();
    await shot(page, 'tracking-with-choices');

    // The kitchen's card lists each line's choices under it.
    const kitchen = await kitchenDisplay(browser);
    const card = await cardIn(kitchen, 'New', note);
    await expect(card.getByText('Side: Green salad')).toBeVisible();
    await expect(card.getByText('Side: Masala fries')).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await kitchen.screenshot({ path: test.info().outputPath('kitchen-card-with-choices.png') });
    await kitchen.context().close();

    // The history names the choices too.
    await page.goto('/orders');
    await expect(page.getByText(`#${orderId.slice(0, 8).toUpperCase()}`)).toBeVisible();
    await expect(page.getByText(`${BURGER} (Green salad · Extra cheese · Avocado)`)).toBeVisible();
  });

  test('a choice sold out on the kitchen display is refused in the app and shown sold out', async ({
    page,
    browser,
    request,
  }) => {
    await openMenu(page);
    await openBurger(page);
    await side(page).getByLabel(/Ugali/).check();
    await extras(page)
      .getByLabel(/Beef bacon/)
      .check();
    await addButton(page).click();

    const kitchen = await kitchenDisplay(browser);
    await kitchen.getByRole('button', { name: 'Dishes' }).click();
    const mark = `Mark sold out: Beef bacon (${BURGER})`;
    const back = `Back on sale: Beef bacon (${BURGER})`;
    await kitchen.getByRole('button', { name: mark }).click();
    try {
      await expect(kitchen.getByRole('button', { name: back })).toBeVisible();

      await openCart(page);
      await placeOrderButton(page).click();
      await expect(page.getByText('Beef bacon is sold out')).toBeVisible();
      // The line is marked, and the bar asks for it to go before the order.
      const line = page.getByRole('article', { name: `${BURGER}, Ugali · Beef bacon` });
      await expect(line.getByText('Beef bacon sold out')).toBeVisible();
      await expect(page.getByRole('button', { name: `Remove ${BURGER} to order` })).toBeVisible();
      await shot(page, 'cart-choice-sold-out');

      // The menu as a guest opening it now sees it (a new tab: the held menu is not reused):
      // the choice is sold out, and takes no tick.
      const guest = await page.context().newPage();
      await openMenu(guest);
      await openBurger(guest);
      const bacon = extras(guest).getByLabel(/Beef bacon/);
      await expect(bacon).toBeDisabled();
      await expect(extras(guest).getByText('Sold out')).toBeVisible();
      await side(guest)
        .getByLabel(/Masala fries/)
        .check();
      await bacon.scrollIntoViewIfNeeded();
      await shot(guest, 'dish-choice-sold-out');
    } finally {
      await request.patch('/api/staff/dishes/mw-terrace-burger/choices/extras/bacon', {
        headers: STAFF_HEADERS,
        data: { isAvailable: true },
      });
    }
    await expect(kitchen.getByRole('button', { name: mark })).toBeVisible();
    await kitchen.context().close();
  });
});

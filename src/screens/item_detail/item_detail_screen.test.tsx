// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../data/models/cart_item';
import type { MenuItem } from '../../data/models/menu_item';
import { burger } from '../../testing/dish_with_options';
import { CartProvider } from '../../providers/cart_provider';
import { HolderRegistry } from '../../providers/app_providers';
import { MenuProvider } from '../../providers/menu_provider';
import {
  RecordingNavigator,
  asJson,
  offlineServices,
  renderScreen,
} from '../../testing/screen_harness';
import { ItemDetailScreen } from './item_detail_screen';

// The tests share one document, so a screen left over from an earlier one would give `getByRole`
// two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * Has no option groups, so nothing is ever missing and its add button works at once. Tests spread
 * it and change just the fields they are about.
 */
const chai: MenuItem = {
  id: 'mw-masala-chai',
  name: 'Masala Chai',
  description: 'Strong tea boiled with milk',
  price: 450,
  isAvailable: true,
  isPopular: false,
  isSpicy: true,
  isVeg: true,
  allergens: 'Milk',
  prepTimeMins: 15,
};

/**
 * Draws the screen and hands back the cart from the same registry the screen reads, so a test can
 * put lines in it before tapping. The count is returned as a function because a plain number would
 * stay at the 0 it had on return.
 */
function open(item: MenuItem = chai) {
  const navigator = new RecordingNavigator();
  const view = renderScreen(<ItemDetailScreen item={item} />, { navigator });
  const cart = view.registry.read(CartProvider);
  let notifications = 0;
  cart.addListener(() => notifications++);
  return { cart, navigator, notifications: () => notifications };
}

/**
 * The stepper's names carry the dish's name, so this and `minus` work for `chai` alone; the burger
 * tests look up "One more Burger" themselves.
 */
const plus = () => fireEvent.click(screen.getByRole('button', { name: 'One more Masala Chai' }));
const minus = () => fireEvent.click(screen.getByRole('button', { name: 'One less Masala Chai' }));
/**
 * A pattern and not the full name, because the button's accessible name also takes in the total,
 * which changes with the quantity and the choices.
 */
const addButton = () => screen.getByRole('button', { name: /Add to Cart/ });
/**
 * React's `onChange` on a text field answers the `input` event. The text replaces what the field
 * held; it is not added to it.
 */
const typeNote = (text: string) =>
  fireEvent.input(screen.getByRole('textbox', { name: 'Special Instructions' }), {
    target: { value: text },
  });

describe('ItemDetailScreen', () => {
  it('shows the dish: tags Popular, Veg, Spicy in that order, price, time and allergens', () => {
    open({ ...chai, isPopular: true });
    // `a.compareDocumentPosition(b)` gives FOLLOWING when `b` comes after `a`. The exact match
    // also rules out one tag lying inside the other, which would add a further bit.
    expect(screen.getByText(/Popular/).compareDocumentPosition(screen.getByText(/Veg/))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(screen.getByText(/Veg/).compareDocumentPosition(screen.getByText(/Spicy/))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(screen.getByText('Ksh 450.00')).toBeTruthy();
    expect(screen.getByText('~15 min')).toBeTruthy();
    expect(screen.getByText('Contains: Milk')).toBeTruthy();
    expect(screen.getByText('About this dish')).toBeTruthy();
  });

  it('hides the tag row, description and allergens when they are absent or empty', () => {
    // Rendered without `open` because the check on the tag row needs the container. `chai` is
    // already not popular, so turning off the other two tags leaves the row with nothing to hold.
    const { container } = renderScreen(
      <ItemDetailScreen
        item={{ ...chai, isSpicy: false, isVeg: false, description: '', allergens: undefined }}
      />,
    );
    expect(container.querySelector('.item-detail-tags')).toBeNull();
    expect(screen.queryByText('About this dish')).toBeNull();
    expect(screen.queryByText(/Contains/)).toBeNull();
  });

  it('keeps the quantity at 1 or more, with the total rounded to whole shillings', () => {
    open({ ...chai, price: 12.5 });
    expect(addButton().textContent).toContain('Ksh 13');
    // At 1 the button is marked with `aria-disabled` and not `disabled`, so the click does reach
    // it; the quantity stays because the bar has dropped its handler.
    minus();
    expect(screen.getByRole('group').textContent).toBe('1');
    expect(
      screen.getByRole('button', { name: 'One less Masala Chai' }).getAttribute('aria-disabled'),
    ).toBe('true');
    plus();
    plus();
    // The product is rounded, not the unit price: 3 × 12.5 = 37.5 shows as 38, where three units
    // rounded first would give 39.
    expect(addButton().textContent).toContain('Ksh 38');
    expect(
      screen.getByRole('button', { name: 'One less Masala Chai' }).getAttribute('aria-disabled'),
    ).toBe('false');
    minus();
    expect(screen.getByRole('group').textContent).toBe('2');
  });

  it('adds one unit per call, sets the trimmed note, then goes back', () => {
    const { cart, navigator, notifications } = open();
    cart.add(chai);
    cart.add(chai);
    // Read after the two units put in beforehand, so the difference below counts just what the add
    // button causes.
    const before = notifications();
    plus();
    plus();
    expect(addButton().textContent).toContain('Ksh 1350');
    typeNote('  No sugar  ');
    fireEvent.click(addButton());
    // The two units already there and the three from the screen share one line, as dish and
    // choices are the same: 2 + 3 = 5.
    expect(cart.items).toEqual([{ menuItem: chai, choices: [], quantity: 5, note: 'No sugar' }]);
    // Three adds and the note.
    expect(notifications() - before).toBe(4);
    expect(navigator.calls).toEqual([{ kind: 'back' }]);
  });

  it.each([
    ['a blank note keeps the earlier one', 'Less milk', '   ', 'Less milk'],
    ['no note keeps the earlier one', 'Less milk', '', 'Less milk'],
    ['a new note replaces it for the whole line', 'Less milk', 'Extra hot', 'Extra hot'],
    ['a note on a line without one', undefined, 'Extra hot', 'Extra hot'],
  ])('%s', (_, earlier, typed, kept) => {
    const { cart } = open();
    cart.add(chai);
    if (earlier !== undefined) cart.setNote(cart.items[0]!, earlier);
    typeNote(typed);
    fireEvent.click(addButton());
    expect(cart.items).toHaveLength(1);
    // One unit put in beforehand and one from the screen, whose quantity starts at 1, make 2 in
    // each case; only the note differs between the rows.
    expect(cart.items[0]).toMatchObject({ quantity: 2, note: kept });
  });

  it('takes no 201st character in the note', () => {
    open();
    const field = screen.getByRole('textbox', { name: 'Special Instructions' });
    expect(field.getAttribute('maxlength')).toBe('200');
    // `maxlength` limits what a user types, not a value set by script as here, so the limit itself
    // is checked through the attribute and this text just fills the field to the brim for the
    // counter.
    typeNote('x'.repeat(200));
    expect(screen.getByText('200/200')).toBeTruthy();
  });

  it('adds nothing when left by the back button', () => {
    const { cart, navigator } = open();
    plus();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The raised quantity is the screen's own state and reaches the cart through the add button
    // alone, so leaving drops it.
    expect(cart.isEmpty).toBe(true);
    expect(navigator.calls).toEqual([{ kind: 'back' }]);
  });
});

describe('ItemDetailScreen for a dish with option groups', () => {
  // The quantity stepper has the role `group` too, so a fieldset must be asked for by its name,
  // which joins the group's name and its rule.
  const group = (name: string) => screen.getByRole('group', { name });
  // A label's text also holds the extra price or "Sold out", hence patterns. The lookup gives the
  // input inside the label, whose `disabled` can then be read.
  const choice = (name: RegExp) => screen.getByLabelText(name) as HTMLInputElement;
  const tick = (name: RegExp) => fireEvent.click(screen.getByLabelText(name));

  it('shows each group as a named form group: its rule, radio choices or boxes, extras and sold out', () => {
    open(burger);
    const side = group('Side, Required');
    const extras = group('Extras, Optional · up to 2');
    expect(side.tagName).toBe('FIELDSET');
    expect(
      within(side)
        .getAllByRole('radio')
        .map((r) => r.closest('label')!.textContent),
    ).toEqual(['Fries', 'Green salad+ Ksh 50', 'UgaliSold out']);
    expect(within(side).getByRole('radio', { name: /Ugali/ })).toHaveProperty('disabled', true);
    expect(
      within(extras)
        .getAllByRole('checkbox')
        .map((r) => r.closest('label')!.textContent),
    ).toEqual(['Extra cheese+ Ksh 80.55', 'Avocado+ Ksh 45.45', 'Fried egg+ Ksh 10.10']);
  });

  it('holds the add button back, saying what is missing, until the required group is met', () => {
    const { cart, navigator } = open(burger);
    expect(addButton().getAttribute('aria-disabled')).toBe('true');
    expect(addButton().getAttribute('aria-describedby')).toBe('item-detail-missing');
    expect(screen.getByText('Choose a Side')).toBeTruthy();
    // An `aria-disabled` button still takes clicks, so this tap would add the dish if the screen
    // left its handler in place.
    fireEvent.click(addButton());
    expect([cart.isEmpty, navigator.calls]).toEqual([true, []]);

    tick(/Fries/);
    expect(screen.queryByText('Choose a Side')).toBeNull();
    expect(addButton().getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(addButton());
    expect(cart.items.map((l) => l.choices)).toEqual([[{ groupId: 'side', choiceId: 'fries' }]]);
  });

  it('follows the choices in the bar price, and disables further boxes at the max', () => {
    open(burger);
    tick(/Green salad/);
    tick(/Extra cheese/);
    // The totals rest on a burger of 800: with salad and cheese it is 800 + 50 + 80.55 = 930.55,
    // shown as 931. Avocado brings it to 976, and two units to 1952.
    expect(addButton().textContent).toContain('Ksh 931');
    tick(/Avocado/);
    expect(addButton().textContent).toContain('Ksh 976');
    expect(choice(/Fried egg/).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'One more Burger' }));
    expect(addButton().textContent).toContain('Ksh 1952');
    // Unticking one of the two extras takes the group below its max of 2, which frees the box that
    // was held back.
    tick(/Extra cheese/);
    expect(choice(/Fried egg/).disabled).toBe(false);
  });

  it('adds the dish with its choices as a line of its own, the note on that line', () => {
    const { cart } = open(burger);
    // The same dish with another side, there to show that neither the units nor the note of the
    // new line spill over to it.
    cart.add(burger, [{ groupId: 'side', choiceId: 'fries' }]);
    tick(/Green salad/);
    tick(/Fried egg/);
    typeNote('No onions');
    fireEvent.click(screen.getByRole('button', { name: 'One more Burger' }));
    fireEvent.click(addButton());
    expect(cart.items.map((l) => [CartItem.choiceNames(l), l.quantity, l.note])).toEqual([
      [['Fries'], 1, undefined],
      [['Green salad', 'Fried egg'], 2, 'No onions'],
    ]);
  });

  // The start time lies far ahead so that the dish is not yet served whenever the test runs, and
  // the pattern takes the time with or without the weekday. In the second case the required group
  // has no choices left, so it can never be met and the whole dish counts as sold out.
  it.each([
    [
      'outside its hours',
      { availableFrom: '2099-03-02T06:30:00+03:00' },
      /^Served from (Mon )?06:30$/,
    ],
    [
      'with a required group sold out',
      { optionGroups: [{ ...burger.optionGroups![0]!, choices: [] }] },
      /^Sold out$/,
    ],
  ])('offers no add for a dish %s, and says why', (_case, change, text) => {
    open({ ...burger, ...change });
    expect(screen.queryByRole('button', { name: /Add to Cart/ })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Special Instructions' })).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ItemDetailScreen for a dish that cannot be ordered', () => {
  it('says "Sold out" in place of the quantity, the note and the add button', () => {
    open({ ...chai, isAvailable: false });
    expect(screen.getByText('Sold out')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Add to Cart/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'One more Masala Chai' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The dish can still be looked at: its price stays while the order bar gives way to the
    // reason.
    expect(screen.getByText('Ksh 450.00')).toBeTruthy();
  });

  it('believes the menu held over the dish it was handed: found sold out since', () => {
    const navigator = new RecordingNavigator();
    // Made here and not by `renderScreen`, because the menu must be filled before the screen is
    // first drawn.
    const registry = new HolderRegistry(offlineServices());
    registry.read(MenuProvider).restoreSnapshot(
      asJson({
        state: 'loaded',
        selectedCategoryId: '',
        searchQuery: '',
        scanResult: {
          hotel: { id: 'mawingu', name: 'Mawingu' },
          table: { id: 'mw-t3', number: 3, label: 'Table 3' },
          categories: [{ id: 'c', name: 'Tea', menuItems: [{ ...chai, isAvailable: false }] }],
        },
      }),
    );
    // The dish handed over still says it is available. The screen finds nothing against it there,
    // then looks up the same id in the menu held, whose copy is sold out.
    renderScreen(<ItemDetailScreen item={chai} />, { navigator, registry });
    expect(screen.getByText('Sold out')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Add to Cart/ })).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CartItem } from '../../data/models/cart_item';
import { MenuItem } from '../../data/models/menu_item';
import { Order } from '../../data/models/order';
import { ApiException } from '../../data/services/api_service';
import { memoryTextStore, type TextStore } from '../../platform/key_value_store';
import { HolderRegistry } from '../../providers/app_providers';
import { CartProvider } from '../../providers/cart_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import {
  asJson,
  offlineServices,
  RecordingNavigator,
  renderScreen,
} from '../../testing/screen_harness';
import { burger, chose } from '../../testing/dish_with_options';
import { CartScreen, FAILED_MESSAGE, NO_TABLE_MESSAGE } from './cart_screen';
import { NOTE_KEY } from './cart_tab_memory';

// Each test renders into the same document, so what one leaves behind would be found by the
// `screen` queries of the next. Real timers come back here rather than at the end of the test that
// fakes them, so they return even when an assertion there throws.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The price with a half shows that amounts are drawn with two decimals: 12.5 becomes 12.50, and
 * three of them 37.50.
 */
const chai = MenuItem.fromJson({ id: 'mw-chai', name: 'Masala Chai', price: 12.5 });
const samosa = MenuItem.fromJson({ id: 'mw-samosa', name: 'Beef Samosa', price: 300 });

/** The venue's menu as the app holds it: the cart's dishes on it, each available or not. */
const menuOf = (soldOut: string[] = [], dishes: MenuItem[] = [chai, samosa, burger]) =>
  asJson({
    state: 'loaded',
    scanResult: {
      hotel: { id: 'mawingu', name: 'Mawingu Terrace Hotel' },
      table: { id: 'mw-t3', number: 3, label: 'Table 3' },
      categories: [
        {
          id: 'all',
          name: 'All',
          menuItems: dishes.map((d) => ({
            ...d,
            isAvailable: !soldOut.includes(d.id),
          })),
        },
      ],
    },
    selectedCategoryId: '',
    searchQuery: '',
  });
const SCANNED = menuOf();

/**
 * Fills the holders first and renders last, so the first draw already has the lines and the menu.
 * The screen gets the same registry that the returned `cart` and `orders` come from, so a spy set
 * on them after rendering is still the one the screen calls.
 */
function cartWith(
  lines: [MenuItem, number][],
  { scanned = true as boolean | typeof SCANNED, tabStore = null as TextStore | null } = {},
) {
  const registry = new HolderRegistry(offlineServices({ tabStore }));
  const cart = registry.read(CartProvider);
  // One `add` for each portion: a repeated add of the same dish raises the quantity of its line,
  // so `[chai, 3]` gives one tile, not three.
  for (const [dish, quantity] of lines) for (let i = 0; i < quantity; i++) cart.add(dish);
  // With `scanned: false` nothing is restored and the menu has no scan result, which is the state
  // that leads to `NO_TABLE_MESSAGE`. `true` stands for the menu with every dish available; a
  // snapshot passed in is used as it is.
  if (scanned) registry.read(MenuProvider).restoreSnapshot(scanned === true ? SCANNED : scanned);
  const navigator = new RecordingNavigator();
  const drawn = renderScreen(<CartScreen />, { location: '/cart', registry, navigator });
  return { ...drawn, cart, navigator, orders: registry.read(OrderProvider) };
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Finds the bar only while it can place an order. It gives null for an empty cart, while an order
 * is being placed (its name is then "Placing order") and while lines block it (its label then
 * starts with "Remove").
 */
const bar = () => screen.queryByRole('button', { name: /^Place Order/ });
/**
 * `queryByRole` throws when two elements match, and the dialog has a "Clear" of its own. The tests
 * press this one while the dialog is closed and reach the other through `within(dialog())`.
 */
const clearButton = () => screen.queryByRole('button', { name: 'Clear' });
const instructions = () =>
  screen.getByRole('textbox', { name: 'Special Instructions' }) as HTMLTextAreaElement;
/**
 * React's `onChange` on a textarea listens to the native `input` event, so this replaces the whole
 * text in one step, as one change.
 */
const type = (text: string) => fireEvent.input(instructions(), { target: { value: text } });

describe('CartScreen', () => {
  it('shows the empty cart with its way back to the menu', () => {
    const { navigator } = cartWith([]);
    expect(title()).toBe('Your Order');
    expect(screen.getByText('🛒')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your cart is empty' })).toBeTruthy();
    expect(screen.getByText('Browse the menu and add some items!')).toBeTruthy();
    expect(clearButton()).toBeNull();
    expect(bar()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Browse Menu' }));
    expect(navigator.calls).toEqual([{ kind: 'back' }]);
  });

  it('shows a line of 3 at 12.5 with its unit price, line total, summary and bar', () => {
    cartWith([[chai, 3]]);
    expect(title()).toBe('Your Order (3)');
    const tile = screen.getByRole('article', { name: 'Masala Chai' });
    expect(within(tile).getByText('Ksh 12.50 each')).toBeTruthy();
    expect(within(tile).getByText('Ksh 37.50')).toBeTruthy();
    const summary = screen.getByRole('region', { name: 'Order Summary' });
    // `textContent` joins the label and the value with nothing between them, hence "SubtotalKsh
    // 37.50". The total equals the subtotal because tax adds no amount: 12.5 × 3 = 37.5 in both
    // rows.
    expect(
      [...summary.querySelectorAll('.cart-summary-row')].map((row) => row.textContent),
    ).toEqual(['SubtotalKsh 37.50', 'Tax & ServiceIncluded', 'TotalKsh 37.50']);
    expect(bar()?.textContent).toBe('Place Order  •  Ksh 37.50');
    expect(instructions().maxLength).toBe(300);
    expect(instructions().placeholder).toBe(
      'Any allergies, dietary requirements, or special requests...',
    );
  });

  it("shows a line's note under its dish's name, and nothing for a line without one", () => {
    const { cart } = cartWith([
      [chai, 1],
      [samosa, 1],
    ]);
    // The change is made on the holder, outside any event of the screen, so `act` is needed to
    // have the redraw done before the queries below.
    act(() => cart.setNote(cart.items[0]!, 'Less sugar, please'));
    const note = screen.getByText('Less sugar, please');
    expect(screen.getByRole('article', { name: 'Masala Chai' }).contains(note)).toBe(true);
    // The note follows the name directly because this line has no choices; with choices, their
    // paragraph would stand between the two.
    expect(note.previousElementSibling?.textContent).toBe('Masala Chai');
    expect(
      screen.getByRole('article', { name: 'Beef Samosa' }).querySelector('.cart-tile-note'),
    ).toBeNull();
  });

  it('counts portions in the title and drops a line on minus at 1, down to the empty cart', () => {
    cartWith([
      [chai, 2],
      [samosa, 1],
    ]);
    expect(title()).toBe('Your Order (3)');
    // The line has a quantity of 1, so minus removes it and the count falls from 3 to 2. One more
    // chai brings it back to 3, now all in one line, which is why three presses of minus then
    // empty the cart.
    fireEvent.click(screen.getByRole('button', { name: 'One less Beef Samosa' }));
    expect(screen.queryByRole('article', { name: 'Beef Samosa' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'One more Masala Chai' }));
    expect(title()).toBe('Your Order (3)');
    fireEvent.click(screen.getByRole('button', { name: 'One less Masala Chai' }));
    fireEvent.click(screen.getByRole('button', { name: 'One less Masala Chai' }));
    fireEvent.click(screen.getByRole('button', { name: 'One less Masala Chai' }));
    expect(screen.getByRole('heading', { name: 'Your cart is empty' })).toBeTruthy();
    expect([clearButton(), bar()]).toEqual([null, null]);
  });

  it('shows two lines of one dish apart, each with its choices, price and own controls', () => {
    const { cart } = cartWith([]);
    // Equal choices share a line and different ones do not: the first two adds make one line of 2,
    // the third a line of its own. The amounts follow: 930.55 × 2 = 1861.10, and with the 800.00
    // of the other line the bar shows 2661.10.
    act(() => {
      cart.add(burger, chose(['side', 'salad'], ['extras', 'cheese']));
      cart.add(burger, chose(['side', 'salad'], ['extras', 'cheese']));
      cart.add(burger, chose(['side', 'fries']));
    });
    const withExtras = screen.getByRole('article', { name: 'Burger, Green salad · Extra cheese' });
    expect(within(withExtras).getByText('Green salad · Extra cheese')).toBeTruthy();
    expect(within(withExtras).getByText('Ksh 930.55 each')).toBeTruthy();
    expect(within(withExtras).getByText('Ksh 1861.10')).toBeTruthy();
    const plain = screen.getByRole('article', { name: 'Burger, Fries' });
    expect(within(plain).getByText('Ksh 800.00 each')).toBeTruthy();
    expect(bar()?.textContent).toBe('Place Order  •  Ksh 2661.10');
    fireEvent.click(screen.getByRole('button', { name: 'One less Burger, Fries' }));
    expect(screen.queryByRole('article', { name: 'Burger, Fries' })).toBeNull();
    fireEvent.click(
      screen.getByRole('button', { name: 'One more Burger, Green salad · Extra cheese' }),
    );
    expect(title()).toBe('Your Order (3)');
  });

  it('asks before clearing: Cancel and a tap outside keep the cart, Clear empties it', () => {
    const { cart } = cartWith([[chai, 2]]);
    // `hidden: true` is needed because a closed dialog is outside the accessibility tree, and the
    // test also looks at it after it has closed.
    const dialog = () => screen.getByRole('dialog', { hidden: true });
    fireEvent.click(clearButton()!);
    expect(within(dialog()).getByText('Clear Cart')).toBeTruthy();
    expect(within(dialog()).getByText('Remove all items from your order?')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect((dialog() as HTMLDialogElement).open).toBe(false);
    fireEvent.click(clearButton()!);
    // A click on the backdrop of a native dialog has the dialog element itself as its target, so
    // clicking that element stands for a tap outside.
    fireEvent.click(dialog());
    expect((dialog() as HTMLDialogElement).open).toBe(false);
    expect(cart.totalCount).toBe(2);
    fireEvent.click(clearButton()!);
    const clear = within(dialog()).getByRole('button', { name: 'Clear' });
    expect(clear.dataset.destructive).toBe('true');
    fireEvent.click(clear);
    expect(cart.isEmpty).toBe(true);
    expect(screen.getByRole('heading', { name: 'Your cart is empty' })).toBeTruthy();
  });

  it('sends nothing without a scanned table, and says so', () => {
    const { orders, cart } = cartWith([[chai, 1]], { scanned: false });
    const place = vi.spyOn(orders, 'placeOrder');
    fireEvent.click(bar()!);
    expect(screen.getByText(NO_TABLE_MESSAGE)).toBeTruthy();
    expect(place).not.toHaveBeenCalled();
    // The missing table is noticed before the screen enters its placing state, so the bar stays
    // enabled and the guest can tap it again after scanning.
    expect(bar()?.getAttribute('aria-disabled')).toBe('false');
    expect(cart.totalCount).toBe(1);
  });

  it('places one order for two taps that arrive before the next redraw', async () => {
    const { orders } = cartWith([[chai, 1]]);
    // The promise's executor runs at once and hands its `resolve` to `reply`, so the test decides
    // when the order is answered and can look at the screen while it is pending.
    let reply: (order: Order | undefined) => void = () => {};
    const place = vi
      .spyOn(orders, 'placeOrder')
      .mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const button = bar()!;
    // Native clicks inside one `act` leave no redraw between them, so the second still runs the
    // handler of the first draw, where `placing` is false. The ref is what stops it. `fireEvent`
    // would redraw after each click and miss this case.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(screen.getByRole('button', { name: 'Placing order' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Placing order' }));
    expect(place).toHaveBeenCalledTimes(1);
    // An undefined order means failure. The mocked `placeOrder` sets no `error`, so the screen
    // falls back to its general message.
    await act(async () => reply(undefined));
    expect(screen.getByText(FAILED_MESSAGE)).toBeTruthy();
    expect(bar()).not.toBeNull();
  });

  // The instructions are trimmed before sending, and a text of nothing but spaces is sent as
  // undefined, not as an empty string.
  it.each([
    ['   ', undefined],
    ['  no ice  ', 'no ice'],
  ])('sends the instructions %j as %j, with the lines taken at the tap', async (typed, sent) => {
    const { orders, cart } = cartWith([[chai, 2]]);
    const place = vi.spyOn(orders, 'placeOrder').mockResolvedValue(undefined);
    type(typed);
    await act(async () => {
      // The click runs the handler up to its first `await`, the loading of the session, and the
      // lines are copied before that. The samosa added next is therefore in the cart but not in
      // the order.
      bar()!.click();
      cart.add(samosa);
    });
    expect(place).toHaveBeenCalledOnce();
    const [hotelId, items, sessionId, note, tableId, key] = place.mock.calls[0]!;
    expect([hotelId, items, note, tableId]).toEqual([
      'mawingu',
      [{ menuItemId: 'mw-chai', quantity: 2 }],
      sent,
      'mw-t3',
    ]);
    // The guest id is loaded for the order when no screen had loaded it.
    expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps lines, quantities and instructions after a refusal, and retries under the same key', async () => {
    const { orders, cart, registry } = cartWith([
      [chai, 2],
      [samosa, 1],
    ]);
    // The spy sits on the API below `OrderProvider`, not on `placeOrder`, so the provider's own
    // handling of the failure runs and fills `orders.error`. The "Error: " prefix in the text
    // comes from turning a plain `Error` into a string.
    const create = vi
      .spyOn(registry.api, 'createOrder')
      .mockRejectedValue(new Error('ApiException(400): Unknown dish: mw-gone'));
    type('no nuts');
    await act(async () => bar()!.click());
    expect(await screen.findByText('Error: ApiException(400): Unknown dish: mw-gone')).toBeTruthy();
    expect(orders.error).toBe('Error: ApiException(400): Unknown dish: mw-gone');
    expect(cart.items.map((l) => [l.menuItem.id, l.quantity])).toEqual([
      ['mw-chai', 2],
      ['mw-samosa', 1],
    ]);
    expect(instructions().value).toBe('no nuts');
    await act(async () => bar()!.click());
    type('no nuts at all');
    await act(async () => bar()!.click());
    // The key is the sixth argument of `createOrder`. The first two attempts have the same lines
    // and instructions and share a key, so a retry can be recognised as the same order; the third
    // has other instructions and gets a new key.
    const keys = create.mock.calls.map((call) => call[5]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('empties the cart, plays the overlay and then replaces the stack with tracking', async () => {
    // Faked before the order is placed, so that the overlay's timer is created on the fake clock
    // and can be moved by hand.
    vi.useFakeTimers();
    const { orders, cart, navigator } = cartWith([[chai, 1]]);
    const placed = Order.fromJson({ id: 'order-1', status: 'RECEIVED' });
    vi.spyOn(orders, 'placeOrder').mockResolvedValue(placed);
    await act(async () => bar()!.click());
    // The cart is emptied before the overlay plays, not after it, so the order's lines are already
    // gone while the guest watches.
    expect(cart.isEmpty).toBe(true);
    expect(screen.getByRole('status', { name: 'Order placed' })).toBeTruthy();
    // Checks both sides of the limit: at 1599 ms the overlay still holds the navigation back, and
    // one millisecond later, at 1600, it is gone and the navigator has been called once.
    await act(() => vi.advanceTimersByTimeAsync(1599));
    expect(navigator.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('status', { name: 'Order placed' })).toBeNull();
    expect(navigator.calls).toEqual([
      { kind: 'go', location: '/tracking/order-1', extra: undefined },
    ]);
  });

  it('keeps typed instructions while the screen is open, and drops them when it closes', () => {
    // The store is filled before the screen is created because the screen reads the saved text
    // once, for its initial state.
    const tabStore = memoryTextStore({ [NOTE_KEY]: 'saved before a reload' });
    const { unmount } = cartWith([[chai, 1]], { tabStore });
    expect(instructions().value).toBe('saved before a reload');
    type('no onions');
    expect(tabStore.read(NOTE_KEY)).toBe('no onions');
    unmount();
    // Closing the screen removes the entry itself, so a cart opened later starts without these
    // instructions.
    expect(tabStore.read(NOTE_KEY)).toBeUndefined();
  });
});

describe('CartScreen lines that cannot be ordered', () => {
  const tile = (name: string) => screen.getByRole('article', { name });
  // The ending "to order" keeps this apart from the "Remove" buttons of the single lines, whose
  // names also start with that word.
  const blockedBar = () => screen.getByRole('button', { name: /^Remove .* to order$/ });

  it('marks a sold-out line and one of another menu; the bar names what to remove first', () => {
    // This dish is in the cart but not among the dishes `menuOf` puts on the menu, which makes its
    // line "Not on this menu" rather than sold out.
    const elsewhere = MenuItem.fromJson({ id: 'pw-madafu', name: 'Madafu', price: 150 });
    const { orders, cart } = cartWith(
      [
        [chai, 1],
        [samosa, 2],
        [elsewhere, 1],
      ],
      { scanned: menuOf(['mw-samosa']) },
    );
    const place = vi.spyOn(orders, 'placeOrder');
    expect(within(tile('Beef Samosa')).getByText('Sold out')).toBeTruthy();
    expect(within(tile('Madafu')).getByText('Not on this menu')).toBeTruthy();
    expect(within(tile('Masala Chai')).queryByRole('button', { name: /^Remove/ })).toBeNull();
    // The label counts blocked lines, not portions: two samosas are one line, named first because
    // it comes first in the cart, and the Madafu is the "1 more".
    expect(blockedBar().textContent).toBe('Remove Beef Samosa and 1 more to order');
    fireEvent.click(blockedBar());
    expect(place).not.toHaveBeenCalled();

    // One tap takes the whole line, whatever its quantity.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Beef Samosa' }));
    expect(blockedBar().textContent).toBe('Remove Madafu to order');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Madafu' }));
    expect(cart.items.map((l) => l.menuItem.id)).toEqual(['mw-chai']);
    expect(bar()?.textContent).toBe('Place Order  •  Ksh 12.50');
  });

  it('after a refusal naming a sold-out dish, marks its line and shows the refusal as it is', async () => {
    const { registry, cart } = cartWith([
      [chai, 1],
      [samosa, 1],
    ]);
    // The menu starts with every dish available, so the mark can come only from the refusal: its
    // text yields the dish's name, and the screen looks for that name among the cart's lines.
    vi.spyOn(registry.api, 'createOrder').mockRejectedValue(
      new ApiException(409, 'Beef Samosa is sold out'),
    );
    await act(async () => bar()!.click());
    expect(await screen.findByText('ApiException(409): Beef Samosa is sold out')).toBeTruthy();
    expect(within(tile('Beef Samosa')).getByText('Sold out')).toBeTruthy();
    expect(within(tile('Masala Chai')).queryByText('Sold out')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Beef Samosa' }));
    expect(cart.items.map((l) => l.menuItem.id)).toEqual(['mw-chai']);
    // The menu held says so too, for the card and the dish's page.
    expect(registry.read(MenuProvider).availabilityOf('mw-samosa')).toBe('sold-out');
  });

  it('after a refusal naming a sold-out choice, marks only the lines with it; the others stay', async () => {
    const { registry, cart } = cartWith([]);
    const withCheese = chose(['side', 'fries'], ['extras', 'cheese']);
    act(() => {
      cart.add(burger, withCheese);
      cart.add(burger, chose(['side', 'fries']));
    });
    // The name belongs to no dish in the cart, so the search goes on to the choices of each line
    // and marks the choice, not the burger as a whole.
    vi.spyOn(registry.api, 'createOrder').mockRejectedValue(
      new ApiException(409, 'Extra cheese is sold out'),
    );
    await act(async () => bar()!.click());
    await screen.findByText('ApiException(409): Extra cheese is sold out');
    const cheese = tile('Burger, Fries · Extra cheese');
    expect(within(cheese).getByText('Extra cheese sold out')).toBeTruthy();
    expect(within(tile('Burger, Fries')).queryByRole('button', { name: /^Remove/ })).toBeNull();
    // The bar names the dish without its choices, while the line's own button below includes them,
    // as two burger lines are on the screen.
    expect(blockedBar().textContent).toBe('Remove Burger to order');
    fireEvent.click(
      within(cheese).getByRole('button', { name: 'Remove Burger, Fries · Extra cheese' }),
    );
    expect(cart.items.map((l) => CartItem.choiceNames(l))).toEqual([['Fries']]);
    const menu = registry.read(MenuProvider);
    // The same dish gives two answers, since its availability is judged together with the choices
    // passed in.
    expect([
      menu.availabilityOf('kb-burger', withCheese),
      menu.availabilityOf('kb-burger', chose(['side', 'fries'])),
    ]).toEqual(['sold-out', 'available']);
  });

  it('says from when a line whose dish is served later can be ordered', () => {
    // The line in the cart was added from `samosa`, which has no serving time, so the text shown
    // must come from the menu's copy of the dish. The far date keeps the serving time ahead of the
    // clock.
    const later = { ...samosa, availableFrom: '2099-03-02T06:30:00+03:00' };
    const scanned = menuOf(['mw-samosa'], [chai, later]);
    cartWith([[samosa, 1]], { scanned });
    expect(within(tile('Beef Samosa')).getByText(/^Served from (Mon )?06:30$/)).toBeTruthy();
    expect(blockedBar().textContent).toBe('Remove Beef Samosa to order');
  });

  it('marks nothing after a refusal of another kind', async () => {
    const { registry } = cartWith([[samosa, 1]]);
    // The same status 409 as for a sold-out dish, but a text that names none: the status alone
    // must not mark a line.
    vi.spyOn(registry.api, 'createOrder').mockRejectedValue(
      new ApiException(409, 'Idempotency-Key was used for another order'),
    );
    await act(async () => bar()!.click());
    // Lines are marked before the message is shown, so once the message is there, a wrong mark
    // would be there as well.
    await screen.findByText(/^ApiException\(409\)/);
    expect(within(tile('Beef Samosa')).queryByText('Sold out')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotelId } from '../../data/models/ids';
import { MenuItem } from '../../data/models/menu_item';
import { Order } from '../../data/models/order';
import { CartProvider } from '../../providers/cart_provider';
import { HolderRegistry } from '../../providers/app_providers';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { RecordingNavigator, offlineServices, renderScreen } from '../../testing/screen_harness';
import { MenuScreen } from './menu_screen';

/**
 * A dish as menu JSON, orderable because `isAvailable` is left out. `extra` is spread last, so a
 * test can override a default as well as add a field such as `optionGroups`.
 */
const dish = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Dish ${id}`,
  description: `About ${id}`,
  price: 450,
  isPopular: false,
  isSpicy: false,
  isVeg: false,
  prepTimeMins: 15,
  ...extra,
});

/**
 * A registry whose menu already holds venue `hotel`, as after a load or a reload of the tab: one
 * category of `dishes`, or the `categories` given, the first selected.
 */
function registryWithMenu(
  hotel = 'mawingu',
  dishes = [dish('a'), dish('b')],
  categories = [{ id: 'drinks', name: 'Drinks', menuItems: dishes }],
) {
  // Restoring a snapshot puts the menu in place without a scan. The table is fixed at number 3,
  // which `draw` uses by default too, so the screen finds its own menu held and loads nothing.
  // When `categories` is passed, `dishes` goes unused; the list needs at least one entry, as the
  // first is selected.
  const registry = new HolderRegistry(offlineServices());
  registry.read(MenuProvider).restoreSnapshot({
    state: 'loaded',
    selectedCategoryId: categories[0]!.id,
    searchQuery: '',
    scanResult: {
      hotel: { id: hotel, name: 'Mawingu Terrace Hotel' },
      table: { id: 't3', number: 3, label: 'Table 3' },
      categories,
    },
  });
  return registry;
}

/**
 * Returns the rendered view together with the navigator, whose recorded `calls` show where taps
 * lead. Holders that a test reads from the same registry are the ones the screen uses, so a test
 * can arrange state before drawing and change it afterwards.
 */
function draw(registry: HolderRegistry, hotelId = 'mawingu', tableNumber = 3) {
  const navigator = new RecordingNavigator();
  const view = renderScreen(<MenuScreen hotelId={HotelId(hotelId)} tableNumber={tableNumber} />, {
    registry,
    navigator,
  });
  return { ...view, navigator };
}

// Without a width the grid measures 0 and leaves out all its cells, so no test would find a card.
beforeEach(() => {
  // happy-dom lays nothing out: give the grid's box a phone's size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // The page and the grid's box get the same height here, so no part of the box counts as lying
  // below the screen.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
});
// Unmounts before the size getters are restored, so a mounted grid keeps its mocked size to the
// end. Restoring also drops the spies that single tests set on the shared prototype, which would
// otherwise reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MenuScreen first display', () => {
  // Each row gives the hotel and table the screen is opened for, and how many loads that must
  // cause. The held menu is that of mawingu, table 3, so the second row differs by the table
  // alone.
  it.each([
    ['keeps the menu held for this very table', 'mawingu', 3, 0],
    ['loads another table of the same venue', 'mawingu', 5, 1],
    ['loads another venue', 'pwani', 2, 1],
  ])('%s', async (_, hotelId, tableNumber, loads) => {
    const registry = registryWithMenu();
    const menu = registry.read(MenuProvider);
    // The stub resolves without touching the menu's state, which stays 'loaded'. What keeps the
    // old table off the screen is therefore the first-display check, not the loading state.
    const scanQR = vi.spyOn(menu, 'scanQR').mockResolvedValue();
    const ensureLoaded = vi.spyOn(registry.read(SessionProvider), 'ensureLoaded');
    draw(registry, hotelId, tableNumber);
    // Another table's menu is never drawn, not even for the first frame.
    expect(screen.queryByText('Table 3') !== null).toBe(!loads);
    // Lets the effects and the promises they started settle before the calls are counted.
    await act(async () => {});
    // The guest's id is loaded in every row, since that call comes before the check for a held
    // menu; the scan runs only when hotel or table differ.
    expect(scanQR.mock.calls).toEqual(loads ? [[hotelId, tableNumber]] : []);
    expect(ensureLoaded).toHaveBeenCalledTimes(1);
  });
});

describe('MenuScreen cards and badge', () => {
  // The flags are given in the reverse of the expected order, so the order of the tags must come
  // from the card and not from the data.
  it('stacks the tags Popular, Spicy, Veg, and drops an empty description', () => {
    draw(
      registryWithMenu('mawingu', [
        dish('a', { isVeg: true, isSpicy: true, isPopular: true, description: '' }),
      ]),
    );
    const card = screen.getByRole('article');
    expect([...card.querySelectorAll('.dn-food-tag')].map((t) => t.textContent)).toEqual([
      '\u{1F525}Popular',
      '\u{1F336}\u{FE0F}Spicy',
      '\u{1F33F}Veg',
    ]);
    expect(card.querySelector('.menu-card-description')).toBeNull();
    expect(card.textContent).toContain('15m');
    expect(card.textContent).toContain('Ksh 450.00');
  });

  // The quantity goes 0, 1, 2, 1, 0. The plus is called "Add Dish a" at 0 and "One more Dish a"
  // above it, so finding a button by name also proves which form the selector has.
  it('turns the quick add into the compact selector, and counts the whole cart on the badge', () => {
    const registry = registryWithMenu();
    const { navigator } = draw(registry);
    const cart = registry.read(CartProvider);
    fireEvent.click(screen.getByRole('button', { name: 'Add Dish a' }));
    expect(cart.quantityOf('a')).toBe(1);
    expect(screen.getByRole('button', { name: 'Cart, 1 item' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'One more Dish a' }));
    expect(screen.getByLabelText('2 in the cart')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'One less Dish a' }));
    // This takes the last unit: the pill folds back to the single add button, and the badge's
    // label loses its count.
    fireEvent.click(screen.getByRole('button', { name: 'One less Dish a' }));
    expect(screen.getByRole('button', { name: 'Add Dish a' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cart' })).toBeTruthy();
    // The buttons kept their taps: nothing was opened.
    expect(navigator.calls).toEqual([]);

    // The cart changes outside any React event here, so `act` is needed to have the redraw done
    // before the checks.
    act(() => {
      for (let i = 0; i < 100; i++) cart.add(MenuItem.fromJson(dish('b')));
    });
    // The badge writes the full number, with no shortened form for large counts.
    expect(screen.getByRole('button', { name: 'Cart, 100 items' }).textContent).toBe('100');
    // The count is plain text between two buttons that stop their clicks, so its tap bubbles to
    // the card and opens the dish.
    fireEvent.click(screen.getByLabelText('100 in the cart'));
    expect(navigator.calls).toEqual([
      { kind: 'push', location: '/item/b', extra: expect.objectContaining({ id: 'b' }) },
    ]);
  });
});

describe('MenuScreen cards of dishes with options or hours', () => {
  // A group that needs exactly one choice. Both choices can be had, so the dish is orderable but
  // cannot be added without asking.
  const side = {
    id: 'side',
    name: 'Side',
    min: 1,
    max: 1,
    choices: [
      { id: 'fries', name: 'Fries', price: 0, isAvailable: true },
      { id: 'salad', name: 'Green salad', price: 50, isAvailable: true },
    ],
  };
  // Two different choices of the same dish make two separate lines in the cart.
  const fries = [{ groupId: 'side', choiceId: 'fries' }];
  const salad = [{ groupId: 'side', choiceId: 'salad' }];

  // Goes through the three cases of the minus and plus for such a dish: not in the cart, one line,
  // two lines.
  it("opens the dish's own screen from the quick add and the plus, and says which line a minus would take", () => {
    const registry = registryWithMenu('mawingu', [dish('a', { optionGroups: [side] })]);
    const { navigator } = draw(registry);
    const cart = registry.read(CartProvider);
    const opened = {
      kind: 'push',
      location: '/item/a',
      extra: expect.objectContaining({ id: 'a' }),
    };
    fireEvent.click(screen.getByRole('button', { name: 'Choose options for Dish a' }));
    // The quick add of a dish with options only navigates; the cart must stay empty.
    expect([cart.isEmpty, navigator.calls]).toEqual([true, [opened]]);

    // Taken from the menu holder, so it is the very dish on the card, with its option groups
    // parsed.
    const burger = registry.read(MenuProvider).filteredItems[0]!;
    act(() => cart.add(burger, fries));
    fireEvent.click(screen.getByRole('button', { name: 'One more Dish a' }));
    expect(navigator.calls).toEqual([opened, opened]);
    // One line of the dish: minus takes a unit from it.
    fireEvent.click(screen.getByRole('button', { name: 'One less Dish a' }));
    // The minus passes the choices of the single line to the cart, so the line with fries is found
    // and removed.
    expect(cart.isEmpty).toBe(true);
    // Two lines: only the cart can tell which, so minus opens the cart.
    act(() => {
      cart.add(burger, fries);
      cart.add(burger, salad);
    });
    // The pill sums the dish's lines: one with fries and one with salad show as 2.
    expect(screen.getByLabelText('2 in the cart')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'One less Dish a' }));
    // `toEqual` ignores undefined properties, so `extra` can be left out of the expected call. The
    // last call is taken because the two openings of the dish are recorded before it.
    expect(navigator.calls.at(-1)).toEqual({ kind: 'push', location: '/cart' });
    // Opening the cart must not take a unit as well.
    expect(cart.quantityOf('a')).toBe(2);
  });

  it('offers no add for a dish outside its hours or with its needed group sold out, and says why', () => {
    // Copies the group with its choices unavailable and leaves `side` as it is. Since `min` is 1
    // and nothing can be chosen, the dish itself cannot be ordered, although it is not marked
    // unavailable.
    const soldOutSide = {
      ...side,
      choices: side.choices.map((c) => ({ ...c, isAvailable: false })),
    };
    draw(
      registryWithMenu('mawingu', [
        dish('a', { availableFrom: '2099-03-02T06:30:00+03:00', isAvailable: false }),
        dish('b', { optionGroups: [soldOutSide] }),
      ]),
    );
    // One pattern covers both names the add button can have, with and without options.
    expect(screen.queryByRole('button', { name: /Add Dish|Choose options/ })).toBeNull();
    // The pattern accepts the time with or without a three-letter word before it. 06:30 is the
    // time as written in `availableFrom`, at its own offset.
    expect(screen.getByText(/^Served from (\w{3} )?06:30$/)).toBeTruthy();
    // `getByText` fails on more than one match, so this also proves that the dish outside its
    // hours gives its hours and not "Sold out".
    expect(screen.getByText('Sold out')).toBeTruthy();
  });
});

describe('MenuScreen quick add', () => {
  it("keeps the tapped button, focused, as the pill's plus: nothing focused is taken away", () => {
    draw(registryWithMenu());
    const add = screen.getByRole('button', { name: 'Add Dish a' });
    // `fireEvent.click` does not move the focus as a real tap or key press can, so the button is
    // focused by hand.
    add.focus();
    fireEvent.click(add);
    const plus = screen.getByRole('button', { name: 'One more Dish a' });
    // `toBe` compares the DOM nodes themselves. The plus keeps its key when the minus and the
    // count are inserted before it, so React reuses the element; without that, the focus would
    // fall back to the body.
    expect(plus).toBe(add);
    expect(document.activeElement).toBe(plus);
    expect(screen.getByLabelText('1 in the cart')).toBeTruthy();
  });
});

describe('MenuScreen sold-out dishes', () => {
  // The case with 2 in the cart matters because the pill would otherwise show: a dish that cannot
  // be ordered has neither plus nor minus, whatever its quantity.
  it.each([0, 2])('shows "Sold out" and offers no add, with %i in the cart', (inCart) => {
    const registry = registryWithMenu('mawingu', [dish('a', { isAvailable: false }), dish('b')]);
    const cart = registry.read(CartProvider);
    const soldOut = MenuItem.fromJson(dish('a', { isAvailable: false }));
    // The cart is filled before the screen is drawn, so no `act` is needed.
    for (let i = 0; i < inCart; i++) cart.add(soldOut);
    const { navigator } = draw(registry);
    const [card, other] = screen.getAllByRole('article');
    expect(within(card!).getByText('Sold out')).toBeTruthy();
    // The name is the only button left on the card.
    expect(
      within(card!)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dish a']);
    expect(within(other!).getByRole('button', { name: 'Add Dish b' })).toBeTruthy();
    // Its page still opens, to say so there too.
    fireEvent.click(within(card!).getByText('Sold out'));
    // The chip has no click handler, so its tap bubbles to the card, which hands the dish on with
    // its unavailable flag.
    expect(navigator.calls).toEqual([
      { kind: 'push', location: '/item/a', extra: expect.objectContaining({ isAvailable: false }) },
    ]);
  });

  it('shows a dish found sold out since the menu came as sold out', () => {
    const registry = registryWithMenu();
    draw(registry);
    // Changes the menu after the first draw; the card of b must follow without a new scan, while a
    // keeps its button.
    act(() => registry.read(MenuProvider).markSoldOut('b'));
    expect(screen.queryByRole('button', { name: 'Add Dish b' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Dish a' })).toBeTruthy();
  });
});

describe('MenuScreen bar', () => {
  // A function, so each call looks at the page as it is at that moment.
  const ordersButton = () => screen.queryByRole('button', { name: 'Your orders' });
  const orderAt = (hotelId: string, id = 'o-1') => Order.fromJson({ id, hotelId });

  // Each row arranges the orders and says whether the button must show. The last one sets no
  // current order, so only the search through the guest's list can find the venue; its order goes
  // through `Order.toJson` because a snapshot holds plain JSON.
  it.each<[string, (orders: OrderProvider) => void, boolean]>([
    ['no order', () => {}, false],
    ['an order at another venue', (o) => o.setCurrentOrder(orderAt('pwani')), false],
    ['an order followed here', (o) => o.setCurrentOrder(orderAt('mawingu')), true],
    [
      "an earlier order here in the guest's list",
      (o) => o.restoreSnapshot({ orders: [Order.toJson(orderAt('mawingu', 'o-0'))] }),
      true,
    ],
  ])('offers "Your orders" with %s: %s', (_, arrange, shown) => {
    const registry = registryWithMenu();
    arrange(registry.read(OrderProvider));
    const { navigator } = draw(registry);
    expect(ordersButton() !== null).toBe(shown);
    // The rows without a button end here, as there is nothing to tap.
    if (!shown) return;
    fireEvent.click(ordersButton()!);
    expect(navigator.calls).toEqual([{ kind: 'push', location: '/orders', extra: undefined }]);
  });

  it('shows "Your orders" as soon as the first order here is placed', () => {
    const registry = registryWithMenu();
    draw(registry);
    expect(ordersButton()).toBeNull();
    // The screen itself does not watch the orders; the button does, and redraws on its own when
    // they change.
    act(() => registry.read(OrderProvider).setCurrentOrder(orderAt('mawingu')));
    expect(ordersButton()).not.toBeNull();
  });
});

describe('MenuScreen empty search', () => {
  // Drinks is selected and has no match for "soup", while Soups and Stews both do, which is what
  // lets a test tell the first match from a later one. The empty dish list is unused, as the
  // categories are given.
  const twoCategories = () =>
    registryWithMenu(
      'mawingu',
      [],
      [
        { id: 'drinks', name: 'Drinks', menuItems: [dish('juice', { name: 'Juice' })] },
        { id: 'soups', name: 'Soups', menuItems: [dish('soup', { name: 'Tomato Soup' })] },
        { id: 'stews', name: 'Stews', menuItems: [dish('stew', { name: 'Soupy Stew' })] },
      ],
    );
  // React's `onChange` on a text field listens to the input event, so this runs the same path as
  // typing.
  const search = (text: string) =>
    fireEvent.input(screen.getByRole('textbox', { name: 'Search dishes' }), {
      target: { value: text },
    });
  const searchAll = () => screen.queryByRole('button', { name: 'Search all dishes' });

  it('offers the first category, in menu order, where the search finds dishes', async () => {
    const registry = twoCategories();
    draw(registry);
    search('soup');
    // The grid follows the field a frame later.
    expect(screen.queryByText('No items found')).toBeNull();
    // The empty view comes only once the delayed query reaches the grid, so the test has to wait
    // for it.
    expect(await screen.findByText('No items found')).toBeTruthy();
    fireEvent.click(searchAll()!);
    expect(registry.read(MenuProvider).selectedCategoryId).toBe('soups');
    expect(screen.getByRole('button', { name: 'Soups' }).getAttribute('aria-pressed')).toBe('true');
    // Choosing a category leaves the field's text alone, so the new category is shown filtered by
    // the same search.
    expect((screen.getByRole('textbox', { name: 'Search dishes' }) as HTMLInputElement).value).toBe(
      'soup',
    );
    // The first button in a card is the dish's name. Only the chosen category is searched, so
    // "Soupy Stew" is not listed.
    expect(
      screen.getAllByRole('article').map((a) => a.querySelector('button')!.textContent),
    ).toEqual(['Tomato Soup']);
  });

  it('offers nothing when the search finds nothing anywhere', async () => {
    draw(twoCategories());
    search('pizza');
    expect(await screen.findByText('No items found')).toBeTruthy();
    // Checked after the empty view has appeared; before that the button would be missing in any
    // case.
    expect(searchAll()).toBeNull();
  });
});

describe('MenuScreen live-order button', () => {
  const button = () => screen.queryByRole('button', { name: 'Follow your order' });

  it('is not drawn while no order is followed', () => {
    draw(registryWithMenu());
    expect(button()).toBeNull();
  });

  // The offsets go 0, 1, 40, 39: a single pixel down hides the button and a single pixel up shows
  // it again.
  it('hides on a scroll down, comes back on any scroll up, and opens the order', () => {
    const registry = registryWithMenu();
    // The order names no venue, and the button appears all the same: it asks only for a current
    // order.
    registry.read(OrderProvider).setCurrentOrder(Order.fromJson({ id: 'o-7', totalAmount: 900 }));
    const { container, navigator } = draw(registry);
    const grid = container.querySelector('.menu-grid')!;
    // The handler reads the offset from the element, so `scrollTop` must be set before the event
    // is fired.
    const scrollTo = (top: number) => {
      grid.scrollTop = top;
      fireEvent.scroll(grid);
    };
    expect(button()!.dataset.visible).toBe('true');
    scrollTo(1);
    // A hidden button stays in the DOM, so the tests read its `data-visible` attribute, which
    // holds the text "true" or "false".
    expect(button()!.dataset.visible).toBe('false');
    scrollTo(40);
    expect(button()!.dataset.visible).toBe('false');
    scrollTo(39);
    expect(button()!.dataset.visible).toBe('true');
    fireEvent.click(button()!);
    expect(navigator.calls).toEqual([
      { kind: 'push', location: '/tracking/o-7', extra: undefined },
    ]);
  });
});

describe('MenuScreen dish grid', () => {
  it('draws the cards of the rows on screen, and more as the header collapses', async () => {
    // 40 dishes fill 20 rows, more than any step below draws, so the counts are not cut off by the
    // end of the list.
    const dishes = Array.from({ length: 40 }, (_, i) => dish(`d${i}`));
    // A phone of 844: the page; the grid's box is 732 high and starts 328 down the page, so
    // 216 of it lie below the screen while the header is expanded.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The getter sits on the shared prototype and tells the elements apart by class, which needs
      // a `function` with its own `this`. The width of 390 from the common setup still holds.
      return this.classList.contains('menu-grid') ? 732 : 844;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('menu-grid') ? 328 : 0;
    });
    const { container } = draw(registryWithMenu('mawingu', dishes));
    // Rows of 266 px: two on screen and one beyond.
    expect(screen.getAllByRole('article')).toHaveLength(6);
    // At 360 the page has moved the whole box on screen: 328 - 360 + 732 - 844 is negative, so all
    // 732 px count. Rows 0 to 2 fit and one more is drawn beyond, which makes 8 cards instead of
    // 6.
    const page = container.querySelector('.menu-screen')!;
    act(() => {
      page.scrollTop = 360;
      fireEvent.scroll(page);
    });
    expect(screen.getAllByRole('article')).toHaveLength(8);
    const grid = container.querySelector('.menu-grid')!;
    act(() => {
      // Less the padding of 16, this is 1984 px, or 7.4 strides of about 266.4. The lower edge, at
      // 2716, falls in row 10.
      grid.scrollTop = 2000;
      fireEvent.scroll(grid);
    });
    // The rows a scroll brings are drawn in a task after the one that scrolled.
    await waitFor(() => expect(screen.getAllByRole('article')[0]?.textContent).toContain('d12'));
    const names = screen.getAllByRole('article').map((a) => a.querySelector('button')!.textContent);
    // Row 7 is at the box's top: rows 6 to 11, one beyond each edge.
    expect(names[0]).toBe('Dish d12');
    // Six rows of two cards, from index 6 * 2 = 12 to 23.
    expect(names).toHaveLength(12);
    // In the page's order as they are seen.
    expect(names).toEqual(Array.from({ length: 12 }, (_, i) => `Dish d${12 + i}`));
  });
});

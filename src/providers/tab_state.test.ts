/*
 * Checks that the state of the menu, cart, order and session holders survives a reload through the
 * tab's store. A reload is played by making a second registry, or a second holder and TabState,
 * over the same text store. Some tests go through the whole registry; others attach holders
 * straight to TabState with a store that notes each key written, so that the timing and number of
 * writes can be counted. The last ones feed in bad snapshots and a store that throws, where
 * TabState lets the app go on from a fresh state.
 */
import { HotelId, SessionId } from '../data/models/ids';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../data/models/order';
import { ApiService } from '../data/services/api_service';
import { WebSocketService } from '../data/services/websocket_service';
import { asKeyValueStore, memoryTextStore, type TextStore } from '../platform/key_value_store';
import { afterSessionLoad } from '../testing/session_loaded';
import { HolderRegistry } from './app_providers';
import { CartProvider } from './cart_provider';
import { MenuProvider } from './menu_provider';
import { OrderProvider } from './order_provider';
import { SessionProvider } from './session_provider';
import { TAB_SAVE_DELAY_MS, TAB_STATE_VERSION, TabState } from './tab_state';

const MENU = {
  hotel: {
    id: 'h1',
    name: 'Lakeside',
    slug: 'l',
    coverUrl: '/c.jpg',
    city: 'Kisumu',
    country: 'KE',
  },
  table: { id: 't3', number: 3, label: 'Table 3' },
  categories: [
    {
      id: 'A',
      name: 'Mains',
      icon: 'pot',
      menuItems: [{ id: 'a1', name: 'Tilapia', price: '900.50', isSpicy: true }],
    },
    {
      id: 'B',
      name: 'Drinks',
      menuItems: [{ id: 'b1', name: 'Chai', description: 'Spiced', price: 80 }],
    },
  ],
};
/**
 * The creation time is text here and a Date once parsed, so the round trip has to rebuild it; the
 * hotel's till details have to survive too.
 */
const ORDER = {
  id: 'o1',
  hotelId: 'h1',
  tableId: 't3',
  status: 'PREPARING',
  totalAmount: 980.5,
  estimatedMins: 18,
  specialNote: 'Quick please',
  createdAt: '2026-03-01T09:30:15.250Z',
  orderItems: [
    {
      quantity: 1,
      unitPrice: 900.5,
      menuItem: { id: 'a1', name: 'Tilapia', price: 900.5, imageUrl: '/a1.jpg' },
    },
  ],
  hotel: { mpesaTill: '5123', mpesaName: 'Lakeside' },
};

/** Replies as the ordering server would; the tests here are about the tab store, not HTTP. */
const fetchFunction = (input: URL): Promise<Response> => {
  const data = input.pathname === '/api/scan' ? MENU : [ORDER];
  return Promise.resolve(Response.json({ data }));
};

/** The query of each live channel the app opened; none of them ever connects. */
let channelsOpened: string[] = [];

function registry(tabStore: TextStore): HolderRegistry {
  return new HolderRegistry({
    api: new ApiService('http://venue.test', fetchFunction),
    webSocket: new WebSocketService('ws://venue.test', (url) => {
      channelsOpened.push(new URL(url).search);
      return { onmessage: null, onclose: null, onerror: null, close: () => {} };
    }),
    tabStore,
  });
}

afterEach(() => {
  // Done here as well, because a test that fails halfway would leave its fake clock to the next
  // one.
  vi.useRealTimers();
  channelsOpened = [];
});

describe('tab state', () => {
  it('brings the menu, the cart and the orders back in a new registry, quietly and offline', async () => {
    vi.useFakeTimers();
    const store = memoryTextStore();
    const before = registry(store);
    const menu = before.read(MenuProvider);
    await menu.scanQR(HotelId('h1'), 3);
    menu.selectCategory('B');
    menu.setSearch('cha');
    const cart = before.read(CartProvider);
    // Category B and the search leave only Chai, at 80; added twice, it gives the total of 160
    // checked after the reload.
    const dish = menu.filteredItems[0]!;
    cart.add(dish);
    cart.add(dish);
    cart.setNote(cart.items[0]!, 'no sugar');
    const orders = before.read(OrderProvider);
    await orders.loadSessionOrders(SessionId('s1'), HotelId('h1'));
    orders.setCurrentOrder({ ...orders.orders[0]!, status: 'ready' });
    // The holders share one save timer, so passing the delay once writes them all. Without this
    // step the store would be empty, since the old page is given no chance to write on leaving.
    vi.advanceTimersByTime(TAB_SAVE_DELAY_MS);

    // A reload: the old page is simply gone, without a dispose.
    const after = registry(store);
    const menuAgain = after.read(MenuProvider);
    const cartAgain = after.read(CartProvider);
    const ordersAgain = after.read(OrderProvider);
    expect(menuAgain.scanResult).toEqual(menu.scanResult);
    expect([menuAgain.state, menuAgain.selectedCategoryId, menuAgain.searchQuery]).toEqual([
      'loaded',
      'B',
      'cha',
    ]);
    expect(menuAgain.filteredItems).toEqual([dish]);
    expect(cartAgain.items).toEqual(cart.items);
    expect(cartAgain.totalAmount).toBe(160);
    expect(ordersAgain.currentOrder).toEqual(orders.currentOrder);
    expect(ordersAgain.currentOrder?.createdAt).toEqual(new Date('2026-03-01T09:30:15.250Z'));
    expect(ordersAgain.orders).toEqual(orders.orders);
    expect(Order.hasMpesa(ordersAgain.currentOrder!)).toBe(true);
    // Restoring notifies nobody and opens no live channel of its own: the one channel is the
    // registry's, following the unfinished order once the guest's id is loaded.
    expect(channelsOpened).toEqual([]);
    vi.useRealTimers();
    const sessionId = await afterSessionLoad(after);
    expect([menuAgain.version, cartAgain.version, ordersAgain.version]).toEqual([0, 0, 0]);
    expect(channelsOpened).toEqual([`?hotel=h1&session=${sessionId}`]);
    before.dispose();
    after.dispose();
  });

  it('keeps the guest session id this tab had loaded, and leaves a new tab without one', async () => {
    const device = asKeyValueStore(memoryTextStore());
    const openSessionStore = () => Promise.resolve(device);
    const tab = memoryTextStore();
    const before = new HolderRegistry({ tabStore: tab, openSessionStore });
    const session = before.read(SessionProvider);
    await session.init();
    // No save delay passes in this test, so the session entry has to be written by this dispose
    // for the reload to find it.
    before.dispose();

    // A reload on a page other than the splash: nothing calls init, the id is still there.
    const reloaded = new HolderRegistry({ tabStore: tab, openSessionStore });
    const again = reloaded.read(SessionProvider);
    // The device's store holds the same id, but reading that takes an asynchronous load; an id
    // present at once can only be the tab's.
    expect(again.sessionId).toBe(session.sessionId);
    expect(again.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(again.version).toBe(0);
    reloaded.dispose();

    const newTab = new HolderRegistry({ tabStore: memoryTextStore(), openSessionStore });
    expect(newTab.read(SessionProvider).sessionId).toBeUndefined();
    newTab.dispose();
  });

  it('writes a holder once after a burst of changes, and at once when the page is hidden', () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const inner = memoryTextStore();
    const store: TextStore = {
      ...inner,
      write: (key, value) => (writes.push(key), inner.write(key, value)),
    };
    const window = new EventTarget();
    // Gives the test a visibility it can change, since TabState reads it afresh at every event.
    const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const tab = new TabState(store, { window, document });
    const menu = new MenuProvider({ scan: () => Promise.reject(new Error('offline')) });
    const cart = new CartProvider();
    tab.attach('menu', menu);
    tab.attach('cart', cart);
    for (const q of ['c', 'ch', 'cha']) menu.setSearch(q);
    // The first change starts the timer and later ones do not restart it, so all three searches
    // are saved together 300 ms after the first: nothing at 299, one write at 300.
    vi.advanceTimersByTime(TAB_SAVE_DELAY_MS - 1);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    // No menu was scanned, so the entry for the scan result is removed rather than written and
    // adds no key.
    expect(writes).toEqual(['dinoro.tab.menu']);

    cart.clear();
    document.dispatchEvent(new Event('visibilitychange'));
    // The page is still visible, so the event alone saves nothing and the cart stays pending.
    expect(writes).toHaveLength(1);
    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(writes).toEqual(['dinoro.tab.menu', 'dinoro.tab.cart']);
    menu.setSearch('x');
    window.dispatchEvent(new Event('pagehide'));
    expect(writes).toHaveLength(3);
    expect(JSON.parse(inner.read('dinoro.tab.menu')!)).toMatchObject({
      v: TAB_STATE_VERSION,
      data: { searchQuery: 'x' },
    });

    menu.setSearch('y');
    // Dispose writes the pending y as the fourth entry, then detaches its listeners, so z is not
    // saved by either the event or the timer.
    tab.dispose();
    expect(writes).toHaveLength(4);
    menu.setSearch('z');
    window.dispatchEvent(new Event('pagehide'));
    vi.advanceTimersByTime(TAB_SAVE_DELAY_MS);
    expect(writes).toHaveLength(4);
  });

  it('stores a menu once, under its own entry, while only the search and category change', async () => {
    const inner = memoryTextStore();
    const writes: string[] = [];
    const store: TextStore = {
      ...inner,
      write: (key, value) => (writes.push(key), inner.write(key, value)),
    };
    // With no page events, and each flush cancelling the timer, the writes come from the flushes
    // alone.
    const tab = new TabState(store, {});
    const api = new ApiService('http://ordering.test', fetchFunction);
    const menu = new MenuProvider(api);
    tab.attach('menu', menu);
    await menu.scanQR(HotelId('h1'), 3);
    tab.flush();
    for (const q of ['t', 'ti', 'til']) {
      menu.setSearch(q);
      tab.flush();
    }
    menu.selectCategory('B');
    tab.flush();
    // One write after the scan, three for the searches and one for the category make 5 for the
    // main entry; the scan result is the same object throughout, so its own entry is written once.
    expect(writes.filter((key) => key === 'dinoro.tab.menu.scanResult')).toHaveLength(1);
    expect(writes.filter((key) => key === 'dinoro.tab.menu')).toHaveLength(5);
    // The venue's name belongs to the scan result, so finding it here would mean the menu is
    // encoded twice.
    expect(inner.read('dinoro.tab.menu')).not.toContain('Lakeside');

    const reloaded = new MenuProvider(api);
    // Restoring puts the separately stored scan result back into the data before the holder sees
    // it.
    new TabState(inner, {}).attach('menu', reloaded);
    expect(reloaded.scanResult).toEqual(menu.scanResult);
    expect([reloaded.searchQuery, reloaded.selectedCategoryId]).toEqual(['til', 'B']);

    // A new menu is a new object: it is stored afresh.
    await menu.scanQR(HotelId('h1'), 3);
    // The content is equal to the first scan's, but the comparison is by identity, so it counts as
    // changed.
    tab.flush();
    expect(writes.filter((key) => key === 'dinoro.tab.menu.scanResult')).toHaveLength(2);
    tab.dispose();
  });

  it('ignores and drops corrupt, outdated and invalid snapshots', () => {
    const saved = (data: unknown, v = TAB_STATE_VERSION) => JSON.stringify({ v, data });
    // The three fail at different steps: the cart's cut-off text in parsing, the menu at its
    // version 0, and the orders, a valid entry, only when the holder reads the order inside.
    const store = memoryTextStore({
      'dinoro.tab.menu': saved({ state: 'loaded', selectedCategoryId: 'A', searchQuery: '' }, 0),
      'dinoro.tab.cart': '{"v": 1, "data": {"lines": [{"quantity": 2, "menuItem": {"id": "a1", "na',
      'dinoro.tab.orders': saved({ orders: [{ id: 'o1', createdAt: 'yesterday' }] }),
    });
    const fresh = registry(store);
    expect(fresh.read(MenuProvider).state).toBe('idle');
    expect(fresh.read(CartProvider).isEmpty).toBe(true);
    expect(fresh.read(OrderProvider).orders).toEqual([]);
    expect(['menu', 'cart', 'orders'].map((k) => store.read(`dinoro.tab.${k}`))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [
      'a line with quantity 0',
      { lines: [{ quantity: 0, menuItem: { id: 'a', name: 'A', price: 1 } }] },
    ],
    [
      'two lines for one dish',
      { lines: [1, 2].map((q) => ({ quantity: q, menuItem: { id: 'a', name: 'A', price: 1 } })) },
    ],
    ['a dish without a price', { lines: [{ quantity: 1, menuItem: { id: 'a', name: 'A' } }] }],
  ])('refuses a cart snapshot with %s as a whole', (_name, data) => {
    const cart = new CartProvider();
    cart.add({
      id: 'kept',
      name: 'Kept',
      price: 5,
      isAvailable: true,
      isPopular: false,
      isSpicy: false,
      isVeg: false,
      prepTimeMins: 15,
    });
    // Called directly, because TabState would swallow the error. The line added before must
    // remain, so a holder has to check the whole snapshot before it replaces anything.
    expect(() => cart.restoreSnapshot(data)).toThrow();
    expect(cart.items.map((l) => l.menuItem.id)).toEqual(['kept']);
  });

  it('starts a menu that was still loading as idle, so that its screen fetches it again', () => {
    const menu = new MenuProvider({ scan: () => Promise.reject(new Error('unused')) });
    // The request behind a loading state ended with the old page, so only the search is worth
    // keeping; a state outside the known ones is refused.
    menu.restoreSnapshot({ state: 'loading', selectedCategoryId: '', searchQuery: 'x' });
    expect([menu.state, menu.searchQuery]).toEqual(['idle', 'x']);
    expect(() =>
      menu.restoreSnapshot({ state: 'busy', selectedCategoryId: '', searchQuery: '' }),
    ).toThrow(/MenuSnapshot\.state/);
  });

  it('survives a store that refuses every access', () => {
    const refusing: TextStore = {
      read: () => {
        throw new Error('SecurityError');
      },
      write: () => {
        throw new Error('QuotaExceededError');
      },
      remove: () => {
        throw new Error('SecurityError');
      },
    };
    const tab = new TabState(refusing, {});
    const cart = new CartProvider();
    tab.attach('cart', cart);
    // Marks the cart as pending, without which flush would have nothing to write and the check
    // below would pass for no reason.
    cart.clear();
    expect(() => tab.flush()).not.toThrow();
    tab.dispose();
  });
});

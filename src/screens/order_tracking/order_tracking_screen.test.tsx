// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotelId } from '../../data/models/ids';
import { Order, OrderStatus } from '../../data/models/order';
import { HolderRegistry } from '../../providers/app_providers';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { offlineServices, RecordingNavigator, renderScreen } from '../../testing/screen_harness';
import { ApiService } from '../../data/services/api_service';
import { LoopbackServer } from '../../testing/loopback_server';
import {
  LOOKUP_FAILED_TITLE,
  NOT_FOUND_TITLE,
  OrderTrackingScreen,
  REFRESH_INTERVAL_MS,
} from './order_tracking_screen';

afterEach(cleanup);

/**
 * The unrounded lines add up to 451.5 + 747.5 = 1199, while totalAmount is 1200, so a total summed
 * from them would be told apart from the server's. The second line has no menuItem, to bring out
 * the fallback name.
 */
const ORDER = {
  id: 'b3f1c2d4-0000-4000-8000-000000000001',
  hotelId: 'mawingu',
  tableId: 'mw-t3',
  totalAmount: 1200,
  estimatedMins: 20,
  orderItems: [
    { quantity: 3, unitPrice: 150.5, menuItem: { id: 'mw-chai', name: 'Masala Chai' } },
    { quantity: 1, unitPrice: 747.5 },
  ],
};

/**
 * Draws the screen with the order already current. The status goes through its wire text, so the
 * order is parsed from JSON as a server reply would be. The hotel's fields decide whether there is
 * a payment card.
 */
function showing(status: OrderStatus, hotel: Record<string, string> = {}) {
  const registry = new HolderRegistry(offlineServices());
  const order = Order.fromJson({ ...ORDER, status: OrderStatus.wireText(status), hotel });
  registry.read(OrderProvider).setCurrentOrder(order);
  const navigator = new RecordingNavigator();
  const drawn = renderScreen(<OrderTrackingScreen orderId={ORDER.id} />, {
    location: `/tracking/${ORDER.id}`,
    registry,
    navigator,
  });
  return { ...drawn, navigator, orders: registry.read(OrderProvider) };
}

/**
 * Each step as "text:state", in the order drawn. An absent stepper gives an empty list, which is
 * what a cancelled order expects.
 */
function steps(): string[] {
  const progress = screen.queryByRole('list', { name: 'Order progress' });
  if (progress === null) return [];
  return within(progress)
    .getAllByRole('listitem')
    .map((li) => `${li.textContent}:${li.dataset.state}`);
}

/**
 * The lines between the steps, read from data-filled as the strings 'true' and 'false'; three
 * steps have two of them.
 */
function connectors(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('.tracking-connector')].map(
    (c) => c.dataset.filled ?? '',
  );
}

describe('OrderTrackingScreen per status', () => {
  // The columns are the status, the steps, the connectors, the label, the estimate (null for none)
  // and whether the dot pulses. Confirmed, preparing and ready all stand at "In Kitchen" and
  // differ only in label and estimate: a ready order no longer shows the 20 minutes, although its
  // data still holds them.
  it.each<[OrderStatus, string[], string[], string, string | null, boolean]>([
    [
      'received',
      ['Received:current', 'In Kitchen:upcoming', 'Done:upcoming'],
      ['false', 'false'],
      'Order Received',
      null,
      true,
    ],
    [
      'confirmed',
      ['Received:done', 'In Kitchen:current', 'Done:upcoming'],
      ['true', 'false'],
      'Order Confirmed',
      '~20 min estimated',
      true,
    ],
    [
      'preparing',
      ['Received:done', 'In Kitchen:current', 'Done:upcoming'],
      ['true', 'false'],
      'Preparing Your Food',
      '~20 min estimated',
      true,
    ],
    [
      'ready',
      ['Received:done', 'In Kitchen:current', 'Done:upcoming'],
      ['true', 'false'],
      'Ready to Serve!',
      null,
      true,
    ],
    [
      'delivered',
      ['Received:done', 'In Kitchen:done', 'Done:current'],
      ['true', 'true'],
      'Delivered',
      null,
      false,
    ],
    // One message only: the banner in the stepper's place, no status pill.
    ['cancelled', [], [], 'This order was cancelled.', null, false],
  ])('%s', (status, expectedSteps, expectedConnectors, label, estimate, pulses) => {
    const { container } = showing(status);
    expect(steps()).toEqual(expectedSteps);
    expect(connectors(container)).toEqual(expectedConnectors);
    // The cancelled case passes through here too, so its banner has to carry the same role and
    // name as the pill of the other statuses.
    const pill = screen.getByRole('status', { name: 'Order status' });
    expect(within(pill).getByText(label)).toBeTruthy();
    // Looks for the words rather than a given number, so that an estimate of any length would fail
    // the cases that expect none.
    expect(pill.textContent?.includes('min estimated')).toBe(estimate !== null);
    if (estimate !== null) expect(within(pill).getByText(estimate)).toBeTruthy();
    expect(pill.querySelector('.tracking-pulse-dot') !== null).toBe(pulses);
    expect(screen.queryByText('This order was cancelled.') !== null).toBe(status === 'cancelled');
    // Both buttons are tied to the one rule for a finished order, so they come and go together.
    const finished = OrderStatus.isFinished(status);
    expect(screen.queryByRole('button', { name: 'Order More' }) !== null).toBe(finished);
    expect(screen.queryByRole('button', { name: 'Scan New Table' }) !== null).toBe(finished);
  });
});

describe('OrderTrackingScreen', () => {
  it('shows each line at whole shillings, "Item" for a line without a dish, and the server total', () => {
    showing('received');
    const summary = screen.getByRole('region', { name: 'Your order' });
    // Searches inside the summary only, because the steps of the progress list are list items as
    // well. textContent joins name, quantity and price without blanks, hence 'Masala Chaix3Ksh
    // 452'.
    const lines = within(summary)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // 150.5 × 3 = 451.5, rounded half away from zero.
    expect(lines).toEqual(['Masala Chaix3Ksh 452', 'Itemx1Ksh 748']);
    expect(within(summary).getByText('Ksh 1200')).toBeTruthy();
  });

  it("shows each line's choices under its name, its price with them", () => {
    const registry = new HolderRegistry(offlineServices());
    // The unit price already holds the choices: 800 + 50 + 80.55 = 930.55. Two of them make
    // 1861.1, shown as 1861; adding the choices a second time would give 2122.
    const withChoices = {
      quantity: 2,
      unitPrice: 930.55,
      menuItem: { id: 'b', name: 'Burger', price: 800 },
      choices: [
        { groupId: 'side', groupName: 'Side', choiceId: 's', choiceName: 'Green salad', price: 50 },
        {
          groupId: 'extras',
          groupName: 'Extras',
          choiceId: 'c',
          choiceName: 'Extra cheese',
          price: 80.55,
        },
      ],
    };
    registry
      .read(OrderProvider)
      .setCurrentOrder(
        Order.fromJson({ ...ORDER, orderItems: [withChoices, ORDER.orderItems[0]!] }),
      );
    renderScreen(<OrderTrackingScreen orderId={ORDER.id} />, {
      location: `/tracking/${ORDER.id}`,
      registry,
    });
    const lines = within(screen.getByRole('region', { name: 'Your order' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The second line has no choices and must show nothing between its name and its quantity.
    expect(lines).toEqual(['BurgerGreen salad · Extra cheesex2Ksh 1861', 'Masala Chaix3Ksh 452']);
  });

  it('shows the M-Pesa card only for a venue with a paybill or a till', () => {
    // A name and an account reference alone give the guest nowhere to send money, so they must not
    // bring up the card.
    showing('received', { mpesaName: 'Name only', mpesaAccount: 'ACC' });
    expect(screen.queryByText('Pay via M-Pesa')).toBeNull();
    // Takes the first screen out of the document; otherwise the queries below would search both.
    cleanup();
    showing('received', { mpesaPaybill: '400200', mpesaAccount: 'MAWINGU', mpesaName: 'Ltd' });
    const card = screen.getByRole('region', { name: 'Pay via M-Pesa' });
    // The headings show which groups were built: no till was given, so "Buy Goods (Till)" must be
    // missing, while "Send To" is always there for the amount.
    expect(
      within(card)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Paybill', 'Send To']);
    expect(within(card).getByRole('button', { name: 'Paybill No. 400200, copy' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Amount Ksh 1200, copy' })).toBeTruthy();
    // Each row is named by what it shows, word for word, then by what a tap does.
    for (const row of within(card).getAllByRole('button')) {
      expect(row.getAttribute('aria-label')).toBe(`${row.textContent}, copy`);
    }
  });

  it('offers no payment for a cancelled order, and says it is cancelled once', () => {
    // The venue could be paid, so a missing card can only come from the cancelled status.
    const paybill = { mpesaPaybill: '400200', mpesaAccount: 'MAWINGU', mpesaName: 'Ltd' };
    showing('cancelled', paybill);
    expect(screen.queryByRole('region', { name: 'Pay via M-Pesa' })).toBeNull();
    expect(screen.queryByText(/Pay via M-Pesa/)).toBeNull();
    // getAllByText takes in every element with the word, so a second notice elsewhere on the
    // screen would make the list longer and fail.
    expect(screen.getAllByText(/cancelled/i).map((el) => el.textContent)).toEqual([
      'This order was cancelled.',
    ]);
  });

  it('leaves for the scanned menu, or the scanner without one, replacing the stack', () => {
    const { navigator, registry } = showing('delivered');
    // No menu has been loaded yet, so "Back to menu" has nowhere to return to and falls back to
    // the scanner, as the first recorded call shows.
    fireEvent.click(screen.getByRole('button', { name: 'Back to menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scan New Table' }));
    const menu = registry.read(MenuProvider);
    // Stands in for a scan made earlier. The venue id and the table number are what "Order More"
    // must hand on to the menu route.
    menu.restoreSnapshot({
      state: 'loaded',
      scanResult: {
        hotel: { id: 'mawingu', name: 'Mawingu' },
        table: { id: 'mw-t3', number: 3, label: 'Table 3' },
        categories: [],
      },
      selectedCategoryId: '',
      searchQuery: '',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Order More' }));
    // All three are 'go' calls, in the order of the clicks. "Scan New Table" leads to the scanner
    // whatever the menu holds; the other two depend on the scan.
    expect(navigator.calls).toEqual([
      { kind: 'go', location: '/scan', extra: undefined },
      { kind: 'go', location: '/scan', extra: undefined },
      { kind: 'go', location: '/menu', extra: { hotelId: HotelId('mawingu'), tableNumber: 3 } },
    ]);
  });
});

// These tests use a real ApiService against a local HTTP server, so the address, the query and the
// status handling are exercised together, not through a spy.
describe('OrderTrackingScreen opened by its address alone', () => {
  let server: LoopbackServer;
  /** The venue's replies to `GET /api/orders/<id>`, in turn. */
  let replies: [number, unknown][] = [];
  // The addresses asked for, without the preflight requests, which are answered before anything is
  // recorded. The counts below therefore mean real fetches.
  let asked: string[] = [];

  beforeAll(async () => {
    server = await LoopbackServer.start({
      onRequest: (req, res) => {
        // The page's origin is another one: its fetch asks first whether it may.
        if (req.method === 'OPTIONS') {
          res
            .writeHead(204, {
              'Access-Control-Allow-Origin': '*',
              'Access-Control-Allow-Headers': 'Content-Type, Accept',
            })
            .end();
          return;
        }
        asked.push(req.url ?? '');
        // Each request uses up one reply. One more than planned gets a 599, so that it shows up as
        // a failed lookup and doesn't leave the page waiting.
        const [status, body] = replies.shift() ?? [599, { error: 'unexpected' }];
        res
          .writeHead(status, {
            'Content-Type': 'application/json',
            'Access-Control-Allow-Origin': '*',
          })
          .end(JSON.stringify(body));
      },
    });
  });
  // The server is shared by the whole group, so unused replies and recorded addresses must not
  // reach the next test.
  afterEach(() => {
    replies = [];
    asked = [];
  });
  afterAll(() => server.close());

  /** The page of `orderId` in a fresh tab, for a guest whose session id is stored. */
  function openedAlone(orderId: string, held?: Order) {
    const registry = new HolderRegistry(offlineServices({ api: new ApiService(server.httpUrl) }));
    // Makes some other order current before the render, to show that the address decides which
    // order is drawn.
    if (held) registry.read(OrderProvider).setCurrentOrder(held);
    const navigator = new RecordingNavigator();
    renderScreen(<OrderTrackingScreen orderId={orderId} />, {
      location: `/tracking/${orderId}`,
      registry,
      navigator,
    });
    return { navigator, orders: registry.read(OrderProvider) };
  }

  it('fetches the order of its address, shows it and follows it, after a failure and a retry', async () => {
    // A delivered order under another id. Drawing it by mistake would show the status instead of
    // the loading indicator checked below.
    const other = Order.fromJson({ ...ORDER, id: 'another', status: 'DELIVERED' });
    replies = [
      [503, { error: 'Busy' }],
      [200, { data: { ...ORDER, status: 'PREPARING' } }],
    ];
    const { orders } = openedAlone(ORDER.id, other);
    // Never the other order that is current, not even while the page's own is on its way.
    expect(screen.getByRole('progressbar', { name: 'Loading order' })).toBeTruthy();
    // The 503 is a failure that may pass, so the page offers "Try Again"; the second reply in the
    // list answers that click.
    const failed = await screen.findByRole('heading', { name: LOOKUP_FAILED_TITLE });
    expect(failed.parentElement?.textContent).toContain('ApiException(503): Busy');
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect((await screen.findByRole('status', { name: 'Order status' })).textContent).toContain(
      'Preparing Your Food',
    );
    // The fetched order has also replaced the other one in the provider, which is where the rest
    // of the app reads it.
    expect(orders.currentOrder?.id).toBe(ORDER.id);
    expect(asked).toHaveLength(2);
    // The session id must be there and not empty. The order id can go into the pattern as it is,
    // since it has only letters, digits and hyphens.
    expect(asked[1]).toMatch(new RegExp(`^/api/orders/${ORDER.id}\\?sessionId=.+`));
  });

  it('says so for an order the server does not know for this guest, with a way to scan', async () => {
    replies = [[404, { error: 'Order not found' }]];
    const { navigator } = openedAlone('nobodys-order');
    await screen.findByRole('heading', { name: NOT_FOUND_TITLE });
    // Asking again would bring the same 404, so unlike the 503 above this page has no retry, only
    // the way to the scanner.
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Scan a Table' }));
    expect(navigator.calls).toEqual([{ kind: 'go', location: '/scan', extra: undefined }]);
  });

  it('fetches nothing when the order of its address is current', async () => {
    showing('received');
    await act(async () => {});
    expect(asked).toEqual([]);
  });
});

describe('OrderTrackingScreen refresh', () => {
  // Runs before each render, so that the screen's refresh timer is created on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setVisibility(state: 'hidden' | 'visible') {
    // visibilityState is read-only, so an own property on document covers it. It has to be
    // configurable, or the second call could not redefine it. The browser's event doesn't fire by
    // itself and is sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('refreshes every 15 s from first display, not at once, and stops when closed', async () => {
    const { orders, registry, unmount } = showing('preparing');
    // The spy goes on after the first render and still catches the calls, because the method is
    // looked up on the provider each time it is called.
    const refresh = vi.spyOn(orders, 'refreshOrder').mockResolvedValue();
    const sessionId = await registry.read(SessionProvider).ensureLoaded();
    // Stops at 14,999 ms, so a refresh at first display or a millisecond early would be seen; the
    // next step completes the 15 s. The async form also lets pending promises finish between
    // timers.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1));
    expect(refresh).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(refresh).toHaveBeenCalledExactlyOnceWith(sessionId);
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS));
    expect(refresh).toHaveBeenCalledTimes(2);
    unmount();
    // Three more periods go by with the screen closed. The count stays at two only if unmounting
    // cleared the timer.
    await vi.advanceTimersByTimeAsync(3 * REFRESH_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('refreshes at once and follows live again when shown after being hidden', async () => {
    const { orders } = showing('preparing');
    const refresh = vi.spyOn(orders, 'refreshOrder').mockResolvedValue();
    // Replaced by an empty function, so that the call is counted without opening a live
    // connection.
    const followLive = vi.spyOn(orders, 'followLive').mockImplementation(() => {});
    // A visible event with no hidden one before it is not a return to the page and must not cause
    // a refresh.
    setVisibility('visible');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(refresh).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    // Moves the clock by nothing and only lets promises settle. The 15 s timer cannot have fired,
    // so the single refresh comes from the return to the page.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(followLive).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotelId } from '../../data/models/ids';
import { Order, OrderStatus } from '../../data/models/order';
import { HolderRegistry } from '../../providers/app_providers';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { offlineServices, RecordingNavigator, renderScreen } from '../../testing/screen_harness';
import { OrderTrackingScreen, REFRESH_INTERVAL_MS } from './order_tracking_screen';

afterEach(cleanup);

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

function showing(status: OrderStatus, hotel: Record<string, string> = {}) {
  const registry = new HolderRegistry(offlineServices());
  const order = Order.fromJson({ ...ORDER, status: OrderStatus.wireText(status), hotel });
  registry.read(OrderProvider).setCurrentOrder(order);
  const navigator = new RecordingNavigator();
  const drawn = renderScreen(<OrderTrackingScreen />, {
    location: '/tracking/anything',
    registry,
    navigator,
  });
  return { ...drawn, navigator, orders: registry.read(OrderProvider) };
}

function steps(): string[] {
  const progress = screen.queryByRole('list', { name: 'Order progress' });
  if (progress === null) return [];
  return within(progress)
    .getAllByRole('listitem')
    .map((li) => `${li.textContent}:${li.dataset.state}`);
}

function connectors(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('.tracking-connector')].map(
    (c) => c.dataset.filled ?? '',
  );
}

describe('OrderTrackingScreen per status', () => {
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
    ['cancelled', [], [], 'Cancelled', null, false],
  ])('%s', (status, expectedSteps, expectedConnectors, label, estimate, pulses) => {
    const { container } = showing(status);
    expect(steps()).toEqual(expectedSteps);
    expect(connectors(container)).toEqual(expectedConnectors);
    const pill = screen.getByRole('status', { name: 'Order status' });
    expect(within(pill).getByText(label)).toBeTruthy();
    expect(pill.textContent?.includes('min estimated')).toBe(estimate !== null);
    if (estimate !== null) expect(within(pill).getByText(estimate)).toBeTruthy();
    expect(pill.querySelector('.tracking-pulse-dot') !== null).toBe(pulses);
    expect(screen.queryByText('This order was cancelled.') !== null).toBe(status === 'cancelled');
    const finished = OrderStatus.isFinished(status);
    expect(screen.queryByRole('button', { name: 'Order More' }) !== null).toBe(finished);
    expect(screen.queryByRole('button', { name: 'Scan New Table' }) !== null).toBe(finished);
  });
});

describe('OrderTrackingScreen', () => {
  it('shows each line at whole shillings, "Item" for a line without a dish, and the server total', () => {
    showing('received');
    const summary = screen.getByRole('region', { name: 'Your order' });
    const lines = within(summary)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // 150.5 × 3 = 451.5, rounded half away from zero.
    expect(lines).toEqual(['Masala Chaix3Ksh 452', 'Itemx1Ksh 748']);
    expect(within(summary).getByText('Ksh 1200')).toBeTruthy();
  });

  it("shows each line's choices under its name, its price with them", () => {
    const registry = new HolderRegistry(offlineServices());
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
    renderScreen(<OrderTrackingScreen />, { location: '/tracking/x', registry });
    const lines = within(screen.getByRole('region', { name: 'Your order' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(lines).toEqual(['BurgerGreen salad · Extra cheesex2Ksh 1861', 'Masala Chaix3Ksh 452']);
  });

  it('shows the M-Pesa card only for a venue with a paybill or a till', () => {
    showing('received', { mpesaName: 'Name only', mpesaAccount: 'ACC' });
    expect(screen.queryByText('Pay via M-Pesa')).toBeNull();
    cleanup();
    showing('received', { mpesaPaybill: '400200', mpesaAccount: 'MAWINGU', mpesaName: 'Ltd' });
    const card = screen.getByRole('region', { name: 'Pay via M-Pesa' });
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

  it('waits with a spinner while there is no current order', () => {
    renderScreen(<OrderTrackingScreen />, { location: '/tracking/x' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('leaves for the scanned menu, or the scanner without one, replacing the stack', () => {
    const { navigator, registry } = showing('delivered');
    fireEvent.click(screen.getByRole('button', { name: 'Back to menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scan New Table' }));
    const menu = registry.read(MenuProvider);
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
    expect(navigator.calls).toEqual([
      { kind: 'go', location: '/scan', extra: undefined },
      { kind: 'go', location: '/scan', extra: undefined },
      { kind: 'go', location: '/menu', extra: { hotelId: HotelId('mawingu'), tableNumber: 3 } },
    ]);
  });
});

describe('OrderTrackingScreen refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setVisibility(state: 'hidden' | 'visible') {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('refreshes every 15 s from first display, not at once, and stops when closed', async () => {
    const { orders, registry, unmount } = showing('preparing');
    const refresh = vi.spyOn(orders, 'refreshOrder').mockResolvedValue();
    const sessionId = await registry.read(SessionProvider).ensureLoaded();
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1));
    expect(refresh).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(refresh).toHaveBeenCalledExactlyOnceWith(sessionId);
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS));
    expect(refresh).toHaveBeenCalledTimes(2);
    unmount();
    await vi.advanceTimersByTimeAsync(3 * REFRESH_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('refreshes at once and follows live again when shown after being hidden', async () => {
    const { orders } = showing('preparing');
    const refresh = vi.spyOn(orders, 'refreshOrder').mockResolvedValue();
    const followLive = vi.spyOn(orders, 'followLive').mockImplementation(() => {});
    setVisibility('visible');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(refresh).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(followLive).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../data/json';
import { Order } from '../../data/models/order';
import { OrderProvider } from '../../providers/order_provider';
import { HolderRegistry } from '../../providers/app_providers';
import { RecordingNavigator, offlineServices, renderScreen } from '../../testing/screen_harness';
import { afterSessionLoad } from '../../testing/session_loaded';
import { OrderHistoryScreen, orderCardTexts } from './order_history_screen';

afterEach(cleanup);

// 2:07 PM on March 5 in the machine's own time zone: the card shows local time.
const CREATED = new Date(2026, 2, 5, 14, 7).toISOString();

/**
 * The given members are spread last, so they override the fixed id and creation time; a test names
 * only what it is about.
 */
function order(members: JsonObject): Order {
  return Order.fromJson({
    id: 'b3f1c2d4-9e8f-4a7b-8c6d-5e4f3a2b1c0d',
    createdAt: CREATED,
    ...members,
  });
}

describe('orderCardTexts', () => {
  // The single line has a quantity of 3, yet the summary says 1 item.
  it('counts lines, not portions, and shows the short id upper-cased', () => {
    const texts = orderCardTexts(
      order({ totalAmount: 1234.5, orderItems: [{ quantity: 3, menuItem: { name: 'Chai' } }] }),
    );
    expect(texts).toEqual({
      shortId: '#B3F1C2D4',
      summary: '1 item · Mar 5, 2:07 PM',
      names: 'Chai',
      total: 'Ksh 1234.50',
    });
  });

  // The third line, Samosa, adds to the count of 3 but is not named; the empty object in second
  // place has no menuItem and so becomes Item.
  it('names the first two of three lines, "Item" for a line without a dish', () => {
    const texts = orderCardTexts(
      order({
        orderItems: [{ menuItem: { name: 'Chai' } }, {}, { menuItem: { name: 'Samosa' } }],
      }),
    );
    expect(texts.summary).toBe('3 items · Mar 5, 2:07 PM');
    expect(texts.names).toBe('Chai, Item');
  });

  // Chai has an empty choice list and gets no brackets, while the choices of Burger are joined by
  // a dot inside them.
  it("names a line's choices after its dish", () => {
    const choice = (choiceName: string) => ({ groupId: 'g', choiceId: choiceName, choiceName });
    const texts = orderCardTexts(
      order({
        orderItems: [
          { menuItem: { name: 'Burger' }, choices: [choice('Fries'), choice('Bacon')] },
          { menuItem: { name: 'Chai' }, choices: [] },
        ],
      }),
    );
    expect(texts.names).toBe('Burger (Fries · Bacon), Chai');
  });
});

describe('OrderHistoryScreen', () => {
  it('shows the empty view at once and loads nothing without a scanned table', async () => {
    const navigator = new RecordingNavigator();
    const registry = new HolderRegistry(offlineServices());
    // The spy sits on the provider of the very registry that is handed to renderScreen, and is set
    // before the render because the screen's effect could call the method as soon as it mounts.
    const load = vi.spyOn(registry.read(OrderProvider), 'loadSessionOrders');
    renderScreen(<OrderHistoryScreen />, { location: '/orders', navigator, registry });
    expect(screen.getByRole('heading', { name: 'No orders yet' })).toBeTruthy();
    expect(screen.getByText('Your orders will appear here')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    // The bar's own back control, as on the other pushed screens.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.calls).toEqual([{ kind: 'back' }, { kind: 'back' }]);
    // A load would wait for the guest's id first.
    await afterSessionLoad(registry);
    // Checked only after the session has loaded, since the screen requests orders in a callback of
    // that load; an earlier check would pass even if a request were on its way.
    expect(load).not.toHaveBeenCalled();
  });

  it('makes a tapped order current and pushes its tracking page', () => {
    const navigator = new RecordingNavigator();
    const { registry } = renderScreen(<OrderHistoryScreen />, { location: '/orders', navigator });
    const orders = registry.read(OrderProvider);
    const cancelled = order({ status: 'CANCELLED', totalAmount: 300 });
    // The screen watches this provider, so the notification makes it draw the card in place of the
    // empty view; act finishes that redraw before the card is looked up.
    act(() => {
      orders.restoreSnapshot({ orders: [Order.toJson(cancelled)] });
      orders.notifyListeners();
    });
    // A button's accessible name comes from its text content, so the short id printed on the card
    // is enough to find it.
    const card = screen.getByRole('button', { name: /#B3F1C2D4/ });
    expect(card.textContent).toContain('Cancelled');
    fireEvent.click(card);
    // toEqual compares by value, so the order may be a copy that went through the snapshot's JSON.
    // The pushed location below carries the full id in its own case, not the shortened upper-case
    // one.
    expect(orders.currentOrder).toEqual(cancelled);
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        location: '/tracking/b3f1c2d4-9e8f-4a7b-8c6d-5e4f3a2b1c0d',
        extra: undefined,
      },
    ]);
  });
});

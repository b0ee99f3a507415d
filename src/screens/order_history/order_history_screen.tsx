// This guest's orders at the scanned venue, loaded once after the first frame; a card opens
// its order on the tracking screen. The menu's bar leads here once the guest has ordered at the
// venue; the page also opens by its address.
import { format } from 'date-fns';
import { useEffect, useRef } from 'react';
import { trackingLocation } from '../../core/locations';
import { formatMoney } from '../../core/money';
import { useNavigator } from '../../core/navigation';
import { OrderItem, type Order } from '../../data/models/order';
import { useRead, useWatch } from '../../providers/app_providers';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { BackButton } from '../../widgets/back_button';
import { EmptyView } from '../../widgets/empty_view';
import { STATUS_PRESENTATION } from '../../widgets/order_status_presentation';
import './order_history_screen.css';

export function OrderHistoryScreen() {
  // Only the orders are watched, as they decide what is drawn; the menu and the session are read
  // for use in the effect.
  const orders = useWatch(OrderProvider);
  const menu = useRead(MenuProvider);
  const session = useRead(SessionProvider);
  const navigator = useNavigator();
  // A ref keeps its value across redraws without causing one, so the effect can run again, for
  // instance when a dependency changes, and still load once.
  const loadStarted = useRef(false);

  // Once per display, after the first frame; nothing to load before a table is scanned.
  useEffect(() => {
    if (loadStarted.current) return;
    // Set before the check for a scanned table, so a display opened without one counts as started
    // too and will not load later.
    loadStarted.current = true;
    const scanned = menu.scanResult;
    if (scanned === undefined) return;
    // The guest's id has to be known before the orders can be requested, hence the chain. The
    // hotel is the one scanned when the effect ran, even if the id arrives later.
    void session.ensureLoaded().then((id) => orders.loadSessionOrders(id, scanned.hotel.id));
  }, [menu, orders, session]);

  const open = (order: Order) => {
    // The order is made current before the navigation, so the provider already holds it when the
    // tracking location is pushed.
    orders.setCurrentOrder(order);
    navigator.push(trackingLocation(order.id));
  };

  // The length of the list alone picks the view, so the empty view also stands while a first load
  // is still running, and the cards replace it once the provider reports orders.
  return (
    <>
      <header className="dn-app-bar">
        <BackButton onPress={() => navigator.back()} />
        <h1 className="dn-app-bar-title">Order History</h1>
      </header>
      {orders.orders.length === 0 ? (
        <EmptyView glyph="📋" title="No orders yet" detail="Your orders will appear here">
          <button
            type="button"
            className="dn-filled-button history-go-back"
            onClick={() => navigator.back()}
          >
            Go Back
          </button>
        </EmptyView>
      ) : (
        <main className="history-list">
          {orders.orders.map((order) => (
            <_OrderCard key={order.id} order={order} onTap={() => open(order)} />
          ))}
        </main>
      )}
    </>
  );
}

export interface OrderCardTexts {
  shortId: string;
  /** "2 items · Mar 5, 2:07 PM": lines, not portions, and the local time. */
  summary: string;
  /** The first two dishes' names, each with its choices. */
  names: string;
  total: string;
}

/**
 * Turns an order into the card's finished strings without touching React, so the wording can be
 * tested without a render. An order of Chai, a line without a dish and Samosa gives "3 items" in
 * the summary and "Chai, Item" as names.
 */
export function orderCardTexts(order: Order): OrderCardTexts {
  const n = order.orderItems.length;
  // The cut to two comes before the naming, so further lines show up only in the count; an order
  // without lines yields an empty string here.
  const names = order.orderItems
    .slice(0, 2)
    .map((line) => {
      // The || operator, unlike ??, makes an empty dish name fall back to Item as well as a
      // missing one.
      const name = line.menuItem?.name || 'Item';
      const choices = OrderItem.choiceNames(line);
      return choices.length === 0 ? name : `${name} (${choices.join(' · ')})`;
    })
    .join(', ');
  // The count takes the singular for exactly 1, so zero reads "0 items". The short id is the first
  // eight characters of the id, and the total keeps two decimals: 1234.5 becomes Ksh 1234.50.
  return {
    shortId: `#${order.id.slice(0, 8).toUpperCase()}`,
    summary: `${n} item${n === 1 ? '' : 's'} · ${format(order.createdAt, 'MMM d, h:mm a')}`,
    names,
    total: formatMoney(order.totalAmount, 2),
  };
}

function _OrderCard({ order, onTap }: { order: Order; onTap: () => void }) {
  const texts = orderCardTexts(order);
  // The status picks both the label and the colour of the chip; the background is that same colour
  // at 12 percent, so the two stay matched for every status.
  const look = STATUS_PRESENTATION[order.status];
  return (
    <button type="button" className="history-card" onClick={onTap}>
      <span className="history-card-row">
        <span className="history-card-id">{texts.shortId}</span>
        <span
          className="history-card-chip"
          style={{
            color: look.color,
            background: `color-mix(in srgb, ${look.color} 12%, transparent)`,
          }}
        >
          {look.label}
        </span>
      </span>
      <span className="history-card-summary">{texts.summary}</span>
      <span className="history-card-row">
        <span className="history-card-names">{texts.names}</span>
        <span className="history-card-total">{texts.total}</span>
      </span>
    </button>
  );
}

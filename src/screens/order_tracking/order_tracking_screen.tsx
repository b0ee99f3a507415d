// Follows the current order: the three-step stepper, the status pill, the ordered lines and
// total, the M-Pesa card where the venue takes it, and the ways on once the order is finished.
// It redraws on every change of the order (a live status message, a refresh) and refreshes
// the order itself every 15 seconds while shown.
import check from '@material-design-icons/svg/round/check.svg?raw';
import highlightOff from '@material-design-icons/svg/round/highlight_off.svg?raw';
import qrScanner from '@material-design-icons/svg/round/qr_code_scanner.svg?raw';
import receipt from '@material-design-icons/svg/round/receipt_long.svg?raw';
import restaurantMenu from '@material-design-icons/svg/round/restaurant_menu.svg?raw';
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { MENU, SCAN, menuExtra } from '../../core/locations';
import { formatMoney } from '../../core/money';
import { useNavigator } from '../../core/navigation';
import type { SessionId } from '../../data/models/ids';
import { Order, OrderItem, OrderStatus } from '../../data/models/order';
import { useRead, useWatch } from '../../providers/app_providers';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { useTableCalls, type CallTable } from '../../providers/use_table_calls';
import { BackButton } from '../../widgets/back_button';
import { CachedImage } from '../../widgets/cached_image';
import { CallButtons, CallStatus } from '../../widgets/call_controls';
import { Icon } from '../../widgets/icon';
import { MessagePage } from '../../widgets/message_page';
import { useSnackBar } from '../../widgets/snack_bar';
import { ORDER_STEPS, STATUS_PRESENTATION } from '../../widgets/order_status_presentation';
import { _MpesaCard } from './mpesa_card';
import './order_tracking_screen.css';

export const REFRESH_INTERVAL_MS = 15_000;

export const NOT_FOUND_TITLE = 'Order not found';
export const NOT_FOUND_DETAIL =
  "This order is not one of this phone's orders. Scan your table's code to order.";
export const LOOKUP_FAILED_TITLE = 'Could not load your order';

export function OrderTrackingScreen({ orderId }: { orderId: string }) {
  const orders = useWatch(OrderProvider);
  const session = useRead(SessionProvider);
  const menu = useRead(MenuProvider);
  const navigator = useNavigator();
  // Only the order of this page's address: a link opened on its own shows that order, never
  // another one that happens to be current.
  const order = orders.currentOrder?.id === orderId ? orders.currentOrder : undefined;
  const lookup = useOrderLookup(orders, session, orderId, order !== undefined);
  useOrderRefresh(orders, session, orderId);

  if (order === undefined) {
    if (lookup.kind === 'not-found' || lookup.kind === 'failed') {
      const notFound = lookup.kind === 'not-found';
      return (
        <MessagePage
          icon={receipt}
          title={notFound ? NOT_FOUND_TITLE : LOOKUP_FAILED_TITLE}
          detail={notFound ? NOT_FOUND_DETAIL : lookup.error}
        >
          {!notFound && (
            <button type="button" className="dn-filled-button" onClick={lookup.retry}>
              Try Again
            </button>
          )}
          <button type="button" className="dn-outlined-button" onClick={() => navigator.go(SCAN)}>
            <Icon svg={qrScanner} size={22} />
            Scan a Table
          </button>
        </MessagePage>
      );
    }
    return (
      <main className="tracking-waiting">
        <span className="dn-spinner" role="progressbar" aria-label="Loading order" />
      </main>
    );
  }

  const _goToMenu = () => {
    const scanned = menu.scanResult;
    if (scanned === undefined) navigator.go(SCAN);
    else {
      navigator.go(
        MENU,
        menuExtra.write({ hotelId: scanned.hotel.id, tableNumber: scanned.table.number }),
      );
    }
  };
  const finished = OrderStatus.isFinished(order.status);
  const cancelled = order.status === 'cancelled';

  return (
    <>
      <header className="dn-app-bar">
        <BackButton label="Back to menu" onPress={_goToMenu} />
        <h1 className="dn-app-bar-title">Order Status</h1>
      </header>
      <main className="tracking-body">
        {cancelled ? undefined : <_GlassyStepper status={order.status} />}
        {/* One live region for every status, so a change is read out, once. */}
        <div className="tracking-status" role="status" aria-label="Order status">
          {cancelled ? <_CancelledBanner /> : <_StatusPill order={order} />}
        </div>
        <_OrderItemsSummary order={order} />
        {/* A cancelled order says so alone. */}
        {!cancelled && <_CallFloor hotelId={order.hotelId} tableId={order.tableId} />}
        {/* Nothing to pay for an order that will not come. */}
        {Order.hasMpesa(order) && !cancelled && <_MpesaCard order={order} />}
        {finished && (
          <div className="tracking-actions">
            <button type="button" className="dn-filled-button" onClick={_goToMenu}>
              <Icon svg={restaurantMenu} size={22} />
              Order More
            </button>
            <button type="button" className="dn-outlined-button" onClick={() => navigator.go(SCAN)}>
              <Icon svg={qrScanner} size={22} />
              Scan New Table
            </button>
          </div>
        )}
      </main>
    </>
  );
}

type Lookup =
  | { kind: 'idle' | 'loading' }
  | { kind: 'not-found' }
  | { kind: 'failed'; error: string; retry: () => void };

/**
 * Once per display, when the page's order is not the current one (a link opened on its own, in
 * a new tab or after the browser was closed): fetches it for this device's guest and follows
 * it. A failure can be tried again; an order the server does not know for this guest is said so.
 */
function useOrderLookup(
  orders: OrderProvider,
  session: SessionProvider,
  orderId: string,
  held: boolean,
): Lookup {
  const [lookup, setLookup] = useState<Lookup>({ kind: 'idle' });
  const [attempt, setAttempt] = useState(0);
  const heldAtFirst = useRef(held);
  useEffect(() => {
    if (heldAtFirst.current) return;
    let closed = false;
    setLookup({ kind: 'loading' });
    void session
      .ensureLoaded()
      .then((id) => orders.openOrder(orderId, id))
      .then((found) => {
        if (closed) return;
        if (found.kind === 'failed') {
          setLookup({ ...found, retry: () => setAttempt((n) => n + 1) });
        } else setLookup(found.kind === 'found' ? { kind: 'idle' } : found);
      });
    return () => {
      closed = true;
    };
  }, [orders, session, orderId, attempt]);
  return lookup;
}

/**
 * Refreshes the page's order every 15 seconds from first display (not at once), until the
 * screen closes. Phones drop sockets while locked and guests leave to pay in another app: when
 * the page is shown again after being hidden, the order is refreshed at once and the live
 * channel reopened if it has ended. Nothing is refreshed while another order is current (the
 * page's own is still being fetched).
 */
function useOrderRefresh(orders: OrderProvider, session: SessionProvider, orderId: string): void {
  useEffect(() => {
    let closed = false;
    const withSession = (use: (sessionId: SessionId) => unknown) => {
      if (orders.currentOrder?.id !== orderId) return;
      void session.ensureLoaded().then((id) => {
        if (!closed) use(id);
      });
    };
    const timer = setInterval(
      () => withSession((id) => orders.refreshOrder(id)),
      REFRESH_INTERVAL_MS,
    );
    let wasHidden = document.visibilityState === 'hidden';
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        wasHidden = true;
        return;
      }
      if (!wasHidden) return;
      wasHidden = false;
      withSession((id) => {
        orders.followLive(id);
        return orders.refreshOrder(id);
      });
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      closed = true;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [orders, session, orderId]);
}

type StepState = 'done' | 'current' | 'upcoming';

/** In place of the stepper and the status pill: a cancelled order says so once. */
function _CancelledBanner() {
  return (
    <div className="tracking-cancelled">
      <Icon svg={highlightOff} size={26} />
      <span>This order was cancelled.</span>
    </div>
  );
}

function _GlassyStepper({ status }: { status: OrderStatus }) {
  const active = STATUS_PRESENTATION[status].activeStep ?? 0;
  const stateOf = (k: number): StepState =>
    k < active ? 'done' : k === active ? 'current' : 'upcoming';
  return (
    <ol className="tracking-glass tracking-stepper" aria-label="Order progress">
      {ORDER_STEPS.map((step, k) => {
        const state = stateOf(k);
        return [
          k > 0 && (
            <li
              key={`connector-${k - 1}`}
              className="tracking-connector"
              data-filled={k - 1 < active}
              aria-hidden="true"
            >
              <span className="tracking-connector-fill" />
            </li>
          ),
          <li
            key={step.label}
            className="tracking-step"
            data-state={state}
            aria-current={state === 'current' ? 'step' : undefined}
          >
            <span className="tracking-step-slot">
              <span className="tracking-step-circle">
                <Icon
                  svg={state === 'done' ? check : step.icon}
                  size={state === 'current' ? 26 : 20}
                />
              </span>
            </span>
            <span className="tracking-step-label">{step.label}</span>
          </li>,
        ];
      })}
    </ol>
  );
}

function _StatusPill({ order }: { order: Order }) {
  const look = STATUS_PRESENTATION[order.status];
  return (
    <div className="tracking-pill" style={{ '--status-color': look.color } as CSSProperties}>
      <span className="tracking-pill-badge">
        <Icon svg={look.icon} size={22} />
      </span>
      <span className="tracking-pill-text">
        <span className="tracking-pill-label">{look.label}</span>
        {look.showsEstimate && (
          <span className="tracking-pill-estimate">~{order.estimatedMins} min estimated</span>
        )}
      </span>
      {!OrderStatus.isFinished(order.status) && <_PulseDot color={look.color} />}
    </div>
  );
}

/** Opacity 0.4 to 1 and back, 900 ms each way (CSS), for as long as it is shown. */
function _PulseDot({ color }: { color: string }) {
  return <span className="tracking-pulse-dot" style={{ background: color }} aria-hidden="true" />;
}

function _OrderItemsSummary({ order }: { order: Order }) {
  return (
    <section className="tracking-glass tracking-summary" aria-label="Your order">
      <ul className="tracking-lines">
        {order.orderItems.map((line, index) => (
          <li key={index} className="tracking-line">
            <CachedImage
              url={line.menuItem?.imageUrl}
              width={48}
              height={48}
              fit="cover"
              borderRadius={10}
            />
            <span className="tracking-line-text">
              <span className="tracking-line-name">{line.menuItem?.name || 'Item'}</span>
              {line.choices !== undefined && (
                <span className="tracking-line-choices">
                  {OrderItem.choiceNames(line).join(' · ')}
                </span>
              )}
              <span className="tracking-line-quantity">x{line.quantity}</span>
            </span>
            <span className="tracking-line-price">
              {formatMoney(line.unitPrice * line.quantity, 0)}
            </span>
          </li>
        ))}
      </ul>
      <hr className="tracking-fading-divider" />
      <div className="tracking-total">
        <span>Total</span>
        {/* The server's own total, never the sum of the lines. */}
        <span className="tracking-total-amount">{formatMoney(order.totalAmount, 0)}</span>
      </div>
    </section>
  );
}

/**
 * "Call waiter" and "Ask for the bill" for the order's table, which a tracking link opened on
 * its own also knows: through the meal and after it is delivered, when the bill is asked for.
 */
const _CallFloor = memo((table: CallTable) => {
  const calls = useTableCalls(useSnackBar(), table);
  return (
    <section className="tracking-calls" aria-label="Call the staff">
      <CallButtons phases={calls.phases} onCall={calls.call} />
      <CallStatus phases={calls.phases} />
    </section>
  );
});

// Follows the current order: the three-step stepper, the status pill, the ordered lines and
// total, the M-Pesa card where the venue takes it, and the ways on once the order is finished.
// It redraws on every change of the order (a live status message, a refresh) and refreshes
// the order itself every 15 seconds while shown.
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import check from '@material-design-icons/svg/round/check.svg?raw';
import highlightOff from '@material-design-icons/svg/round/highlight_off.svg?raw';
import qrScanner from '@material-design-icons/svg/round/qr_code_scanner.svg?raw';
import restaurantMenu from '@material-design-icons/svg/round/restaurant_menu.svg?raw';
import { useEffect, type CSSProperties } from 'react';
import { MENU, SCAN, menuExtra } from '../../core/locations';
import { formatMoney } from '../../core/money';
import { useNavigator } from '../../core/navigation';
import type { SessionId } from '../../data/models/ids';
import { Order, OrderItem, OrderStatus } from '../../data/models/order';
import { useRead, useWatch } from '../../providers/app_providers';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { CachedImage } from '../../widgets/cached_image';
import { Icon } from '../../widgets/icon';
import { ORDER_STEPS, STATUS_PRESENTATION } from '../../widgets/order_status_presentation';
import { _MpesaCard } from './mpesa_card';
import './order_tracking_screen.css';

export const REFRESH_INTERVAL_MS = 15_000;

export function OrderTrackingScreen() {
  const orders = useWatch(OrderProvider);
  const session = useRead(SessionProvider);
  const menu = useRead(MenuProvider);
  const navigator = useNavigator();
  useOrderRefresh(orders, session);

  const order = orders.currentOrder;
  if (order === undefined) {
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

  return (
    <>
      <header className="dn-app-bar">
        <button
          type="button"
          className="dn-icon-button"
          aria-label="Back to menu"
          title="Back to menu"
          onClick={_goToMenu}
        >
          <Icon svg={arrowBack} />
        </button>
        <h1 className="dn-app-bar-title">Order Status</h1>
      </header>
      <main className="tracking-body">
        <_GlassyStepper status={order.status} />
        <_StatusPill order={order} />
        <_OrderItemsSummary order={order} />
        {Order.hasMpesa(order) && <_MpesaCard order={order} />}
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

/**
 * Refreshes the current order every 15 seconds from first display (not at once), until the
 * screen closes. Phones drop sockets while locked and guests leave to pay in another app: when
 * the page is shown again after being hidden, the order is refreshed at once and the live
 * channel reopened if it has ended.
 */
function useOrderRefresh(orders: OrderProvider, session: SessionProvider): void {
  useEffect(() => {
    let closed = false;
    const withSession = (use: (sessionId: SessionId) => unknown) => {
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
  }, [orders, session]);
}

type StepState = 'done' | 'current' | 'upcoming';

function _GlassyStepper({ status }: { status: OrderStatus }) {
  const active = STATUS_PRESENTATION[status].activeStep;
  if (active === undefined) {
    return (
      <div className="tracking-cancelled">
        <Icon svg={highlightOff} size={26} />
        <span>This order was cancelled.</span>
      </div>
    );
  }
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
    <div
      className="tracking-pill"
      role="status"
      aria-label="Order status"
      style={{ '--status-color': look.color } as CSSProperties}
    >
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

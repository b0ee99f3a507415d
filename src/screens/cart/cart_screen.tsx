// The guest's cart: the lines with their quantities, special instructions for the whole order,
// the amount to pay, and the bar that places the order. A placed order empties the cart, plays
// the success overlay and replaces the stack with the order's tracking page.
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import checkCircleOutline from '@material-design-icons/svg/round/check_circle_outline.svg?raw';
import stickyNote from '@material-design-icons/svg/round/sticky_note_2.svg?raw';
import receipt from '@material-design-icons/svg/round/receipt_long.svg?raw';
import restaurantMenu from '@material-design-icons/svg/round/restaurant_menu.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { trackingLocation } from '../../core/locations';
import { formatMoney } from '../../core/money';
import { useNavigator } from '../../core/navigation';
import { CartItem } from '../../data/models/cart_item';
import { heavyImpact } from '../../platform/haptics';
import { useRead, useTabStore, useWatch } from '../../providers/app_providers';
import { CartProvider } from '../../providers/cart_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { CachedImage } from '../../widgets/cached_image';
import { Dialog } from '../../widgets/dialog';
import { EmptyView } from '../../widgets/empty_view';
import { Icon } from '../../widgets/icon';
import { useOverlay } from '../../widgets/overlay_layer';
import { QuantitySelector } from '../../widgets/quantity_selector';
import { useSnackBar, useSnackBarClearance } from '../../widgets/snack_bar';
import { OrderAttempts, cartNote } from './cart_tab_memory';
import { showSuccessOverlay } from './success_overlay';
import './cart_screen.css';

export const NO_TABLE_MESSAGE = 'No table scanned. Please scan a QR code first.';
export const FAILED_MESSAGE = 'Failed to place order. Please try again.';
export const NOTE_MAX_LENGTH = 300;
/** The floating bar's height and distance from the bottom edge, and a gap above it. */
const PLACE_ORDER_BAR_CLEARANCE_PX = 16 + 58 + 8;

export function CartScreen() {
  const cart = useWatch(CartProvider);
  const menu = useRead(MenuProvider);
  const session = useRead(SessionProvider);
  const orders = useRead(OrderProvider);
  const navigator = useNavigator();
  const overlay = useOverlay();
  const showSnackBar = useSnackBar();
  const tabStore = useTabStore();

  const [note, setNote] = useState(() => cartNote.read(tabStore).slice(0, NOTE_MAX_LENGTH));
  const [placing, setPlacing] = useState(false);
  const [clearDialogOpen, setClearDialogOpen] = useState(false);
  // Read at the time of a tap: two taps before the next redraw still place one order.
  const placingRef = useRef(false);
  const shownRef = useRef(false);
  const [attempts] = useState(() => new OrderAttempts(tabStore));

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  // The instructions survive a reload of this screen, and go with the screen when it closes.
  useEffect(() => cartNote.write(tabStore, note), [tabStore, note]);
  useEffect(() => () => cartNote.discard(tabStore), [tabStore]);

  // A message after a failed order must not cover the bar the guest retries with.
  useSnackBarClearance(cart.isEmpty ? 0 : PLACE_ORDER_BAR_CLEARANCE_PX);

  const _showError = (text: string) => showSnackBar(text);

  const _placeOrder = async () => {
    if (placingRef.current) return;
    if (cart.isEmpty) return;
    const scanned = menu.scanResult;
    if (scanned === undefined) {
      _showError(NO_TABLE_MESSAGE);
      return;
    }
    placingRef.current = true;
    setPlacing(true);
    // Taken now: later changes of the cart are not part of this order.
    const items = cart.toOrderItems();
    const trimmed = note.trim();
    const specialNote = trimmed === '' ? undefined : trimmed;
    const hotelId = scanned.hotel.id;
    const tableId = scanned.table.id;
    // Loaded first when no screen has (a table code opened straight on the menu).
    const sessionId = await session.ensureLoaded();
    const key = attempts.keyFor({ hotelId, tableId, sessionId, specialNote, items });
    const order = await orders.placeOrder(hotelId, items, sessionId, specialNote, tableId, key);
    placingRef.current = false;
    if (shownRef.current) setPlacing(false);
    if (order === undefined) {
      if (shownRef.current) _showError(orders.error ?? FAILED_MESSAGE);
      return;
    }
    attempts.succeeded();
    cart.clear();
    heavyImpact();
    if (!shownRef.current) return;
    await showSuccessOverlay(overlay.insert);
    if (shownRef.current) navigator.go(trackingLocation(order.id));
  };

  const title = cart.isEmpty ? 'Your Order' : `Your Order (${cart.totalCount})`;
  return (
    <div className="cart-screen">
      <header className="dn-app-bar">
        <button
          type="button"
          className="dn-icon-button"
          aria-label="Back"
          onClick={() => navigator.back()}
        >
          <Icon svg={arrowBack} />
        </button>
        <h1 className="dn-app-bar-title">{title}</h1>
        {!cart.isEmpty && (
          <button
            type="button"
            className="dn-text-button"
            data-destructive
            onClick={() => setClearDialogOpen(true)}
          >
            Clear
          </button>
        )}
      </header>
      {cart.isEmpty ? (
        <_EmptyCart onBrowse={() => navigator.back()} />
      ) : (
        <main className="cart-list">
          {cart.items.map((line) => (
            <_CartItemTile
              key={lineKey(line)}
              item={line}
              onAdd={() => cart.add(line.menuItem, line.choices)}
              onRemove={() => cart.remove(line.menuItem, line.choices)}
            />
          ))}
          <section className="cart-panel cart-instructions">
            <label className="cart-panel-header" htmlFor="cart-instructions">
              <Icon svg={stickyNote} size={20} />
              Special Instructions
            </label>
            <textarea
              id="cart-instructions"
              className="dn-text-field"
              rows={3}
              maxLength={NOTE_MAX_LENGTH}
              placeholder="Any allergies, dietary requirements, or special requests..."
              value={note}
              onChange={(event) => setNote(event.target.value)}
              aria-describedby="cart-instructions-counter"
            />
            <span id="cart-instructions-counter" className="cart-counter">
              {note.length}/{NOTE_MAX_LENGTH}
            </span>
          </section>
          <_OrderSummaryCard cart={cart} />
          <div className="cart-bar-space" aria-hidden="true" />
        </main>
      )}
      {!cart.isEmpty && (
        <_PlaceOrderBar
          cart={cart}
          isPlacing={placing}
          onPlace={() => {
            void _placeOrder();
          }}
        />
      )}
      <Dialog
        open={clearDialogOpen}
        title="Clear Cart"
        onDismiss={() => setClearDialogOpen(false)}
        actions={[
          { label: 'Cancel', onPress: () => setClearDialogOpen(false) },
          {
            label: 'Clear',
            destructive: true,
            onPress: () => {
              cart.clear();
              setClearDialogOpen(false);
            },
          },
        ]}
      >
        Remove all items from your order?
      </Dialog>
    </div>
  );
}

/** A line's own key: its dish and its choices. */
const lineKey = (line: CartItem) =>
  [line.menuItem.id, ...line.choices.map((c) => `${c.groupId}/${c.choiceId}`)].join(' ');

function _CartItemTile({
  item,
  onAdd,
  onRemove,
}: {
  item: CartItem;
  onAdd: () => void;
  onRemove: () => void;
}) {
  const { menuItem, quantity } = item;
  const unitPrice = CartItem.unitPrice(item);
  // Two lines of one dish are told apart by their choices, for the eye and for screen readers.
  const choices = CartItem.choiceNames(item).join(' · ');
  const name = choices === '' ? menuItem.name : `${menuItem.name}, ${choices}`;
  return (
    <article className="cart-panel cart-tile" aria-label={name}>
      <CachedImage url={menuItem.imageUrl} width={84} height={84} fit="cover" borderRadius={14} />
      <div className="cart-tile-body">
        <h2 className="cart-tile-name">{menuItem.name}</h2>
        {choices !== '' && <p className="cart-tile-choices">{choices}</p>}
        <p className="cart-tile-price">{formatMoney(unitPrice, 2)} each</p>
        <div className="cart-tile-row">
          <span className="cart-tile-total">{formatMoney(unitPrice * quantity, 2)}</span>
          <QuantitySelector
            quantity={quantity}
            onIncrement={onAdd}
            onDecrement={onRemove}
            size={30}
            itemName={name}
          />
        </div>
      </div>
    </article>
  );
}

function _OrderSummaryCard({ cart }: { cart: CartProvider }) {
  const total = formatMoney(cart.totalAmount, 2);
  return (
    <section className="cart-panel cart-summary" aria-label="Order Summary">
      <h2 className="cart-panel-header">
        <Icon svg={receipt} size={20} className="cart-summary-icon" />
        Order Summary
      </h2>
      <_SummaryRow label="Subtotal" value={total} />
      <_SummaryRow label="Tax & Service" value="Included" />
      <hr className="dn-divider cart-summary-divider" />
      <_SummaryRow label="Total" value={total} highlight large />
    </section>
  );
}

function _SummaryRow({
  label,
  value,
  highlight = false,
  large = false,
}: {
  label: string;
  value: string;
  highlight?: boolean;
  large?: boolean;
}) {
  return (
    <div className="cart-summary-row" data-highlight={highlight} data-large={large}>
      <span>{label}</span>
      <span className="cart-summary-value">{value}</span>
    </div>
  );
}

function _PlaceOrderBar({
  cart,
  isPlacing,
  onPlace,
}: {
  cart: CartProvider;
  isPlacing: boolean;
  onPlace: () => void;
}) {
  return (
    <div className="cart-bar-host">
      <button
        type="button"
        className="cart-bar"
        data-placing={isPlacing}
        aria-disabled={isPlacing}
        aria-label={isPlacing ? 'Placing order' : undefined}
        onClick={isPlacing ? undefined : onPlace}
      >
        {isPlacing ? (
          <span key="spinner" className="dn-spinner cart-bar-spinner" data-size="small" />
        ) : (
          <span key="label" className="cart-bar-label">
            <Icon svg={checkCircleOutline} size={22} />
            <span className="cart-bar-text">
              {`Place Order  •  ${formatMoney(cart.totalAmount, 2)}`}
            </span>
          </span>
        )}
      </button>
    </div>
  );
}

function _EmptyCart({ onBrowse }: { onBrowse: () => void }) {
  return (
    <EmptyView glyph="🛒" title="Your cart is empty" detail="Browse the menu and add some items!">
      <button type="button" className="cart-browse" onClick={onBrowse}>
        <Icon svg={restaurantMenu} size={20} />
        Browse Menu
      </button>
    </EmptyView>
  );
}

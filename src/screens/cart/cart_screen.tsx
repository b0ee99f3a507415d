// The guest's cart: the lines with their quantities, special instructions for the whole order,
// the amount to pay, and the bar that places the order. A placed order empties the cart, plays
// the success overlay and replaces the stack with the order's tracking page.
import checkCircleOutline from '@material-design-icons/svg/round/check_circle_outline.svg?raw';
import stickyNote from '@material-design-icons/svg/round/sticky_note_2.svg?raw';
import receipt from '@material-design-icons/svg/round/receipt_long.svg?raw';
import deleteIcon from '@material-design-icons/svg/round/delete_outline.svg?raw';
import removeShoppingCart from '@material-design-icons/svg/round/remove_shopping_cart.svg?raw';
import restaurantMenu from '@material-design-icons/svg/round/restaurant_menu.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { trackingLocation } from '../../core/locations';
import { formatMoney } from '../../core/money';
import { useNavigator } from '../../core/navigation';
import { CartItem } from '../../data/models/cart_item';
import type { MenuItem } from '../../data/models/menu_item';
import { OptionGroup } from '../../data/models/option_group';
import { heavyImpact } from '../../platform/haptics';
import { useRead, useTabStore, useWatch } from '../../providers/app_providers';
import { CartProvider } from '../../providers/cart_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { BackButton } from '../../widgets/back_button';
import { CachedImage } from '../../widgets/cached_image';
import { Dialog } from '../../widgets/dialog';
import { EmptyView } from '../../widgets/empty_view';
import { Icon } from '../../widgets/icon';
import { useOverlay } from '../../widgets/overlay_layer';
import { QuantitySelector } from '../../widgets/quantity_selector';
import { NOT_ON_MENU, notOrderableText, SOLD_OUT, SoldOutChip } from '../../widgets/sold_out';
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
  // Follows the menu held too: a line is marked as soon as its dish is found sold out.
  const menu = useWatch(MenuProvider);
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

  const now = new Date();
  const lines = cart.items.map((line) => ({ line, blocked: _blockedText(menu, line, now) }));
  const blocked = lines.filter((l) => l.blocked !== undefined).map((l) => l.line.menuItem);

  /**
   * After a refusal that names a sold-out dish or choice: the lines holding it are marked, ready
   * to be removed.
   */
  const _markSoldOut = (name: string) => {
    for (const { menuItem, choices } of cart.items) {
      const dish = menu.dish(menuItem.id) ?? menuItem;
      if (menuItem.name === name || dish.name === name) {
        menu.markSoldOut(menuItem.id);
        continue;
      }
      for (const { group, choice } of OptionGroup.inMenuOrder(dish.optionGroups, choices)) {
        if (choice.name === name) {
          menu.markSoldOut(menuItem.id, { groupId: group.id, choiceId: choice.id });
        }
      }
    }
  };

  const _placeOrder = async () => {
    if (placingRef.current) return;
    if (cart.isEmpty || blocked.length > 0) return;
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
      const soldOut = orders.soldOutDishName;
      if (soldOut !== undefined) _markSoldOut(soldOut);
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
        <BackButton onPress={() => navigator.back()} />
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
          {lines.map(({ line, blocked }) => (
            <_CartItemTile
              key={lineKey(line)}
              item={line}
              blocked={blocked}
              onAdd={() => cart.add(line.menuItem, line.choices)}
              onRemove={() => cart.remove(line.menuItem, line.choices)}
              onRemoveLine={() => cart.removeLine(line.menuItem, line.choices)}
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
          blocked={blocked}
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

/**
 * Why a line cannot be ordered from the menu held, as its chip says: its dish is not on it, is
 * sold out or served later, or a choice of the line is sold out. Undefined while it can be.
 */
function _blockedText(menu: MenuProvider, line: CartItem, now: Date): string | undefined {
  const { menuItem, choices } = line;
  const availability = menu.availabilityOf(menuItem.id, choices);
  if (availability === 'available') return undefined;
  const dish = menu.dish(menuItem.id);
  if (availability === 'not-on-menu' || dish === undefined) return NOT_ON_MENU;
  const own = notOrderableText(dish, now);
  if (own !== undefined) return own;
  const soldOut = OptionGroup.inMenuOrder(dish.optionGroups, choices).find(
    ({ choice }) => !choice.isAvailable,
  );
  return soldOut === undefined ? SOLD_OUT : `${soldOut.choice.name} sold out`;
}

/** A line's own key: its dish and its choices. */
const lineKey = (line: CartItem) =>
  [line.menuItem.id, ...line.choices.map((c) => `${c.groupId}/${c.choiceId}`)].join(' ');

function _CartItemTile({
  item,
  blocked,
  onAdd,
  onRemove,
  onRemoveLine,
}: {
  item: CartItem;
  /** Why the line cannot be ordered, as its chip says; undefined while it can. */
  blocked: string | undefined;
  onAdd: () => void;
  onRemove: () => void;
  onRemoveLine: () => void;
}) {
  const { menuItem, quantity } = item;
  const unitPrice = CartItem.unitPrice(item);
  // Two lines of one dish are told apart by their choices, for the eye and for screen readers.
  const choices = CartItem.choiceNames(item).join(' · ');
  const name = choices === '' ? menuItem.name : `${menuItem.name}, ${choices}`;
  return (
    <article
      className="cart-panel cart-tile"
      aria-label={name}
      data-unavailable={blocked !== undefined || undefined}
    >
      <CachedImage url={menuItem.imageUrl} width={84} height={84} fit="cover" borderRadius={14} />
      <div className="cart-tile-body">
        <h2 className="cart-tile-name">{menuItem.name}</h2>
        {choices !== '' && <p className="cart-tile-choices">{choices}</p>}
        {/* The note goes to the kitchen with the line: the guest sees it before ordering. */}
        {item.note && <p className="cart-tile-note">{item.note}</p>}
        <p className="cart-tile-price">{formatMoney(unitPrice, 2)} each</p>
        {blocked === undefined ? (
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
        ) : (
          <div className="cart-tile-row">
            <SoldOutChip label={blocked} />
            <button
              type="button"
              className="cart-tile-remove"
              aria-label={`Remove ${name}`}
              onClick={onRemoveLine}
            >
              <Icon svg={deleteIcon} size={18} />
              Remove
            </button>
          </div>
        )}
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

/** What the bar says while lines stand in the way of the order: the dish to remove first. */
export function removeFirstLabel(blocked: readonly MenuItem[]): string {
  const [first, ...others] = blocked;
  const more = others.length === 0 ? '' : ` and ${others.length} more`;
  return `Remove ${first?.name ?? ''}${more} to order`;
}

function _PlaceOrderBar({
  cart,
  blocked,
  isPlacing,
  onPlace,
}: {
  cart: CartProvider;
  /** Dishes of lines that cannot be ordered: the order waits until they are removed. */
  blocked: readonly MenuItem[];
  isPlacing: boolean;
  onPlace: () => void;
}) {
  const waiting = isPlacing || blocked.length > 0;
  return (
    <div className="cart-bar-host">
      <button
        type="button"
        className="cart-bar"
        data-placing={isPlacing}
        data-blocked={blocked.length > 0}
        aria-disabled={waiting}
        aria-label={isPlacing ? 'Placing order' : undefined}
        onClick={waiting ? undefined : onPlace}
      >
        {isPlacing ? (
          <span key="spinner" className="dn-spinner cart-bar-spinner" data-size="small" />
        ) : blocked.length > 0 ? (
          <span key="blocked" className="cart-bar-label">
            <Icon svg={removeShoppingCart} size={22} />
            <span className="cart-bar-blocked-text">{removeFirstLabel(blocked)}</span>
          </span>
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
      <button type="button" className="dn-pill-button cart-browse" onClick={onBrowse}>
        <Icon svg={restaurantMenu} size={20} />
        Browse Menu
      </button>
    </EmptyView>
  );
}

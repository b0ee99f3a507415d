// One cell of the menu grid: the dish's photo with its tags, time, name, description and price
// laid over it, and a quick add that turns into a small minus / count / plus pill once the dish
// is in the cart; a dish the guest chooses options for opens instead, and one that cannot be
// ordered now says why. And the cart button of the menu header, with the cart's item count.
import add from '@material-design-icons/svg/round/add.svg?raw';
import remove from '@material-design-icons/svg/round/remove.svg?raw';
import schedule from '@material-design-icons/svg/round/schedule.svg?raw';
import shoppingBag from '@material-design-icons/svg/round/shopping_bag.svg?raw';
import { memo, useCallback, useSyncExternalStore, type MouseEvent } from 'react';
import { CART, itemExtra, itemLocation } from '../../core/locations';
import { formatMoney } from '../../core/money';
import { useNavigator } from '../../core/navigation';
import { MenuItem } from '../../data/models/menu_item';
import { useRead, useWatch } from '../../providers/app_providers';
import { CartProvider } from '../../providers/cart_provider';
import { CachedImage } from '../../widgets/cached_image';
import { FoodTag, POPULAR_TAG, SPICY_TAG, VEG_TAG } from '../../widgets/food_tag';
import { notOrderableText, SoldOutChip } from '../../widgets/sold_out';
import { Icon } from '../../widgets/icon';

export const CARD_RADIUS_PX = 20;

/** A tap on the card opens the dish; the buttons on it keep their taps to themselves. */
function _ownTap(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

/**
 * The card follows the cart, reading its dish's quantity at every cart change; it redraws only
 * when that number changes, so a tap on one card does not redraw every card on screen.
 */
function useQuantityOf(cart: CartProvider, dishId: string): number {
  const subscribe = useCallback((onChange: () => void) => cart.addListener(onChange), [cart]);
  const read = useCallback(() => cart.quantityOf(dishId), [cart, dishId]);
  return useSyncExternalStore(subscribe, read, read);
}

export const _MenuItemCard = memo(({ item }: { item: MenuItem }) => {
  const cart = useRead(CartProvider);
  const navigator = useNavigator();
  const quantity = useQuantityOf(cart, item.id);
  const open = () => navigator.push(itemLocation(item.id), itemExtra.write(item));
  const notOrderable = notOrderableText(item, new Date());
  // Choices are made on the dish's own screen, and only the cart tells its lines apart.
  const hasOptions = MenuItem.hasOptions(item);
  const addOne = hasOptions ? open : () => cart.add(item);
  const removeOne = () => {
    const lines = cart.linesOf(item.id);
    if (lines.length === 1) cart.remove(item, lines[0]!.choices);
    else navigator.push(CART);
  };
  return (
    <article className="menu-card" data-sold-out={notOrderable !== undefined} onClick={open}>
      <CachedImage url={item.imageUrl} fit="cover" borderRadius={CARD_RADIUS_PX} />
      <div className="menu-card-shade" />
      {/* Over the greyed photo, where the eye lands first; the price row keeps the price whole. */}
      {notOrderable !== undefined && (
        <span className="menu-card-sold-out">
          <SoldOutChip label={notOrderable} />
        </span>
      )}
      <div className="menu-card-top">
        {(item.isPopular || item.isSpicy || item.isVeg) && (
          <div className="menu-card-tags">
            {item.isPopular && <FoodTag {...POPULAR_TAG} />}
            {item.isSpicy && <FoodTag {...SPICY_TAG} />}
            {item.isVeg && <FoodTag {...VEG_TAG} />}
          </div>
        )}
        <span className="menu-card-time">
          <Icon svg={schedule} size={12} />
          {`${item.prepTimeMins}m`}
        </span>
      </div>
      <div className="menu-card-text">
        {/* The card's one control for keyboards and screen readers; its tap bubbles to the card. */}
        <button type="button" className="menu-card-name">
          {item.name}
        </button>
        {item.description !== undefined && item.description !== '' && (
          <p className="menu-card-description">{item.description}</p>
        )}
        <div className="menu-card-price-row">
          <span className="menu-card-price">{formatMoney(item.price, 2)}</span>
          {notOrderable === undefined && (
            <_CompactQtySelector
              quantity={quantity}
              hasOptions={hasOptions}
              itemName={item.name}
              onIncrement={addOne}
              onDecrement={removeOne}
            />
          )}
        </div>
      </div>
    </article>
  );
});

interface CompactQtySelectorProps {
  /** 0: the quick add button alone. */
  quantity: number;
  /** The plus opens the dish's screen, where its options are chosen. */
  hasOptions: boolean;
  onIncrement: () => void;
  onDecrement: () => void;
  /** For the buttons' accessible names. */
  itemName: string;
}

/**
 * Minus, count, plus on a dark pill; the count is part of the card's tap. With none of the dish
 * in the cart, the plus alone is the quick add button: the very same element, so that a tap on
 * it neither takes away the button that has the focus nor builds another one.
 */
function _CompactQtySelector({
  quantity,
  hasOptions,
  onIncrement,
  onDecrement,
  itemName,
}: CompactQtySelectorProps) {
  const inCart = quantity > 0;
  const addLabel = hasOptions ? `Choose options for ${itemName}` : `Add ${itemName}`;
  return (
    <div className="menu-compact-qty" data-in-cart={inCart}>
      {inCart && (
        <_CBtn
          key="minus"
          icon={remove}
          onTap={onDecrement}
          filled={false}
          label={`One less ${itemName}`}
        />
      )}
      {inCart && (
        <span key="count" className="menu-compact-qty-count" aria-label={`${quantity} in the cart`}>
          {quantity}
        </span>
      )}
      <_CBtn
        key="plus"
        icon={add}
        iconSize={inCart ? CBTN_ICON_PX : QUICK_ADD_ICON_PX}
        onTap={onIncrement}
        filled
        label={inCart ? `One more ${itemName}` : addLabel}
      />
    </div>
  );
}

const CBTN_ICON_PX = 15;
const QUICK_ADD_ICON_PX = 20;

function _CBtn({
  icon,
  iconSize = CBTN_ICON_PX,
  onTap,
  filled,
  label,
}: {
  icon: string;
  iconSize?: number;
  onTap: () => void;
  filled: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      className="menu-compact-qty-button"
      data-filled={filled}
      aria-label={label}
      onClick={_ownTap(onTap)}
    >
      <Icon svg={icon} size={iconSize} />
    </button>
  );
}

/** "Cart, 3 items": the count as a screen reader says it. */
export function cartLabel(count: number): string {
  if (count === 0) return 'Cart';
  return `Cart, ${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The bag button of the menu header; opens the cart whatever it holds. */
export const _CartBadge = memo(() => {
  const cart = useWatch(CartProvider);
  const navigator = useNavigator();
  const count = cart.totalCount;
  return (
    <button
      type="button"
      className="dn-icon-button menu-cart-badge"
      aria-label={cartLabel(count)}
      onClick={() => navigator.push(CART)}
    >
      <Icon svg={shoppingBag} size={24} />
      {count > 0 && (
        <span className="menu-cart-badge-count" aria-hidden="true">
          {count}
        </span>
      )}
    </button>
  );
});

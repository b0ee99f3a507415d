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
import { notOrderableText } from '../../core/served_from';
import { useRead, useWatch } from '../../providers/app_providers';
import { CartProvider } from '../../providers/cart_provider';
import { CachedImage } from '../../widgets/cached_image';
import { FoodTag, POPULAR_TAG, SPICY_TAG, VEG_TAG } from '../../widgets/food_tag';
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
    <article className="menu-card" onClick={open}>
      <CachedImage url={item.imageUrl} fit="cover" borderRadius={CARD_RADIUS_PX} />
      <div className="menu-card-shade" />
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
        {notOrderable !== undefined && <p className="menu-card-unavailable">{notOrderable}</p>}
        <div className="menu-card-price-row">
          <span className="menu-card-price">{formatMoney(item.price, 2)}</span>
          {notOrderable !== undefined ? null : quantity === 0 ? (
            <button
              type="button"
              className="menu-card-add"
              aria-label={hasOptions ? `Choose options for ${item.name}` : `Add ${item.name}`}
              onClick={_ownTap(addOne)}
            >
              <Icon svg={add} size={20} />
            </button>
          ) : (
            <_CompactQtySelector
              quantity={quantity}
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
  quantity: number;
  onIncrement: () => void;
  onDecrement: () => void;
  /** For the buttons' accessible names. */
  itemName: string;
}

/** Minus, count, plus on a dark pill; the count is part of the card's tap. */
function _CompactQtySelector({
  quantity,
  onIncrement,
  onDecrement,
  itemName,
}: CompactQtySelectorProps) {
  return (
    <div className="menu-compact-qty">
      <_CBtn icon={remove} onTap={onDecrement} filled={false} label={`One less ${itemName}`} />
      <span className="menu-compact-qty-count" aria-label={`${quantity} in the cart`}>
        {quantity}
      </span>
      <_CBtn icon={add} onTap={onIncrement} filled label={`One more ${itemName}`} />
    </div>
  );
}

function _CBtn({
  icon,
  onTap,
  filled,
  label,
}: {
  icon: string;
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
      <Icon svg={icon} size={15} />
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

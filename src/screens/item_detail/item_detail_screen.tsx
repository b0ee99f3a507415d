// One dish in full: where the guest makes the dish's choices, picks how many to order and writes
// a note for the kitchen, then puts it in the cart and is back on the menu. Everything shown
// comes from the dish that the menu handed over; the cart is touched only when the guest adds.
import addShoppingCart from '@material-design-icons/svg/round/add_shopping_cart.svg?raw';
import add from '@material-design-icons/svg/round/add.svg?raw';
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import remove from '@material-design-icons/svg/round/remove.svg?raw';
import schedule from '@material-design-icons/svg/round/schedule.svg?raw';
import warning from '@material-design-icons/svg/round/warning.svg?raw';
import { memo, useState } from 'react';
import { formatMoney } from '../../core/money';
import { useNavigator } from '../../core/navigation';
import type { MenuItem } from '../../data/models/menu_item';
import { mediumImpact } from '../../platform/haptics';
import { useRead, useWatch } from '../../providers/app_providers';
import { CartProvider } from '../../providers/cart_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { CachedImage } from '../../widgets/cached_image';
import { FoodTag, POPULAR_TAG, SPICY_TAG, VEG_TAG } from '../../widgets/food_tag';
import { Icon } from '../../widgets/icon';
import { NOT_ON_MENU, notOrderableText, SoldOutChip } from '../../widgets/sold_out';
import { chosenOf, extraPrice, missingText, NOTHING_TICKED, toggled } from './choice_rules';
import { _OptionGroups } from './option_groups';
import './item_detail_screen.css';

export const NOTE_MAX_LENGTH = 200;
export const NOTE_HINT = 'e.g. No onions, extra sauce on the side...';
export const HERO_HEIGHT_PX = 280;

export function ItemDetailScreen({ item }: { item: MenuItem }) {
  // The cart is read only when adding, so its changes never redraw this screen.
  const cart = useRead(CartProvider);
  const navigator = useNavigator();
  const [quantity, setQuantity] = useState(1);
  const [note, setNote] = useState('');
  const [ticked, setTicked] = useState(NOTHING_TICKED);
  const total = (item.price + extraPrice(item, ticked)) * quantity;
  const missing = missingText(item, ticked);
  // The menu held knows of a dish found sold out since this one was handed over.
  const menu = useWatch(MenuProvider);
  const notOrderable = _notOrderable(item, menu);

  const _addToCart = () => {
    if (missing !== undefined) return;
    // The dish with these choices is a line of its own; the note rules hold for that line.
    const choices = chosenOf(item, ticked);
    for (let unit = 0; unit < quantity; unit++) cart.add(item, choices);
    const trimmed = note.trim();
    // A blank note keeps whatever the line already had.
    if (trimmed !== '') {
      const line = cart.lineOf(item.id, choices);
      if (line !== undefined) cart.setNote(line, trimmed);
    }
    mediumImpact();
    navigator.back();
  };

  const hasDescription = item.description !== undefined && item.description !== '';
  const hasAllergens = item.allergens !== undefined && item.allergens !== '';
  return (
    <div className="item-detail">
      <_HeroImage item={item} />
      <main className="item-detail-content">
        {(item.isPopular || item.isVeg || item.isSpicy) && (
          <div className="item-detail-tags">
            {item.isPopular && <FoodTag {...POPULAR_TAG} />}
            {item.isVeg && <FoodTag {...VEG_TAG} />}
            {item.isSpicy && <FoodTag {...SPICY_TAG} />}
          </div>
        )}
        <h1 className="item-detail-name">{item.name}</h1>
        <div className="item-detail-meta">
          <span className="item-detail-price">{formatMoney(item.price, 2)}</span>
          <span className="item-detail-time">
            <Icon svg={schedule} size={18} />
            {`~${item.prepTimeMins} min`}
          </span>
        </div>
        <hr className="dn-divider item-detail-divider" />
        {hasDescription && (
          <section className="item-detail-section">
            <h2 className="item-detail-heading">About this dish</h2>
            <p className="item-detail-description">{item.description}</p>
          </section>
        )}
        {hasAllergens && (
          <p className="item-detail-allergens" role="note">
            <Icon svg={warning} size={20} />
            <span>{`Contains: ${item.allergens}`}</span>
          </p>
        )}
        {item.optionGroups !== undefined && (
          <_OptionGroups
            groups={item.optionGroups}
            ticked={ticked}
            onToggle={(group, choiceId) => setTicked((now) => toggled(now, group, choiceId))}
          />
        )}
        {notOrderable === undefined && (
          <section className="item-detail-section">
            <h2 className="item-detail-heading" id="item-detail-note-heading">
              Special Instructions
            </h2>
            <div className="item-detail-note">
              <textarea
                className="dn-text-field item-detail-note-field"
                rows={3}
                maxLength={NOTE_MAX_LENGTH}
                placeholder={NOTE_HINT}
                aria-labelledby="item-detail-note-heading"
                value={note}
                onChange={(event) => setNote(event.target.value)}
              />
              <span className="item-detail-note-counter" aria-hidden="true">
                {`${note.length}/${NOTE_MAX_LENGTH}`}
              </span>
            </div>
          </section>
        )}
      </main>
      {notOrderable === undefined ? (
        <_BottomOrderBar
          quantity={quantity}
          total={total}
          itemName={item.name}
          missing={missing}
          onDecrement={() => {
            if (quantity > 1) setQuantity(quantity - 1);
          }}
          onIncrement={() => setQuantity(quantity + 1)}
          onAddToCart={_addToCart}
        />
      ) : (
        // Shown, but not for the cart: why not, in place of the order bar.
        <div className="item-detail-bar">
          <p className="item-detail-unavailable">
            <SoldOutChip label={notOrderable} />
          </p>
        </div>
      )}
    </div>
  );
}

/** Why the dish cannot go into the cart now, by itself or by the menu held; undefined if it can. */
function _notOrderable(item: MenuItem, menu: MenuProvider): string | undefined {
  const now = new Date();
  const own = notOrderableText(item, now);
  if (own !== undefined) return own;
  if (menu.availabilityOf(item.id) === 'not-on-menu') return NOT_ON_MENU;
  const held = menu.dish(item.id);
  return held === undefined ? undefined : notOrderableText(held, now);
}

/** The photo, darkened at the top for the back button and fading into the page at the bottom. */
const _HeroImage = memo(({ item }: { item: MenuItem }) => {
  const navigator = useNavigator();
  return (
    <div className="item-detail-hero" style={{ height: HERO_HEIGHT_PX }}>
      <CachedImage url={item.imageUrl} fit="cover" />
      <div className="item-detail-hero-top-shade" />
      <div className="item-detail-hero-bottom-fade" />
      <button
        type="button"
        className="item-detail-back"
        aria-label="Back"
        onClick={() => navigator.back()}
      >
        <Icon svg={arrowBack} size={24} />
      </button>
    </div>
  );
});

interface BottomOrderBarProps {
  quantity: number;
  total: number;
  /** For the stepper's accessible names. */
  itemName: string;
  /** What the guest must still choose; while there is something, the add button adds nothing. */
  missing: string | undefined;
  /** Dropped by the bar while the quantity is 1 or less. */
  onDecrement: (() => void) | undefined;
  onIncrement: () => void;
  onAddToCart: () => void;
}

function _BottomOrderBar({
  quantity,
  total,
  itemName,
  missing,
  onDecrement,
  onIncrement,
  onAddToCart,
}: BottomOrderBarProps) {
  const decrement = quantity <= 1 ? undefined : onDecrement;
  return (
    <div className="item-detail-bar">
      {missing !== undefined && (
        <p className="item-detail-missing" id="item-detail-missing">
          {missing}
        </p>
      )}
      <div className="item-detail-stepper" role="group" aria-label={`Quantity of ${itemName}`}>
        <button
          type="button"
          className="item-detail-step"
          aria-label={`One less ${itemName}`}
          aria-disabled={decrement === undefined}
          data-inert={decrement === undefined}
          onClick={decrement}
        >
          <Icon svg={remove} size={22} />
        </button>
        <span className="item-detail-quantity">{quantity}</span>
        <button
          type="button"
          className="item-detail-step"
          aria-label={`One more ${itemName}`}
          onClick={onIncrement}
        >
          <Icon svg={add} size={22} />
        </button>
      </div>
      {/* Kept focusable while disabled, so a screen reader reaches it and hears what is missing. */}
      <button
        type="button"
        className="item-detail-add"
        aria-disabled={missing !== undefined}
        aria-describedby={missing === undefined ? undefined : 'item-detail-missing'}
        onClick={missing === undefined ? onAddToCart : undefined}
      >
        <Icon svg={addShoppingCart} size={22} />
        <span>Add to Cart</span>
        <span className="item-detail-add-total">{formatMoney(total, 0)}</span>
      </button>
    </div>
  );
}

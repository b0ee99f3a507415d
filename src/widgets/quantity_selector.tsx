// Minus, count, plus: the quantity control of a cart line. No bounds and no disabled look:
// both buttons always call back, and the caller decides what a decrement at 1 means.
import add from '@material-design-icons/svg/round/add.svg?raw';
import remove from '@material-design-icons/svg/round/remove.svg?raw';
import { memo, useState, type CSSProperties } from 'react';
import { Icon } from './icon';
import './quantity_selector.css';

export interface QuantitySelectorProps {
  quantity: number;
  onIncrement: () => void;
  onDecrement: () => void;
  /** Diameter of each button, CSS pixels. */
  size?: number;
  /** What is counted, for the buttons' accessible names ("One more Masala Chai"). */
  itemName?: string;
}

export const DEFAULT_SELECTOR_SIZE = 30;

export function QuantitySelector({
  quantity,
  onIncrement,
  onDecrement,
  size = DEFAULT_SELECTOR_SIZE,
  itemName,
}: QuantitySelectorProps) {
  const named = (action: string) => (itemName === undefined ? action : `${action} ${itemName}`);
  return (
    <div
      className="dn-quantity-selector"
      style={{ '--qty-size': `${size}px` } as CSSProperties}
      role="group"
      aria-label={itemName === undefined ? 'Quantity' : `Quantity of ${itemName}`}
    >
      <_Button
        icon={remove}
        onTap={onDecrement}
        size={size}
        filled={false}
        label={named('One less')}
      />
      <_CrossFadedNumber value={quantity} />
      <_Button icon={add} onTap={onIncrement} size={size} filled label={named('One more')} />
    </div>
  );
}

/**
 * The number keyed by its value: a new value fades in over the old one, which fades out in
 * the same place (both 150 ms, in CSS); the old one goes when its fade ends.
 */
const _CrossFadedNumber = memo(({ value }: { value: number }) => {
  const [shown, setShown] = useState(value);
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  if (value !== shown) {
    // Adjusting state while drawing: the change starts its fade in the same frame.
    setLeaving(shown);
    setShown(value);
  }
  return (
    <span className="dn-quantity-number">
      {leaving !== undefined && (
        <span
          key={`out-${leaving}`}
          className="dn-quantity-number-out"
          aria-hidden="true"
          onAnimationEnd={() => setLeaving(undefined)}
        >
          {leaving}
        </span>
      )}
      <span
        key={`in-${shown}`}
        className={leaving === undefined ? undefined : 'dn-quantity-number-in'}
      >
        {shown}
      </span>
    </span>
  );
});

function _Button({
  icon,
  onTap,
  size,
  filled,
  label,
}: {
  icon: string;
  onTap: () => void;
  size: number;
  filled: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      className="dn-quantity-button"
      data-filled={filled}
      aria-label={label}
      onClick={onTap}
    >
      <Icon svg={icon} size={Math.round(size * 0.6)} />
    </button>
  );
}

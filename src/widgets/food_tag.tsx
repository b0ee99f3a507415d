// The small pill that marks a dish as popular, spicy or vegetarian: the emoji, then the label
// in the tag's colour, on a light fill with a slightly stronger border of the same colour.
import type { CSSProperties } from 'react';
import './food_tag.css';

export interface FoodTagValue {
  label: string;
  /** Any CSS colour; fill, border and label are derived from it. */
  color: string;
  emoji: string;
}

export const POPULAR_TAG: FoodTagValue = { label: 'Popular', color: 'var(--accent)', emoji: '🔥' };
export const SPICY_TAG: FoodTagValue = {
  label: 'Spicy',
  color: 'var(--danger)',
  emoji: '\u{1F336}\u{FE0F}',
};
export const VEG_TAG: FoodTagValue = { label: 'Veg', color: 'var(--fresh)', emoji: '🌿' };

export function FoodTag({ label, color, emoji }: FoodTagValue) {
  return (
    <span className="dn-food-tag" style={{ '--tag-color': color } as CSSProperties}>
      <span className="dn-food-tag-emoji" aria-hidden="true">
        {emoji}
      </span>
      {label}
    </span>
  );
}

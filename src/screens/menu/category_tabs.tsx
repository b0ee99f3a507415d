// The pinned strip of category pills under the menu's header, and the keyword rule that gives
// each category its glyph.
import grid from '@material-design-icons/svg/round/grid_view.svg?raw';
import breakfast from '@material-design-icons/svg/round/free_breakfast.svg?raw';
import fastFood from '@material-design-icons/svg/round/fastfood.svg?raw';
import iceCream from '@material-design-icons/svg/round/icecream.svg?raw';
import cafe from '@material-design-icons/svg/round/local_cafe.svg?raw';
import drink from '@material-design-icons/svg/round/local_drink.svg?raw';
import pizza from '@material-design-icons/svg/round/local_pizza.svg?raw';
import lunch from '@material-design-icons/svg/round/lunch_dining.svg?raw';
import restaurant from '@material-design-icons/svg/round/restaurant.svg?raw';
import riceBowl from '@material-design-icons/svg/round/rice_bowl.svg?raw';
import setMeal from '@material-design-icons/svg/round/set_meal.svg?raw';
import soup from '@material-design-icons/svg/round/soup_kitchen.svg?raw';
import star from '@material-design-icons/svg/round/star.svg?raw';
import { memo } from 'react';
import type { MenuCategory } from '../../data/models/menu_category';
import { Icon } from '../../widgets/icon';
// The icon set of this version has no plain leaf; this one is drawn in the same rounded style.
import leaf from './leaf.svg?raw';

const CATEGORY_GLYPHS = {
  local_drink: drink,
  local_cafe: cafe,
  lunch_dining: lunch,
  local_pizza: pizza,
  rice_bowl: riceBowl,
  set_meal: setMeal,
  eco: leaf,
  soup_kitchen: soup,
  icecream: iceCream,
  fastfood: fastFood,
  free_breakfast: breakfast,
  star,
  grid_view: grid,
  restaurant,
} as const;

export type CategoryGlyph = keyof typeof CATEGORY_GLYPHS;

/** Tested in this order; the first keyword found anywhere in the lower-cased name wins. */
export const KEYWORD_GLYPHS: readonly (readonly [readonly string[], CategoryGlyph])[] = [
  [['drink', 'beverage', 'juice', 'soda'], 'local_drink'],
  [['coffee', 'tea', 'chai'], 'local_cafe'],
  [['burger', 'sandwich', 'wrap'], 'lunch_dining'],
  [['pizza', 'pasta', 'italian'], 'local_pizza'],
  [['rice', 'ugali', 'main', 'meal'], 'rice_bowl'],
  [['chicken', 'meat', 'beef', 'nyama', 'fish', 'seafood'], 'set_meal'],
  [['salad', 'vegetable', 'veg'], 'eco'],
  [['soup', 'stew', 'broth'], 'soup_kitchen'],
  [['dessert', 'cake', 'sweet', 'ice'], 'icecream'],
  [['snack', 'chips', 'fries'], 'fastfood'],
  [['breakfast', 'eggs', 'morning'], 'free_breakfast'],
  [['special', 'chef', 'signature'], 'star'],
  [['all', 'menu', 'everything'], 'grid_view'],
];

/** The glyph of a category whose name holds none of the keywords. */
export const FALLBACK_GLYPH: CategoryGlyph = 'restaurant';

function _categoryIcon(name: string): CategoryGlyph {
  const lower = name.toLowerCase();
  for (const [keywords, glyph] of KEYWORD_GLYPHS) {
    if (keywords.some((keyword) => lower.includes(keyword))) return glyph;
  }
  return FALLBACK_GLYPH;
}

export interface CategoryTabsProps {
  categories: readonly MenuCategory[];
  selectedId: string;
  onSelect: (categoryId: string) => void;
}

/**
 * 56 high, pinned under the collapsed header. Redrawn only for another selection or another
 * category list (the same list object counts as unchanged).
 */
export const _CategoryTabsDelegate = Object.assign(
  memo(
    ({ categories, selectedId, onSelect }: CategoryTabsProps) => (
      <nav className="menu-category-strip" aria-label="Categories">
        {categories.map((category) => {
          const selected = category.id === selectedId;
          return (
            <button
              key={category.id}
              type="button"
              className="menu-category-pill"
              aria-pressed={selected}
              onClick={() => onSelect(category.id)}
            >
              <Icon svg={CATEGORY_GLYPHS[_categoryIcon(category.name)]} size={18} />
              {category.name}
            </button>
          );
        })}
      </nav>
    ),
    (before, after) =>
      before.selectedId === after.selectedId && before.categories === after.categories,
  ),
  { _categoryIcon },
);

import type { MenuItem } from './menu_item';

/**
 * One line of the cart. Mutable on purpose: the cart changes its lines in place, and a copy of
 * the line list taken earlier sees those changes.
 */
export interface CartItem {
  readonly menuItem: MenuItem;
  /** At least 1 while the line exists. */
  quantity: number;
  note?: string;
}

/** The JSON object that one cart line becomes in an order request; members in this order. */
export interface OrderLine {
  readonly menuItemId: string;
  readonly quantity: number;
  readonly note?: string;
}

export const CartItem = {
  create(menuItem: MenuItem, quantity = 1, note?: string): CartItem {
    return note === undefined ? { menuItem, quantity } : { menuItem, quantity, note };
  },

  /** "note" is left out when the note is absent or empty. */
  toOrderLine(line: CartItem): OrderLine {
    const { menuItem, quantity, note } = line;
    return note
      ? { menuItemId: menuItem.id, quantity, note }
      : { menuItemId: menuItem.id, quantity };
  },
};

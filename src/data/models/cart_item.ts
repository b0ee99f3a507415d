import type { MenuItem } from './menu_item';
import { OptionGroup, type ChosenChoice } from './option_group';

/**
 * One line of the cart. Mutable on purpose: the cart changes its lines in place, and a copy of
 * the line list taken earlier sees those changes.
 */
export interface CartItem {
  readonly menuItem: MenuItem;
  /**
   * The dish's choices, in the menu's group and choice order; empty for a dish without. Lines
   * are told apart by the dish and these: the same dish with other choices is a line of its own.
   */
  readonly choices: readonly ChosenChoice[];
  /** At least 1 while the line exists. */
  quantity: number;
  note?: string;
}

/** The JSON object that one cart line becomes in an order request; members in this order. */
export interface OrderLine {
  readonly menuItemId: string;
  readonly quantity: number;
  readonly note?: string;
  readonly choices?: readonly ChosenChoice[];
}

/** The choices as the dish's menu orders them, each once; choices it does not have are dropped. */
function inMenuOrder(menuItem: MenuItem, choices: readonly ChosenChoice[]): ChosenChoice[] {
  return OptionGroup.inMenuOrder(menuItem.optionGroups, choices).map(({ group, choice }) => ({
    groupId: group.id,
    choiceId: choice.id,
  }));
}

export const CartItem = {
  create(
    menuItem: MenuItem,
    quantity = 1,
    note?: string,
    choices: readonly ChosenChoice[] = [],
  ): CartItem {
    const line = { menuItem, choices: inMenuOrder(menuItem, choices), quantity };
    return note === undefined ? line : { ...line, note };
  },

  /** Whether the line is this dish with exactly these choices, in whatever order they come. */
  isLineOf(line: CartItem, menuItemId: string, choices: readonly ChosenChoice[]): boolean {
    if (line.menuItem.id !== menuItemId) return false;
    const key = (c: ChosenChoice) => `${c.groupId}\u0000${c.choiceId}`;
    const wanted = new Set(choices.map(key));
    return wanted.size === line.choices.length && line.choices.every((c) => wanted.has(key(c)));
  },

  /** Shillings: the dish's price and its choices'. */
  unitPrice(line: CartItem): number {
    return OptionGroup.inMenuOrder(line.menuItem.optionGroups, line.choices).reduce(
      (sum, { choice }) => sum + choice.price,
      line.menuItem.price,
    );
  },

  /** The choices' names, in menu order: "Green salad", "Extra cheese". */
  choiceNames(line: CartItem): string[] {
    return OptionGroup.inMenuOrder(line.menuItem.optionGroups, line.choices).map(
      ({ choice }) => choice.name,
    );
  },

  /** "note" is left out when the note is absent or empty, "choices" when there are none. */
  toOrderLine(line: CartItem): OrderLine {
    const { menuItem, quantity, note, choices } = line;
    const own = note
      ? { menuItemId: menuItem.id, quantity, note }
      : { menuItemId: menuItem.id, quantity };
    return choices.length > 0
      ? { ...own, choices: choices.map(({ groupId, choiceId }) => ({ groupId, choiceId })) }
      : own;
  },
};

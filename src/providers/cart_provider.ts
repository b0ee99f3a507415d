import {
  optionalObjectList,
  optionalString,
  requireInteger,
  requireObject,
  requireObjectList,
  requireString,
  type JsonObject,
} from '../data/json';
import { CartItem, type OrderLine } from '../data/models/cart_item';
import { MenuItem } from '../data/models/menu_item';
import type { ChosenChoice } from '../data/models/option_group';
import { ChangeNotifier } from './change_notifier';
import type { TabPersistent } from './tab_state';

/**
 * The guest's cart: one line per dish and choices, in the order each was first added. A dish
 * without choices has one line at most.
 */
export class CartProvider extends ChangeNotifier implements TabPersistent {
  private _lines: CartItem[] = [];

  /** A read-only copy of the line list; the lines in it are the cart's own objects. */
  get items(): readonly CartItem[] {
    return Object.freeze([...this._lines]);
  }

  get isEmpty(): boolean {
    return this._lines.length === 0;
  }

  get totalCount(): number {
    return this._lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  /** Shillings: each line's unit price (the dish's and its choices') times its quantity. */
  get totalAmount(): number {
    return this._lines.reduce((sum, line) => sum + CartItem.unitPrice(line) * line.quantity, 0.0);
  }

  /** One more unit; a dish with choices not in the cart yet gets a line of its own. */
  add(menuItem: MenuItem, choices: readonly ChosenChoice[] = []): void {
    const line = this.lineOf(menuItem.id, choices);
    // An existing line keeps the dish object it was made with, and its note.
    if (line === undefined) this._lines.push(CartItem.create(menuItem, 1, undefined, choices));
    else line.quantity += 1;
    this.notifyListeners();
  }

  /** One unit less; the last unit takes the line with it. A line not in the cart is ignored. */
  remove(menuItem: MenuItem, choices: readonly ChosenChoice[] = []): void {
    const line = this.lineOf(menuItem.id, choices);
    if (line === undefined) return;
    if (line.quantity <= 1) this._lines = this._lines.filter((l) => l !== line);
    else line.quantity -= 1;
    this.notifyListeners();
  }

  /** The whole line of the dish with these choices at once (one that can no longer be ordered). */
  removeLine(menuItem: MenuItem, choices: readonly ChosenChoice[] = []): void {
    const line = this.lineOf(menuItem.id, choices);
    if (line === undefined) return;
    this._lines = this._lines.filter((l) => l !== line);
    this.notifyListeners();
  }

  /** Sets the note of a line taken from `items`; absent or empty clears it. */
  setNote(line: CartItem, note: string | undefined): void {
    line.note = note;
    this.notifyListeners();
  }

  /** Units of the dish in the cart, whatever their choices. */
  quantityOf(menuItemId: string): number {
    return this.linesOf(menuItemId).reduce((sum, line) => sum + line.quantity, 0);
  }

  /** The dish's lines, one per set of choices, in line order. */
  linesOf(menuItemId: string): readonly CartItem[] {
    return this._lines.filter((line) => line.menuItem.id === menuItemId);
  }

  /** The line of this dish with exactly these choices, if the cart has one. */
  lineOf(menuItemId: string, choices: readonly ChosenChoice[] = []): CartItem | undefined {
    return this._lines.find((line) => CartItem.isLineOf(line, menuItemId, choices));
  }

  /** The order lines of an order request, in line order. */
  toOrderItems(): OrderLine[] {
    return this._lines.map(CartItem.toOrderLine);
  }

  clear(): void {
    this._lines = [];
    this.notifyListeners();
  }

  toSnapshot(): unknown {
    return { lines: this._lines };
  }

  restoreSnapshot(data: JsonObject): void {
    const lines = requireObjectList(data, 'CartSnapshot', 'lines').map((line) => {
      const quantity = requireInteger(line, 'CartItem', 'quantity');
      if (quantity < 1) throw new RangeError(`CartItem.quantity: ${quantity} is below 1`);
      const menuItem = MenuItem.fromJson(requireObject(line, 'CartItem', 'menuItem'));
      const chosen = (optionalObjectList(line, 'CartItem', 'choices') ?? []).map((choice) => ({
        groupId: requireString(choice, 'CartItem.choices', 'groupId'),
        choiceId: requireString(choice, 'CartItem.choices', 'choiceId'),
      }));
      const restored = CartItem.create(
        menuItem,
        quantity,
        optionalString(line, 'CartItem', 'note'),
        chosen,
      );
      if (restored.choices.length !== chosen.length) {
        throw new RangeError(`CartItem.choices: a choice ${menuItem.name} does not offer`);
      }
      return restored;
    });
    lines.forEach((line, i) => {
      if (lines.slice(0, i).some((l) => CartItem.isLineOf(l, line.menuItem.id, line.choices))) {
        throw new RangeError('CartSnapshot.lines: two lines for one dish and its choices');
      }
    });
    this._lines = lines;
  }
}

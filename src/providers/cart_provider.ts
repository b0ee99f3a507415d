import {
  optionalString,
  requireInteger,
  requireObject,
  requireObjectList,
  type JsonObject,
} from '../data/json';
import { CartItem, type OrderLine } from '../data/models/cart_item';
import { MenuItem } from '../data/models/menu_item';
import { ChangeNotifier } from './change_notifier';
import type { TabPersistent } from './tab_state';

/** The guest's cart: one line per dish, in the order the dishes were first added. */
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

  /** Shillings: price times quantity, summed in line order. */
  get totalAmount(): number {
    return this._lines.reduce((sum, line) => sum + line.menuItem.price * line.quantity, 0.0);
  }

  /** One more unit; a new dish gets a line of its own. */
  add(menuItem: MenuItem): void {
    const line = this._lineOf(menuItem.id);
    // An existing line keeps the dish object it was made with, and its note.
    if (line === undefined) this._lines.push(CartItem.create(menuItem));
    else line.quantity += 1;
    this.notifyListeners();
  }

  /** One unit less; the last unit takes the line with it. A dish not in the cart is ignored. */
  remove(menuItem: MenuItem): void {
    const line = this._lineOf(menuItem.id);
    if (line === undefined) return;
    if (line.quantity <= 1) this._lines = this._lines.filter((l) => l !== line);
    else line.quantity -= 1;
    this.notifyListeners();
  }

  /** The dish's whole line at once (a dish that can no longer be ordered). */
  removeLine(menuItem: MenuItem): void {
    const line = this._lineOf(menuItem.id);
    if (line === undefined) return;
    this._lines = this._lines.filter((l) => l !== line);
    this.notifyListeners();
  }

  /** Sets the note of a line taken from `items`; absent or empty clears it. */
  setNote(line: CartItem, note: string | undefined): void {
    line.note = note;
    this.notifyListeners();
  }

  quantityOf(menuItemId: string): number {
    return this._lineOf(menuItemId)?.quantity ?? 0;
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
      return CartItem.create(menuItem, quantity, optionalString(line, 'CartItem', 'note'));
    });
    if (new Set(lines.map((l) => l.menuItem.id)).size !== lines.length) {
      throw new RangeError('CartSnapshot.lines: two lines for one dish');
    }
    this._lines = lines;
  }

  private _lineOf(menuItemId: string): CartItem | undefined {
    return this._lines.find((line) => line.menuItem.id === menuItemId);
  }
}

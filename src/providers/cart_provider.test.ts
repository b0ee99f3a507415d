/*
 * Checks the guest's cart against the real provider, first with plain dishes and then with a dish
 * that has choices. Tests take a fresh cart from setup, drive it through its public methods and
 * read back lines, totals and the number of notifications. That number matters as much as the
 * contents, since a change that notifies nobody would leave a screen stale. The last test writes a
 * cart to JSON, restores it in a second provider, and then damages the same snapshot to see it
 * refused.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../data/json';
import { CartItem } from '../data/models/cart_item';
import { MenuItem } from '../data/models/menu_item';
import { burger, chose } from '../testing/dish_with_options';
import { CartProvider } from './cart_provider';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a snapshot's JSON, to break on purpose
type Wire = any;

const dishA = MenuItem.fromJson({ id: 'a', name: 'Pilau', price: 350.5 });
const dishB = MenuItem.fromJson({ id: 'b', name: 'Chai', price: 80 });

/**
 * The listener is attached before anything changes, so the count starts at zero. It is handed out
 * as a function because a plain number would be copied at 0 and never move.
 */
function setup() {
  const cart = new CartProvider();
  let notified = 0;
  cart.addListener(() => notified++);
  return { cart, notified: () => notified };
}

describe('CartProvider', () => {
  it('keeps one line per dish in first-added order, with counts and totals', () => {
    const { cart, notified } = setup();
    expect([cart.isEmpty, cart.totalCount, cart.totalAmount]).toEqual([true, 0, 0]);
    cart.add(dishA);
    cart.add(dishB);
    cart.add(dishA);
    expect(cart.items.map((l) => [l.menuItem.id, l.quantity])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    expect(cart.isEmpty).toBe(false);
    expect(cart.totalCount).toBe(3);
    // 2 * 350.5 + 80 is 781, which floating point holds exactly, so strict equality works here.
    expect(cart.totalAmount).toBe(2 * 350.5 + 80);
    expect(notified()).toBe(3);
  });

  it('adds a second object with the same id to the line and keeps the first object', () => {
    const { cart } = setup();
    cart.add(dishA);
    // The spread makes a different object with the same id, and the changed name shows which of
    // the two the line kept.
    cart.add({ ...dishA, name: 'Pilau (renamed)' });
    expect(cart.items).toHaveLength(1);
    expect(cart.items[0]?.menuItem).toBe(dishA);
    expect(cart.quantityOf('a')).toBe(2);
  });

  it('removes a unit, and the line with its last unit; an absent dish notifies nobody', () => {
    const { cart, notified } = setup();
    for (let i = 0; i < 3; i++) cart.add(dishA);
    cart.add(dishB);
    cart.remove(dishA);
    expect(cart.quantityOf('a')).toBe(2);
    cart.remove(dishB);
    expect(cart.items.map((l) => l.menuItem.id)).toEqual(['a']);
    const before = notified();
    // The line left with its last unit above, so this call finds none and returns before
    // notifying.
    cart.remove(dishB);
    expect(notified()).toBe(before);
    expect(cart.quantityOf('b')).toBe(0);
  });

  it('removes a whole line at once; an absent dish notifies nobody', () => {
    const { cart, notified } = setup();
    for (let i = 0; i < 3; i++) cart.add(dishA);
    cart.add(dishB);
    cart.removeLine(dishA);
    expect(cart.items.map((l) => [l.menuItem.id, l.quantity])).toEqual([['b', 1]]);
    cart.removeLine(dishA);
    // Four adds and the first removeLine make five; the second removeLine finds no line and adds
    // nothing.
    expect(notified()).toBe(5);
  });

  it('turns lines into order lines, leaving out absent and empty notes', () => {
    const { cart, notified } = setup();
    cart.add(dishA);
    cart.add(dishB);
    cart.add(dishB);
    const [lineA, lineB] = cart.items;
    // The list is a copy but its lines are the cart's own objects, so a note set through one
    // reaches toOrderItems.
    cart.setNote(lineA!, 'no raisins');
    cart.setNote(lineB!, '');
    // Three adds and two notes; setting an empty note notifies too.
    expect(notified()).toBe(5);
    // Comparing text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(cart.toOrderItems())).toBe(
      '[{"menuItemId":"a","quantity":1,"note":"no raisins"},{"menuItemId":"b","quantity":2}]',
    );
  });

  it('gives a fixed copy of the list: a screen holding it sees no line come or go', () => {
    const { cart } = setup();
    cart.add(dishA);
    const copy = cart.items;
    cart.add(dishB);
    expect(copy.map((l) => l.menuItem.id)).toEqual(['a']);
    // Only the list is frozen; the lines in it can still change their quantity and note.
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('clears every line and notifies', () => {
    const { cart, notified } = setup();
    cart.add(dishA);
    cart.clear();
    expect(cart.isEmpty).toBe(true);
    expect(notified()).toBe(2);
  });
});

describe('CartProvider with dishes that have choices', () => {
  // Each pair is a group id followed by a choice id.
  const salad = chose(['side', 'salad']);
  const saladAndExtras = chose(['side', 'salad'], ['extras', 'cheese'], ['extras', 'avocado']);

  it('tells lines apart by the dish and its choices, in whatever order they come', () => {
    const { cart } = setup();
    cart.add(burger, saladAndExtras);
    cart.add(burger, chose(['side', 'fries']));
    // The same choices sent in another order are the same line.
    cart.add(burger, [...saladAndExtras].reverse());
    cart.add(dishB);
    expect(cart.items.map((l) => [l.choices.map((c) => c.choiceId), l.quantity])).toEqual([
      [['salad', 'cheese', 'avocado'], 2],
      [['fries'], 1],
      [[], 1],
    ]);
    // Units are summed over both burger lines, 2 + 1 = 3, while linesOf counts the lines
    // themselves.
    expect([cart.quantityOf('kb-burger'), cart.linesOf('kb-burger').length]).toEqual([3, 2]);
    // Salad and cheese are only part of the first line's choices, and a partial match must not
    // find it.
    expect(
      cart.lineOf('kb-burger', chose(['extras', 'cheese'], ['side', 'salad'])),
    ).toBeUndefined();
  });

  it('prices each line with its choices, to the cent', () => {
    const { cart } = setup();
    cart.add(burger, saladAndExtras);
    cart.add(burger, saladAndExtras);
    cart.add(burger, chose(['side', 'fries'], ['extras', 'egg']));
    const [withExtras, withEgg] = cart.items;
    expect(CartItem.unitPrice(withExtras!)).toBe(976);
    expect(CartItem.choiceNames(withExtras!)).toEqual(['Green salad', 'Extra cheese', 'Avocado']);
    expect(CartItem.unitPrice(withEgg!)).toBe(810.1);
    // The sum is 2762.1, a value binary floating point cannot hold exactly, so it is compared to
    // nine decimals.
    expect(cart.totalAmount).toBeCloseTo(2 * 976 + 810.1, 9);
  });

  it('keeps a note per line and removes from the line named', () => {
    const { cart } = setup();
    cart.add(burger, salad);
    cart.add(burger, chose(['side', 'fries']));
    cart.setNote(cart.lineOf('kb-burger', salad)!, 'No onions');
    // This line has a single unit, so removing it takes the whole line and leaves the noted one
    // alone.
    cart.remove(burger, chose(['side', 'fries']));
    // Without choices there is no such line of this dish: nothing changes.
    cart.remove(burger);
    expect(cart.items.map((l) => [l.choices.length, l.note])).toEqual([[1, 'No onions']]);
  });

  it('sends the choices in menu order after the note, and none for a line without', () => {
    const { cart } = setup();
    // The egg is given first on purpose: the order request must still list the side before it.
    cart.add(burger, chose(['extras', 'egg'], ['side', 'salad']));
    cart.setNote(cart.items[0]!, 'Well done');
    cart.add(dishB);
    expect(JSON.stringify(cart.toOrderItems())).toBe(
      '[{"menuItemId":"kb-burger","quantity":1,"note":"Well done","choices":[' +
        '{"groupId":"side","choiceId":"salad"},{"groupId":"extras","choiceId":"egg"}]},' +
        '{"menuItemId":"b","quantity":1}]',
    );
  });

  it("keeps the lines' choices in the tab's memory, and refuses a memory that cannot be", () => {
    const { cart } = setup();
    cart.add(burger, saladAndExtras);
    cart.add(burger, salad);
    // The snapshot holds the cart's live lines, so the trip through text both detaches them and
    // proves they survive as JSON.
    const snapshot = JSON.parse(JSON.stringify(cart.toSnapshot())) as JsonObject;
    const restored = new CartProvider();
    restored.restoreSnapshot(snapshot);
    expect(restored.items).toEqual(cart.items);
    expect(restored.totalAmount).toBe(cart.totalAmount);

    // Each call damages its own copy, so one case cannot spoil the next. It returns a function
    // because toThrow has to make the call itself.
    const broken = (change: (lines: Wire[]) => void) => {
      const copy = JSON.parse(JSON.stringify(snapshot)) as { lines: Wire[] };
      change(copy.lines);
      return () => new CartProvider().restoreSnapshot(copy as unknown as JsonObject);
    };
    // Both lines are the same burger, so giving the second the first one's choices makes them the
    // same line twice.
    expect(broken((lines) => (lines[1]!.choices = lines[0]!.choices))).toThrow(/two lines/);
    expect(broken((lines) => (lines[1]!.choices[0].choiceId = 'rice'))).toThrow(/does not offer/);
    // A repeated choice is caught like an unknown one: the restored line ends up with fewer
    // choices than the snapshot listed.
    expect(broken((lines) => lines[1]!.choices.push(lines[1]!.choices[0]))).toThrow(
      /does not offer/,
    );
  });
});

import { describe, expect, it } from 'vitest';
import { MenuItem } from '../data/models/menu_item';
import { CartProvider } from './cart_provider';

const dishA = MenuItem.fromJson({ id: 'a', name: 'Pilau', price: 350.5 });
const dishB = MenuItem.fromJson({ id: 'b', name: 'Chai', price: 80 });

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
    expect(cart.totalAmount).toBe(2 * 350.5 + 80);
    expect(notified()).toBe(3);
  });

  it('adds a second object with the same id to the line and keeps the first object', () => {
    const { cart } = setup();
    cart.add(dishA);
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
    cart.remove(dishB);
    expect(notified()).toBe(before);
    expect(cart.quantityOf('b')).toBe(0);
  });

  it('turns lines into order lines, leaving out absent and empty notes', () => {
    const { cart, notified } = setup();
    cart.add(dishA);
    cart.add(dishB);
    cart.add(dishB);
    const [lineA, lineB] = cart.items;
    cart.setNote(lineA!, 'no raisins');
    cart.setNote(lineB!, '');
    expect(notified()).toBe(5);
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

/*
 * Runs `OrderAttempts` on an in-memory store with counted keys, so that a newly made key shows as
 * the next number. Instances from one `make` share both the store and the counter, which lets a
 * second instance stand for the same tab after a reload.
 */
import { describe, expect, it } from 'vitest';
import { memoryTextStore } from '../../platform/key_value_store';
import { ATTEMPT_KEY, OrderAttempts } from './cart_tab_memory';

function attempts() {
  let n = 0;
  const store = memoryTextStore();
  return { store, make: () => new OrderAttempts(store, () => `key-${++n}`) };
}

describe('OrderAttempts', () => {
  const order = { items: [{ menuItemId: 'a', quantity: 2 }], specialNote: 'no ice' };

  it('reuses the key for the same order until it succeeds, also after a reload', () => {
    const { make } = attempts();
    expect(make().keyFor(order)).toBe('key-1');
    // A new screen on the same tab (a reload while the reply was lost).
    const again = make();
    expect(again.keyFor({ ...order })).toBe('key-1');
    again.succeeded();
    expect(again.keyFor(order)).toBe('key-2');
  });

  it('makes a new key for any change to the lines or the instructions', () => {
    const { make } = attempts();
    const a = make();
    const first = a.keyFor(order);
    // The last entry is the first order again: only the latest attempt is saved, so going back to
    // it makes a fourth key instead of finding `key-1`.
    const changes = [
      { ...order, items: [{ menuItemId: 'a', quantity: 3 }] },
      { ...order, specialNote: 'no ice, please' },
      order,
    ];
    const keys = changes.map((c) => a.keyFor(c));
    expect(new Set([first, ...keys]).size).toBe(4);
  });

  it('starts afresh from an unreadable saved attempt', () => {
    const { store, make } = attempts();
    store.write(ATTEMPT_KEY, '{not json');
    expect(make().keyFor(order)).toBe('key-1');
    expect(make().keyFor(order)).toBe('key-1');
  });
});

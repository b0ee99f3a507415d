/*
 * Feeds `arriveAt` a series of arrivals, each on the stack that the one before returned, and
 * compares what is kept. The first test threads the stack by hand, so that it can compare page
 * objects too; the table goes through `walk`, which sees keys alone.
 */
import { describe, expect, it } from 'vitest';
import { arriveAt, type Arrival, type StackPage } from './page_stack';

const page = (key: string, index: number): StackPage<string> => ({
  key,
  index,
  location: `/${key}`,
});

/** Arrives at each entry in turn, from an empty stack; answers the keys kept at each step. */
function walk(steps: [StackPage<string>, Arrival][]): string[][] {
  // Lives outside the callback, so each step starts from the stack the previous one returned.
  let pages: StackPage<string>[] = [];
  return steps.map(([next, arrival]) => {
    pages = arriveAt(pages, next, arrival);
    return pages.map((p) => p.key);
  });
}

describe('arriveAt', () => {
  it('keeps the pages beneath a push, and finds them again, as they were, going back', () => {
    const menu = page('menu', 0);
    let pages = arriveAt([], menu, 'replace');
    pages = arriveAt(pages, page('item', 1), 'push');
    pages = arriveAt(pages, page('cart', 2), 'push');
    expect(pages.map((p) => p.key)).toEqual(['menu', 'item', 'cart']);
    // Index 0 has nothing beneath it, so item and cart go. Key and index match the kept menu but
    // the location differs, so a stack built from the arrival fails both checks below.
    pages = arriveAt(pages, { key: 'menu', index: 0, location: '/other' }, 'pop');
    // The very page object kept beneath, not one drawn afresh from the arrival.
    expect(pages).toEqual([menu]);
    expect(pages[0]).toBe(menu);
  });

  it.each<[string, [StackPage<string>, Arrival][], string[]]>([
    [
      'a replace lets every page go',
      [
        [page('menu', 0), 'replace'],
        [page('cart', 1), 'push'],
        [page('tracking', 0), 'replace'],
      ],
      ['tracking'],
    ],
    [
      'a push after going back lets the page that was above go',
      [
        [page('menu', 0), 'replace'],
        [page('item', 1), 'push'],
        [page('menu', 0), 'pop'],
        [page('cart', 1), 'push'],
      ],
      ['menu', 'cart'],
    ],
    [
      'a step forward draws the page let go on the way back afresh',
      [
        [page('menu', 0), 'replace'],
        [page('item', 1), 'push'],
        [page('menu', 0), 'pop'],
        [page('item', 1), 'pop'],
      ],
      ['menu', 'item'],
    ],
    [
      'an entry at a kept position under another key is another page',
      [
        [page('menu', 0), 'replace'],
        [page('orders', 1), 'push'],
        [page('tracking', 2), 'push'],
        [page('other', 1), 'pop'],
      ],
      ['menu', 'other'],
    ],
    [
      'a page loaded further up the history (after a reload) stands alone',
      [
        [page('tracking', 4), 'replace'],
        [page('menu', 5), 'push'],
      ],
      ['tracking', 'menu'],
    ],
  ])('%s', (_, steps, kept) => {
    // Just the last step counts. With menu 0, orders 1 and tracking 2 kept, popping to "other" at
    // 1 keeps menu (0 < 1), finds no page with that key, and ends as menu, other.
    expect(walk(steps).at(-1)).toEqual(kept);
  });
});

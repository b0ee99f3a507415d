/*
 * Drives the stack navigator against a scripted browser history on fake timers, so that
 * asynchronous traversals run when a test asks for them. The navigator writes entries through the
 * fake's `navigate` and moves with its `history`; the fake answers moves with popstate events.
 * Tests then compare two records: the entries left in the history, and the pages the router would
 * have drawn. Navigations are only queued when issued, so a test awaits `idle` before it looks at
 * either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StackNavigator,
  extraOf,
  startLocation,
  type HistoryWindow,
  type PopStateLike,
  type RouterNavigate,
} from './navigation';

interface Entry {
  url: string;
  state: { idx: number; usr?: unknown } | null;
}

/**
 * A browser history with the behaviour the navigator relies on: traversals are asynchronous
 * and end in a popstate, which capture listeners see first and may hide from the others; a
 * push drops the entries after the current one. The router beside it draws the entry that a
 * navigation wrote, or that an unhidden popstate arrived at.
 */
class FakeBrowser implements HistoryWindow {
  entries: Entry[];
  index: number;
  leftTheApp = false;
  readonly drawn: string[] = [];
  private readonly _capture = new Set<(event: PopStateLike) => void>();

  constructor(entries: Entry[], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
    this.drawn.push(this.current.url);
    // Inside the getter below, `this` would be the history object; the arrow keeps the browser and
    // looks up its current entry on every read.
    const current = () => this.current;
    this.history = {
      get state(): unknown {
        return current().state;
      },
      go: (delta: number) => this._traverse(delta),
      back: () => this._traverse(-1),
    };
  }

  get current(): Entry {
    return this.entries[this.index]!;
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  readonly history: HistoryWindow['history'];

  addEventListener(_type: 'popstate', listener: (event: PopStateLike) => void): void {
    this._capture.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateLike) => void): void {
    this._capture.delete(listener);
  }

  /** The browser's own back and forward buttons; resolves once the step has landed. */
  async press(delta: number): Promise<void> {
    this._traverse(delta);
    await vi.runAllTimersAsync();
  }

  readonly navigate: RouterNavigate = async (url, { replace, state }) => {
    // A replace keeps the entry's `idx` and a push adds one, which is what the navigator reads
    // back to know its position.
    const idx = this.current.state?.idx ?? 0;
    const entry = { url, state: { idx: replace ? idx : idx + 1, usr: state } };
    if (replace) {
      // Only this slot changes. Entries after it survive, which is how a rewind followed by a
      // replace leaves stale forward entries.
      this.entries[this.index] = entry;
    } else {
      this.entries = [...this.entries.slice(0, this.index + 1), entry];
      this.index += 1;
    }
    this.drawn.push(url);
  };

  private _traverse(delta: number): void {
    // The target is worked out when the timer fires, so the index stays put until then, and code
    // that does not wait for the popstate sees the old entry.
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0) {
        this.leftTheApp = true;
        return;
      }
      // A step past the last entry does nothing and sends no popstate.
      if (target >= this.entries.length) return;
      this.index = target;
      let hidden = false;
      const event = { state: this.current.state, stopImmediatePropagation: () => (hidden = true) };
      // Once a listener hides the event, later listeners are skipped and the router below draws
      // nothing. The loop runs over a copy, so a listener may add or remove listeners meanwhile.
      for (const listener of [...this._capture]) if (!hidden) listener(event);
      if (!hidden) this.drawn.push(this.current.url);
    }, 0);
  }
}

// The browser's traversals run on the fake clock: each step of a test runs them all.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const MAX_ROUNDS = 20;

function open(entries: Entry[] = [{ url: '/splash', state: { idx: 0 } }], index?: number) {
  const browser = new FakeBrowser(entries, index);
  // The browser must stand at its starting entry first: the navigator takes its base index and
  // stack from the history state while it is constructed.
  const navigator = new StackNavigator(browser, browser.navigate);
  /** Runs the browser's traversals and the navigator's queue until neither has work left. */
  const idle = async () => {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      let queueDone = false;
      // The queue is asked for afresh each round, because a popstate handled during the last one
      // may have added a step to it.
      void navigator.idle().then(() => (queueDone = true));
      await vi.runAllTimersAsync();
      // Both checks are needed: a back from the first page finishes its queue step without waiting
      // for the traversal, whose timer may still be pending.
      if (queueDone && vi.getTimerCount() === 0) return;
    }
    throw new Error('the navigator did not come to rest');
  };
  return { browser, navigator, idle };
}

describe('StackNavigator', () => {
  it('pushes above the current page and goes back to it with its extra', async () => {
    const { browser, navigator, idle } = open();
    navigator.push('/menu', { hotelId: 'V', tableNumber: 12 });
    navigator.push('/item/3', { id: 3, name: 'Pilau' });
    await idle();
    expect(browser.urls).toEqual(['/splash', '/menu', '/item/3']);
    expect(extraOf(browser.current.state?.usr)).toEqual({ id: 3, name: 'Pilau' });

    navigator.back();
    await idle();
    expect(browser.current.url).toBe('/menu');
    expect(extraOf(browser.current.state?.usr)).toEqual({ hotelId: 'V', tableNumber: 12 });
    expect(browser.drawn.at(-1)).toBe('/menu');
  });

  it('replaces the whole stack with the target, without drawing the pages it rewinds past', async () => {
    const { browser, navigator, idle } = open();
    navigator.go('/scan');
    navigator.push('/menu', { hotelId: 'V', tableNumber: 1 });
    navigator.push('/cart');
    await idle();
    navigator.go('/scan');
    await idle();

    expect(browser.index).toBe(0);
    expect(browser.current.url).toBe('/scan');
    // The rewind from index 2 lands on the first '/scan' before replacing it. Had the router seen
    // that popstate, '/scan' would appear once more here.
    expect(browser.drawn).toEqual(['/splash', '/scan', '/menu', '/cart', '/scan']);

    // Back from the only page leaves the app, as the phone's back button does.
    navigator.back();
    await idle();
    expect(browser.leftTheApp).toBe(true);
  });

  it('steps back, unseen, from a forward entry that a replace left behind', async () => {
    const { browser, navigator, idle } = open();
    navigator.push('/menu');
    navigator.push('/cart');
    await idle();
    navigator.go('/tracking/7');
    await idle();
    expect(browser.urls).toEqual(['/tracking/7', '/menu', '/cart']);

    // '/menu' still carries the stack from before the replace, so its popstate is hidden and a
    // step of 0 - 1 = -1 is queued. The single '/menu' drawn is the one from the original push.
    await browser.press(+1);
    await idle();
    expect(browser.current.url).toBe('/tracking/7');
    expect(browser.drawn.at(-1)).toBe('/tracking/7');
    expect(browser.drawn.filter((url) => url === '/menu')).toHaveLength(1);

    // The next push drops the stale entries for good.
    navigator.push('/menu', { hotelId: 'V', tableNumber: 2 });
    await idle();
    expect(browser.urls).toEqual(['/tracking/7', '/menu']);
  });

  it('keeps forward steps within the current stack (back, then forward again)', async () => {
    const { browser, navigator, idle } = open();
    navigator.push('/menu');
    navigator.push('/cart');
    await idle();
    // Both entries carry the current stack, so these popstates reach the router and are drawn.
    await browser.press(-1);
    await browser.press(+1);
    await idle();
    expect(browser.current.url).toBe('/cart');
    expect(browser.drawn.slice(-2)).toEqual(['/menu', '/cart']);
  });

  it('runs navigations issued during a rewind after it, on the new stack', async () => {
    const { browser, navigator, idle } = open();
    navigator.push('/menu');
    navigator.push('/item/1', { id: 1 });
    await idle();
    navigator.go('/scan');
    // Queued behind the rewind from index 2 to 0, this push lands at index 1 and cuts off the old
    // '/item/1'.
    navigator.push('/menu', { hotelId: 'W', tableNumber: 4 });
    await idle();
    expect(browser.urls).toEqual(['/scan', '/menu']);
    expect(browser.index).toBe(1);
  });

  it('rewinds no further than the entry the page was loaded at (after a reload)', async () => {
    // Entries 0 and 1 belong to the document before the reload: going there loads it afresh.
    const before = { stack: 'old', extra: undefined };
    // Loading at the last entry makes the base index 2. The push lands at 3, so the replace
    // rewinds by 2 - 3 = -1 and overwrites '/cart', leaving '/tracking/1' as a forward entry.
    const { browser, navigator, idle } = open([
      { url: '/splash', state: { idx: 0 } },
      { url: '/menu', state: { idx: 1, usr: before } },
      { url: '/cart', state: { idx: 2, usr: before } },
    ]);
    navigator.push('/tracking/1');
    await idle();
    navigator.go('/scan');
    await idle();
    expect(browser.urls).toEqual(['/splash', '/menu', '/scan', '/tracking/1']);
    expect(browser.index).toBe(2);
  });
});

describe('route rules', () => {
  // Only the empty path and '/' are rewritten; '/nowhere' comes back unchanged, as the rule does
  // not check that a route exists.
  it.each([
    ['', '/splash'],
    ['/', '/splash'],
    ['/orders', '/orders'],
    ['/scan', '/scan'],
    ['/tracking/42', '/tracking/42'],
    ['/nowhere', '/nowhere'],
  ])('starts the location %j at %j', (pathname, start) => {
    expect(startLocation(pathname)).toBe(start);
  });
});

/*
 * Checks the order and timing of the snack bar queue without drawing anything. The queue takes its
 * timers from globalThis by default, so the fake ones installed before each test drive it. Each
 * test queues messages, moves the clock past a display or fade time and reads which message is
 * current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACK_BAR_DISPLAY_MS, SNACK_BAR_EXIT_MS, SnackBarQueue } from './snack_bar';

describe('SnackBarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Folds the current bar into one string, so message and fading state are compared together;
  // undefined means no bar.
  function shown(queue: SnackBarQueue) {
    return queue.current === undefined
      ? undefined
      : `${queue.current.message}${queue.current.leaving ? ' (leaving)' : ''}`;
  }

  it('shows a message for 4 s, then fades it out', () => {
    const queue = new SnackBarQueue();
    queue.show('Invalid QR code format');
    // One millisecond short of 4000, so that the next step of 1 lands exactly on the limit.
    vi.advanceTimersByTime(3_999);
    expect(shown(queue)).toBe('Invalid QR code format');
    vi.advanceTimersByTime(1);
    expect(shown(queue)).toBe('Invalid QR code format (leaving)');
    vi.advanceTimersByTime(SNACK_BAR_EXIT_MS);
    expect(shown(queue)).toBeUndefined();
  });

  it('shows later messages one after another, each for its full time', () => {
    const queue = new SnackBarQueue();
    const seen: (string | undefined)[] = [];
    queue.subscribe(() => seen.push(shown(queue)));
    queue.show('first');
    queue.show('second');
    vi.advanceTimersByTime(SNACK_BAR_DISPLAY_MS + SNACK_BAR_EXIT_MS);
    expect(shown(queue)).toBe('second');
    vi.advanceTimersByTime(SNACK_BAR_DISPLAY_MS + SNACK_BAR_EXIT_MS);
    // One entry per notification. Queuing "second" behind "first" adds none, and the last
    // undefined comes from the queue running empty.
    expect(seen).toEqual(['first', 'first (leaving)', 'second', 'second (leaving)', undefined]);
  });

  it('lets a tap dismiss the current bar early, and the next one follow', () => {
    const queue = new SnackBarQueue();
    queue.show('first');
    queue.show('second');
    vi.advanceTimersByTime(1000);
    queue.dismiss();
    // Dismissing at 1000 ms cancels the timer due at 4000 and starts the 250 ms fade, so "second"
    // appears at 1250.
    vi.advanceTimersByTime(SNACK_BAR_EXIT_MS);
    expect(shown(queue)).toBe('second');
    // Ids are given out when a message is shown, starting at 1.
    expect(queue.current?.id).toBe(2);
  });

  it('takes a colour and a display time per message, queued behind the others', () => {
    const queue = new SnackBarQueue();
    queue.show('Failed to place order. Please try again.');
    queue.show('Paybill number copied', { background: '#4caf50', durationMs: 1000 });
    queue.show('Amount copied', { background: '#4caf50', durationMs: 1000 });
    expect(queue.current?.background).toBeUndefined();
    vi.advanceTimersByTime(SNACK_BAR_DISPLAY_MS + SNACK_BAR_EXIT_MS);
    expect(queue.current).toMatchObject({
      message: 'Paybill number copied',
      background: '#4caf50',
    });
    // Its own 1000 ms apply, not the default: at 999 it still shows, and 1 + 250 more bring up the
    // next.
    vi.advanceTimersByTime(999);
    expect(shown(queue)).toBe('Paybill number copied');
    vi.advanceTimersByTime(1 + SNACK_BAR_EXIT_MS);
    expect(shown(queue)).toBe('Amount copied');
    vi.advanceTimersByTime(1000 + SNACK_BAR_EXIT_MS);
    expect(shown(queue)).toBeUndefined();
  });
});

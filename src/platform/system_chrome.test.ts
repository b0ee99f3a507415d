/*
 * Runs `lockPortrait` against a stubbed `screen` and measures how long it takes to settle,
 * whatever the lock does. The fake timers also drive `Date.now()`, so the measured times are exact
 * and the one-second wait costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './system_chrome';

describe('lockPortrait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function settledAfterMs(lock: (() => Promise<void>) | undefined): Promise<number | null> {
    vi.stubGlobal('screen', { orientation: lock === undefined ? {} : { lock } });
    let settled = false;
    void lockPortrait().then(() => (settled = true));
    // Looks at 0, 999 and 1000 ms in total. Settling early at 999 would return that time and fail
    // the case that expects 1000.
    for (const ms of [0, 999, 1]) {
      await vi.advanceTimersByTimeAsync(ms);
      if (settled) return Date.now();
    }
    return null;
  }

  it.each([
    ['granted', () => Promise.resolve(), 0],
    ['refused outside an installed app', () => Promise.reject(new Error('NotSupportedError')), 0],
    ['never answered', () => new Promise<void>(() => {}), 1000],
    ['not offered by the browser', undefined, 0],
  ] as const)('lets the start go on when the lock is %s', async (_case, lock, waitedMs) => {
    const t0 = Date.now();
    const settledAt = await settledAfterMs(lock);
    expect(settledAt).not.toBeNull();
    expect(settledAt! - t0).toBe(waitedMs);
  });
});

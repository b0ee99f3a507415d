/*
 * Checks on a fake clock when the splash's steps are taken and what stops them, then which screen
 * each start query leads to. The sequence tests share a helper that starts a run and records each
 * step with its time; the test settles the session promise, moves the clock and compares the
 * record. Fake timers must be installed before a run, because the sequence takes its timers from
 * globalThis.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaveTarget, runSplashSequence, type SplashStep } from './splash_sequence';

/**
 * The Promise executor runs synchronously, so both functions are assigned by the time they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('runSplashSequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(init: () => Promise<void>) {
    const taken: { step: SplashStep; atMs: number }[] = [];
    const errors: unknown[] = [];
    // Fake timers replace Date too, so atMs counts fake milliseconds from the start of the run,
    // not from the session id.
    const t0 = Date.now();
    const cancel = runSplashSequence({
      init,
      onStep: (step) => taken.push({ step, atMs: Date.now() - t0 }),
      onInitError: (error) => errors.push(error),
    });
    return { taken, errors, cancel };
  }

  it('waits for the session id, then starts the layers at 0/300/600/900 ms and leaves at 2500', async () => {
    const session = deferred();
    const { taken } = start(() => session.promise);
    // A slow store: the screen stays black however long it takes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(taken).toEqual([]);

    session.resolve();
    // The waits add up to 300 + 300 + 300 + 1600 = 2500, so at 2499 the last step is still
    // pending.
    await vi.advanceTimersByTimeAsync(2499);
    expect(taken.map((t) => t.step)).toEqual(['image', 'overlay', 'logo', 'text']);
    await vi.advanceTimersByTimeAsync(1);
    expect(taken).toEqual([
      { step: 'image', atMs: 5000 },
      { step: 'overlay', atMs: 5300 },
      { step: 'logo', atMs: 5600 },
      { step: 'text', atMs: 5900 },
      { step: 'leave', atMs: 7500 },
    ]);
    await vi.runAllTimersAsync();
    expect(taken).toHaveLength(5);
  });

  it.each([
    ['before the session id is ready', 0],
    ['between two steps', 450],
    ['just before leaving', 2499],
  ])('takes no further step once cancelled %s', async (_when, cancelAtMs) => {
    const session = deferred();
    const { taken, cancel } = start(() => session.promise);
    // With 0 the promise is still pending at the cancel, so there is no timer to clear and the
    // cancelled flag alone holds the steps back. With 450 the image and overlay are taken and the
    // timer due at 600 is cleared.
    if (cancelAtMs > 0) {
      session.resolve();
      await vi.advanceTimersByTimeAsync(cancelAtMs);
    }
    const before = taken.length;
    cancel();
    session.resolve();
    await vi.runAllTimersAsync();
    expect(taken).toHaveLength(before);
    expect(taken.map((t) => t.step)).not.toContain('leave');
  });

  it('never starts and never leaves when the session id cannot be made', async () => {
    const failure = new Error('storage is full');
    const { taken, errors } = start(() => Promise.reject(failure));
    await vi.runAllTimersAsync();
    expect(taken).toEqual([]);
    expect(errors).toEqual([failure]);
  });
});

describe('leaveTarget', () => {
  it.each([
    ['', { location: '/scan' }],
    ['?', { location: '/scan' }],
    ['?hotel=V&table=12', { location: '/menu', extra: { hotelId: 'V', tableNumber: 12 } }],
    ['?table=3&hotel=', { location: '/menu', extra: { hotelId: '', tableNumber: 3 } }],
    [
      '?hotel=Caf%C3%A9+Mawingu&table=7',
      { location: '/menu', extra: { hotelId: 'Café Mawingu', tableNumber: 7 } },
    ],
    ['?hotel=V&table=A1', { location: '/scan' }],
    ['?hotel=V', { location: '/scan' }],
    ['?utm_source=poster', { location: '/scan' }],
    ['?hotel=%E0%A4%A&table=1', { location: '/scan' }],
  ])('hands over from the start query %j', (search, target) => {
    // The row with a broken percent escape must lead to the scanner; a throw would fail it.
    expect(leaveTarget(search)).toEqual(target);
  });
});

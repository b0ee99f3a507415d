// What the app's tests get for `react-dom/test-utils`, where the testing library looks for `act`
// when `react` (here Preact's compatibility layer) has none: Preact's own, made to wait as React's.
import { act as preactAct } from 'preact/test-utils';

/** Turns of the microtask queue an awaited `act` lets pass before it draws. */
const SETTLING_TURNS = 50;

/**
 * Preact's `act`, with what React's adds for an awaited callback: the promises the callback set
 * going (a guest id loaded from storage before an order is sent) settle before the drawing is
 * checked. A callback that returns nothing stays synchronous, as in React.
 */
export function act(callback: () => unknown): Promise<void> {
  return preactAct(() => {
    const returned = callback();
    if (!_isThenable(returned)) return;
    return (async () => {
      await returned;
      for (let turn = 0; turn < SETTLING_TURNS; turn++) await null;
    })();
  });
}

function _isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { _SuccessOverlay, tickShouldRepaint } from './success_overlay';

// The overlay takes its start time and sets its timers as it mounts, so the fake clock has to be
// in place before a test renders it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that the overlay cancels its frame and timers while the fake clock
// that issued them is still installed. Dropping the stubs keeps one test's `matchMedia` out of the
// next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Point = [x: number, y: number];

/** What the check mark's path draws: a dot, or the check with its two arms. */
function shapeOf(d: string | null | undefined): 'dot' | 'check' | string {
  // Picks the number pairs out of path data and skips the letters: `M8.1 28.08 L8.1 28.08` gives
  // two equal points, which count as a dot.
  const points = [...(d ?? '').matchAll(/(-?[\d.]+)[ ,](-?[\d.]+)/g)].map(([, x, y]): Point => [
    Number(x),
    Number(y),
  ]);
  const [start, corner, end] = points;
  if (start && points.every(([x, y]) => x === start[0] && y === start[1])) return 'dot';
  if (points.length !== 3 || !start || !corner || !end) return `not a check: ${d}`;
  // The full arms measure about 19.15 and 35.61, a ratio of 1.86. The 1.5 below thus also turns
  // down a check whose second arm is less than about four fifths drawn.
  const length = (a: Point, b: Point) => Math.hypot(b[0] - a[0], b[1] - a[1]);
  // Down to the right (y grows downwards), then up to the right past the start, the second arm
  // the longer.
  const check =
    corner[0] > start[0] &&
    corner[1] > start[1] &&
    end[0] > corner[0] &&
    end[1] < start[1] &&
    length(corner, end) > 1.5 * length(start, corner);
  return check ? 'check' : `not a check: ${d}`;
}

it('draws a dot for 270 ms, the whole check by 675 ms, and calls onDone once at 1600 ms', async () => {
  const onDone = vi.fn();
  const { container } = render(<_SuccessOverlay onDone={onDone} />);
  const shape = () => shapeOf(container.querySelector('path')?.getAttribute('d'));
  const overlay = container.firstElementChild as HTMLElement;
  expect(shape()).toBe('dot');
  expect(overlay.style.opacity).toBe('0');

  await act(() => vi.advanceTimersByTimeAsync(260));
  expect(shape()).toBe('dot');
  // Now at 700 ms in all, past the end of the drawing at 675 ms.
  await act(() => vi.advanceTimersByTimeAsync(440));
  expect(shape()).toBe('check');
  expect(overlay.style.opacity).toBe('1');

  await act(() => vi.advanceTimersByTimeAsync(1599 - 700));
  expect(onDone).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(onDone).toHaveBeenCalledOnce();
  // The mock does not remove the overlay, so it stays mounted here and would show a repeated call.
  await act(() => vi.advanceTimersByTimeAsync(5000));
  expect(onDone).toHaveBeenCalledOnce();
});

it('with reduced motion, fades its ring in at full size and still ends at 1600 ms', async () => {
  // The preference is read once, into state on the first render, so the stub has to come before
  // `render`.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)',
  }));
  const onDone = vi.fn();
  const { container } = render(<_SuccessOverlay onDone={onDone} />);
  const group = container.querySelector<HTMLElement>('.dn-success-group')!;
  const seen: [string, number][] = [];
  // Each sample is taken before its step, so they fall at 0, 100 … 500 ms; the last is past 450
  // ms, where the fade ends.
  for (let ms = 0; ms < 600; ms += 100) {
    seen.push([group.style.transform, Number(group.style.opacity)]);
    await act(() => vi.advanceTimersByTimeAsync(100));
  }
  expect(seen.every(([transform]) => transform === 'scale(1)')).toBe(true);
  expect(seen[0]![1]).toBe(0);
  expect(seen[2]![1]).toBeGreaterThan(0);
  expect(seen.at(-1)![1]).toBe(1);

  await act(() => vi.advanceTimersByTimeAsync(1599 - 600));
  expect(onDone).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(onDone).toHaveBeenCalledOnce();
});

it('repaints the check mark when only its progress changes, not when only its colour does', () => {
  expect(tickShouldRepaint({ progress: 0.2, color: 'red' }, { progress: 0.3, color: 'red' })).toBe(
    true,
  );
  // With the colour left out, a memoised check mark keeps its old stroke until its progress moves.
  expect(tickShouldRepaint({ progress: 0.2, color: 'red' }, { progress: 0.2, color: 'blue' })).toBe(
    false,
  );
});

// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { _SuccessOverlay, tickShouldRepaint } from './success_overlay';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('draws a dot for 270 ms, the whole check by 675 ms, and calls onDone once at 1600 ms', async () => {
  const onDone = vi.fn();
  const { container } = render(<_SuccessOverlay onDone={onDone} />);
  const path = () => container.querySelector('path')?.getAttribute('d');
  const overlay = container.firstElementChild as HTMLElement;
  expect(path()).toBe('M8.1 28.08 L8.1 28.08');
  expect(overlay.style.opacity).toBe('0');

  await act(() => vi.advanceTimersByTimeAsync(260));
  expect(path()).toBe('M8.1 28.08 L8.1 28.08');
  await act(() => vi.advanceTimersByTimeAsync(440));
  expect(path()).toBe('M8.1 28.08 L22.68 40.5 L45.9 13.5');
  expect(overlay.style.opacity).toBe('1');

  await act(() => vi.advanceTimersByTimeAsync(1599 - 700));
  expect(onDone).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(onDone).toHaveBeenCalledOnce();
  await act(() => vi.advanceTimersByTimeAsync(5000));
  expect(onDone).toHaveBeenCalledOnce();
});

it('with reduced motion, fades its ring in at full size and still ends at 1600 ms', async () => {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)',
  }));
  const onDone = vi.fn();
  const { container } = render(<_SuccessOverlay onDone={onDone} />);
  const group = container.querySelector<HTMLElement>('.dn-success-group')!;
  const seen: [string, number][] = [];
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
  expect(tickShouldRepaint({ progress: 0.2, color: 'red' }, { progress: 0.2, color: 'blue' })).toBe(
    false,
  );
});

// Drawing later, for the parts of the menu that are slow to draw: a value that lags a frame
// behind (the grid after the letter just typed), and a change set in a task of its own (the rows
// a scroll brings, apart from the frame that scrolls).
import { useEffect, useLayoutEffect, useState } from 'react';

/**
 * `value` as it was until the frame after a change has been painted; then the new one. Changes
 * that come faster than frames (quick typing) are taken together, the last one winning.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  // Asked for before the frame that shows the change is drawn, so that it is that very frame.
  useLayoutEffect(() => {
    if (Object.is(shown, value)) return;
    let cancelled = false;
    // The frame's callbacks run before it is painted; a message posted from them is taken in a
    // task after. (A message, not a timer: a page whose timers stand still still follows.)
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!cancelled) setShown(value);
    };
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [value, shown]);
  return shown;
}

/**
 * `set` (a state setter: the same function for the component's life), made to set its value in
 * a task of its own, soon after the one that asked; asked again meanwhile, the last value wins.
 * Nothing is set while the component is not shown.
 */
export function useTaskLater<T>(set: (value: T) => void): (value: T) => void {
  const [later] = useState(() => {
    const channel = new MessageChannel();
    const state = { pending: undefined as { value: T } | undefined, shown: false };
    channel.port1.onmessage = () => {
      const asked = state.pending;
      state.pending = undefined;
      if (asked !== undefined && state.shown) set(asked.value);
    };
    const ask = (value: T) => {
      if (state.pending === undefined) channel.port2.postMessage(null);
      state.pending = { value };
    };
    return { state, ask };
  });
  useEffect(() => {
    later.state.shown = true;
    return () => {
      later.state.shown = false;
      later.state.pending = undefined;
    };
  }, [later]);
  return later.ask;
}

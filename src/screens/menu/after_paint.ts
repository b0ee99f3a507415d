// A value that lags a frame behind: what a part of the screen that is slow to draw shows, so
// that the part that answers the guest's finger (the letter just typed) is painted first.
import { useEffect, useState } from 'react';

/**
 * `value` as it was until the frame after a change has been painted; then the new one. Changes
 * that come faster than frames (quick typing) are taken together, the last one winning.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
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

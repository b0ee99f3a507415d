// The short confirmation over the whole screen once the server has taken an order: the screen
// dims, a pulsing ring pops up (or fades in, for a guest who asks for reduced motion), a check
// mark draws itself, and after a pause the overlay removes itself. Frames are drawn from the time
// since it was first shown (requestAnimationFrame and `performance.now()`), so a fake clock
// drives it the same way as the real one.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { colors } from '../../core/theme';
import { prefersReducedMotion } from '../../platform/motion';
import type { OverlayEntry } from '../../widgets/overlay_layer';
import {
  DONE_DELAY_MS,
  MAIN_DURATION_MS,
  PULSE_FROM,
  PULSE_TO,
  blendColor,
  overlayFrame,
  tickPathData,
} from './overlay_timeline';
import './success_overlay.css';

const TICK_AREA = 54;
const TICK_STROKE = 5.5;

interface TickPainterProps {
  progress: number;
  color: string;
}

/** Repaints only when the progress changes; the colour is not compared. */
export function tickShouldRepaint(old: TickPainterProps, next: TickPainterProps): boolean {
  return old.progress !== next.progress;
}

/** The check mark drawn to `progress` in a 54 × 54 area. */
export const _TickPainter = memo(
  function _TickPainter({ progress, color }: TickPainterProps) {
    return (
      <svg
        className="dn-success-tick"
        width={TICK_AREA}
        height={TICK_AREA}
        viewBox={`0 0 ${TICK_AREA} ${TICK_AREA}`}
        aria-hidden="true"
      >
        <path
          d={tickPathData(progress, TICK_AREA, TICK_AREA)}
          fill="none"
          stroke={color}
          strokeWidth={TICK_STROKE}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    );
  },
  (old, next) => !tickShouldRepaint(old, next),
);

/** Plays once and calls `onDone` exactly once, 700 ms after the 900 ms main run ends. */
export const _SuccessOverlay = memo(function SuccessOverlay({ onDone }: { onDone: () => void }) {
  const [elapsedMs, setElapsedMs] = useState(0);
  const [reducedMotion] = useState(prefersReducedMotion);
  const onDoneRef = useRef(onDone);
  const doneRef = useRef(false);

  useLayoutEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  // Started before the first frame; released (frame loop and timers) when removed.
  useLayoutEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick() {
      setElapsedMs(performance.now() - start);
      frame = requestAnimationFrame(tick);
    });
    let doneTimer: ReturnType<typeof setTimeout> | undefined;
    const mainTimer = setTimeout(() => {
      doneTimer = setTimeout(() => {
        if (doneRef.current) return;
        doneRef.current = true;
        onDoneRef.current();
      }, DONE_DELAY_MS);
    }, MAIN_DURATION_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(mainTimer);
      clearTimeout(doneTimer);
    };
  }, []);

  const { fade, scale, groupFade, tick, pulse } = overlayFrame(elapsedMs, reducedMotion);
  const ring = blendColor(PULSE_FROM, PULSE_TO, pulse);
  return (
    <div
      className="dn-success-overlay"
      role="status"
      aria-label="Order placed"
      style={{ opacity: fade }}
      // Every touch stops here: nothing beneath can be tapped or scrolled meanwhile.
      onPointerDown={(event) => event.preventDefault()}
      onTouchMove={(event) => event.preventDefault()}
      onWheel={(event) => event.preventDefault()}
    >
      <div
        className="dn-success-group"
        style={{ transform: `scale(${scale})`, opacity: groupFade }}
      >
        <div
          className="dn-success-ring"
          style={{
            borderColor: ring,
            boxShadow: `0 0 32px 6px color-mix(in srgb, ${ring} 55%, transparent)`,
          }}
        >
          <_TickPainter progress={tick} color={colors.fresh} />
        </div>
      </div>
    </div>
  );
});

/**
 * Inserts the overlay on top of the overlay layer; resolves once it has removed itself. The
 * entry is not tied to the screen that showed it: it plays to its end above whatever is shown.
 */
export function showSuccessOverlay(insert: (node: ReactNode) => OverlayEntry): Promise<void> {
  return new Promise((resolve) => {
    // Assigned long before the overlay can call onDone, 1.6 s after its first frame.
    const entry = insert(
      <_SuccessOverlay
        onDone={() => {
          entry.remove();
          resolve();
        }}
      />,
    );
  });
}

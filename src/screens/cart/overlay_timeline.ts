// The success overlay's timeline as pure functions of the time since it was first shown, so
// that a frame can be computed (and tested) without a DOM: the main run of 900 ms seen through
// its intervals and curves, the forth-and-back pulse, and the check mark's path.

export const MAIN_DURATION_MS = 900;
export const PULSE_SWEEP_MS = 1200;
/** The pause between the end of the main run and `onDone`. */
export const DONE_DELAY_MS = 700;

export const PULSE_FROM = 0xff7b2fbe;
export const PULSE_TO = 0xff00c896;

export type Curve = (t: number) => number;

/**
 * A cubic timing curve through (0, 0), (x1, y1), (x2, y2) and (1, 1): the y at which the curve
 * reaches x. x(s) grows monotonically for control x values within 0..1, so bisection finds s.
 */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeIn = cubic(0.42, 0, 1, 1);
export const easeOut = cubic(0, 0, 0.58, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);
/** Overshoots 1 before it settles. */
export const easeOutBack = cubic(0.175, 0.885, 0.32, 1.275);

/** 0 before `start`, 1 after `end`, linear in between; then the curve. */
export function interval(value: number, start: number, end: number, curve: Curve): number {
  const t = Math.min(1, Math.max(0, (value - start) / (end - start)));
  return curve(t);
}

/** The linear blend of two opaque 0xAARRGGBB colours, as `rgb(r g b)`. */
export function blendColor(from: number, to: number, t: number): string {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t);
  };
  return `rgb(${channel(16)} ${channel(8)} ${channel(0)})`;
}

export interface OverlayFrame {
  /** Opacity of the whole overlay. */
  fade: number;
  /** Scale of the ring group about its centre. */
  scale: number;
  /** Opacity of the ring group within the overlay. */
  groupFade: number;
  /** How much of the check mark is drawn. */
  tick: number;
  /** 0 is the violet, 1 the green-teal. */
  pulse: number;
}

/**
 * The overlay's look `elapsedMs` after it was first shown. With `reducedMotion` the ring group
 * keeps its full size and fades in over the span in which it would have scaled up; every other
 * value, and so every time, stays as it is.
 */
export function overlayFrame(elapsedMs: number, reducedMotion = false): OverlayFrame {
  const main = Math.min(1, Math.max(0, elapsedMs / MAIN_DURATION_MS));
  // The pulse repeats forth and back without end: 0 to 1 in one sweep, back to 0 in the next.
  const phase = (Math.max(0, elapsedMs) % (2 * PULSE_SWEEP_MS)) / PULSE_SWEEP_MS;
  const sweep = phase <= 1 ? phase : 2 - phase;
  return {
    fade: interval(main, 0, 0.3, easeIn),
    scale: reducedMotion ? 1 : interval(main, 0, 0.5, easeOutBack),
    groupFade: reducedMotion ? interval(main, 0, 0.5, easeOut) : 1,
    tick: interval(main, 0.3, 0.75, easeOut),
    pulse: easeInOut(sweep),
  };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The points of the check mark drawn to `progress` in a `width` × `height` area (y grows
 * downward): from A down to the corner B, then up to C, at constant pen speed. The path always
 * has a second point, so that progress 0 strokes a zero-length line that round caps show as a
 * dot at A.
 */
export function tickPoints(progress: number, width: number, height: number): Point[] {
  const a = { x: 0.15 * width, y: 0.52 * height };
  const b = { x: 0.42 * width, y: 0.75 * height };
  const c = { x: 0.85 * width, y: 0.25 * height };
  const l1 = Math.hypot(b.x - a.x, b.y - a.y);
  const l2 = Math.hypot(c.x - b.x, c.y - b.y);
  const drawn = (l1 + l2) * progress;
  const lerp = (p: Point, q: Point, t: number) => ({
    x: p.x + (q.x - p.x) * t,
    y: p.y + (q.y - p.y) * t,
  });
  if (drawn <= l1) return [a, lerp(a, b, l1 === 0 ? 0 : drawn / l1)];
  const t = Math.min(1, Math.max(0, (drawn - l1) / l2));
  return [a, b, lerp(b, c, t)];
}

/** `tickPoints` as SVG path data. */
export function tickPathData(progress: number, width: number, height: number): string {
  const [first, ...rest] = tickPoints(progress, width, height);
  const text = (p: Point) => `${+p.x.toFixed(3)} ${+p.y.toFixed(3)}`;
  return `M${text(first!)}` + rest.map((p) => ` L${text(p)}`).join('');
}

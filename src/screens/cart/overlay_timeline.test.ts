/*
 * Checks the overlay's timeline at chosen moments, with no DOM or clock: first the geometry of the
 * check mark, then the values of a whole frame. The frame tests give times in milliseconds, which
 * `overlayFrame` divides by 900 for all but the pulse, so 270, 450 and 675 ms are the fractions
 * 0.3, 0.5 and 0.75 at which its intervals start or end.
 */
import { describe, expect, it } from 'vitest';
import {
  blendColor,
  easeOutBack,
  overlayFrame,
  PULSE_FROM,
  PULSE_TO,
  tickPathData,
  tickPoints,
} from './overlay_timeline';

describe('tickPoints in a 54 × 54 area', () => {
  const A = { x: 8.1, y: 28.08 };
  const B = { x: 22.68, y: 40.5 };
  const C = { x: 45.9, y: 13.5 };
  const close = (p: { x: number; y: number } | undefined, q: { x: number; y: number }) => {
    expect(p?.x).toBeCloseTo(q.x, 2);
    expect(p?.y).toBeCloseTo(q.y, 2);
  };

  it('is a zero-length line at A at progress 0, so round caps show a dot', () => {
    const points = tickPoints(0, 54, 54);
    expect(points).toHaveLength(2);
    close(points[0], A);
    close(points[1], A);
    expect(tickPathData(0, 54, 54)).toBe('M8.1 28.08 L8.1 28.08');
  });

  it('turns the corner at B at about 0.35 and goes on at constant pen speed', () => {
    const l1 = Math.hypot(B.x - A.x, B.y - A.y);
    const l2 = Math.hypot(C.x - B.x, C.y - B.y);
    // The strokes are about 19.15 and 35.61 long, so the pen has gone 19.15 / 54.76 ≈ 0.3497 of
    // its way at B; 0.35 is therefore already just past the corner.
    const corner = l1 / (l1 + l2);
    expect(corner).toBeCloseTo(0.35, 2);
    // Just short of the corner: one stroke, nearly at B.
    const before = tickPoints(corner - 0.001, 54, 54);
    expect(before).toHaveLength(2);
    expect(Math.hypot(before[1]!.x - B.x, before[1]!.y - B.y)).toBeLessThan(0.1);
    // At 0.35, just past it: the second stroke has begun at B.
    const after = tickPoints(0.35, 54, 54);
    expect(after).toHaveLength(3);
    close(after[1], B);
    expect(Math.hypot(after[2]!.x - B.x, after[2]!.y - B.y)).toBeLessThan(0.1);
  });

  it('has the pen at about (28.05, 34.26) at 0.5, and draws the whole check at 1', () => {
    // At 0.5 the pen has drawn 27.38, which is 8.23 past B, or 0.2311 of the second stroke: x is
    // 22.68 + 0.2311 × 23.22 ≈ 28.05.
    close(tickPoints(0.5, 54, 54)[2], { x: 28.05, y: 34.26 });
    const whole = tickPoints(1, 54, 54);
    expect(whole).toHaveLength(3);
    [A, B, C].forEach((p, i) => close(whole[i], p));
  });
});

describe('overlayFrame', () => {
  it.each([
    // ms, fade, scale, tick
    [0, 0, 0, 0],
    [270, 1, undefined, 0],
    [450, 1, 1, undefined],
    [675, 1, 1, 1],
    [900, 1, 1, 1],
  ])('at %i ms: fade %s, scale %s, tick %s', (ms, fade, scale, tick) => {
    const frame = overlayFrame(ms);
    expect(frame.fade).toBeCloseTo(fade, 6);
    // `undefined` in the table leaves a value unchecked where its curve is still midway.
    if (scale !== undefined) expect(frame.scale).toBeCloseTo(scale, 6);
    if (tick !== undefined) expect(frame.tick).toBeCloseTo(tick, 6);
  });

  it('keeps the check mark a dot for the first 270 ms, then draws it', () => {
    expect(overlayFrame(269).tick).toBe(0);
    expect(overlayFrame(300).tick).toBeGreaterThan(0);
    expect(overlayFrame(600).tick).toBeLessThan(1);
  });

  it('overshoots full size on the way to 450 ms', () => {
    const peak = Math.max(...[200, 250, 300, 350, 400].map((ms) => overlayFrame(ms).scale));
    expect(peak).toBeGreaterThan(1.05);
    expect(easeOutBack(0.5)).toBeGreaterThan(1);
  });

  it('fades the ring group in at full size under reduced motion, on the same times', () => {
    const times = [0, 50, 100, 200, 300, 450, 675, 900, 1600];
    for (const ms of times) {
      // Takes out the two values that reduced motion changes, so that `rest` compares fade, tick
      // and pulse.
      const { scale, groupFade, ...rest } = overlayFrame(ms, true);
      const { groupFade: normalGroupFade, scale: _, ...normalRest } = overlayFrame(ms);
      expect(scale).toBe(1);
      expect(normalGroupFade).toBe(1);
      expect(rest).toEqual(normalRest);
      if (ms >= 450) expect(groupFade).toBe(1);
    }
    const fades = times.map((ms) => overlayFrame(ms, true).groupFade);
    expect(fades[0]).toBe(0);
    // The sorted copy equals the list only if the fade never drops from one time to the next.
    expect(fades).toEqual([...fades].sort((a, b) => a - b));
    expect(fades[3]).toBeGreaterThan(0);
    expect(fades[3]).toBeLessThan(1);
  });

  it('pulses from violet to green-teal over 1200 ms and back', () => {
    expect(overlayFrame(0).pulse).toBe(0);
    expect(overlayFrame(600).pulse).toBeCloseTo(0.5, 6);
    expect(overlayFrame(1200).pulse).toBeCloseTo(1, 6);
    // 1600 ms is 400 ms into the way back, so the pulse is where it was 400 ms before the turn at
    // 1200 ms.
    expect(overlayFrame(1600).pulse).toBeCloseTo(overlayFrame(800).pulse, 6);
    expect(overlayFrame(2400).pulse).toBeCloseTo(0, 6);
    expect(blendColor(PULSE_FROM, PULSE_TO, 0)).toBe('rgb(123 47 190)');
    expect(blendColor(PULSE_FROM, PULSE_TO, 1)).toBe('rgb(0 200 150)');
  });
});

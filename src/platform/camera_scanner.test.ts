/*
 * Exercises the two parts of the scanner that need no camera: the filter that suppresses repeated
 * captures, and the mapping from browser errors to the problems a screen can explain. The filter
 * remembers the key it last passed on, so every filter test makes its own instance and the order
 * of the calls decides the results.
 */
import { describe, expect, it } from 'vitest';
import { classifyCameraError, DuplicateFilter, type DetectedCode } from './camera_scanner';

const qr = (rawValue: string | null): DetectedCode => ({ rawValue, format: 'qr_code' });

describe('DuplicateFilter', () => {
  it('reports a code again only after another code was reported in between', () => {
    const filter = new DuplicateFilter();
    // One filter sees these frames in order. Its key becomes A at the first frame, B at the fifth
    // and A again at the seventh; the other frames leave it as it was.
    const seen = [[qr('A')], [qr('A')], [], [qr('A')], [qr('B')], [qr('B')], [qr('A')], [qr('A')]];
    expect(seen.map((codes) => filter.accept(codes))).toEqual([
      true,
      false,
      false, // a frame without codes is no capture and does not reset
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it('treats the same codes in another order as the same capture', () => {
    const filter = new DuplicateFilter();
    expect(filter.accept([qr('A'), qr('B')])).toBe(true);
    expect(filter.accept([qr('B'), qr('A')])).toBe(false);
    // One code fewer gives a different key, so a code leaving the view counts as a new capture.
    expect(filter.accept([qr('A')])).toBe(true);
  });

  it('suppresses repeats of a code that carries no text', () => {
    const filter = new DuplicateFilter();
    expect([filter.accept([qr(null)]), filter.accept([qr(null)])]).toEqual([true, false]);
  });
});

describe('classifyCameraError', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ])('%s means %s', (name, problem) => {
    expect(classifyCameraError(new DOMException('x', name))).toBe(problem);
  });

  it('calls anything that is not an error a failure', () => {
    expect(classifyCameraError('boom')).toBe('failed');
  });
});

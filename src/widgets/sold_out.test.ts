/*
 * Runs servedFromText over a table of cases, each with a name, an opening time, a fixed current
 * time and the expected text, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { servedFromText } from './sold_out';

// 2 March 2026 is a Monday. The phone's own zone does not matter: the venue's offset is in the text.
describe('servedFromText', () => {
  // The day appears once the gap reaches 24 hours: 19.5 hours gives the time alone, exactly 24
  // gives "Tue". In the last row 07:00-05:00 is 12:00Z, an hour ahead, yet the text keeps 07:00.
  it.each([
    [
      'later the same morning',
      '2026-03-02T06:30:00+03:00',
      '2026-03-02T05:00:00+03:00',
      'Served from 06:30',
    ],
    [
      'the next morning, under a day away',
      '2026-03-03T06:30:00+03:00',
      '2026-03-02T11:00:00+03:00',
      'Served from 06:30',
    ],
    [
      'a day or more away, with its day',
      '2026-03-09T06:30:00+03:00',
      '2026-03-06T11:00:00+03:00',
      'Served from Mon 06:30',
    ],
    [
      'exactly a day away',
      '2026-03-03T22:00:00+03:00',
      '2026-03-02T22:00:00+03:00',
      'Served from Tue 22:00',
    ],
    [
      'in the evening, on a 24-hour clock',
      '2026-03-06T22:00:00+03:00',
      '2026-03-06T12:00:00+03:00',
      'Served from 22:00',
    ],
    [
      'at a venue west of Greenwich',
      '2026-03-02T07:00:00-05:00',
      '2026-03-02T11:00:00Z',
      'Served from 07:00',
    ],
  ])('%s', (_case, availableFrom, now, expected) => {
    expect(servedFromText(availableFrom, new Date(now))).toBe(expected);
  });
});

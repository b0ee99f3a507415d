/*
 * Checks weekly serving hours all the way from the venue's wall clock to the words a guest reads.
 * Cases pass hours and a fixed instant to servingAt through told, which folds the answer into one
 * string, so a single comparison covers open or shut, the exact next opening with its offset, and
 * the short text. The changesAt part, which told drops, is checked by calling servingAt directly.
 * The instants are all written out, so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { HoursWindow } from '../store/records.ts';
import { isoInZone } from './venue_clock.ts';
import { servedFromText, servingAt } from './serving.ts';
import { WeeklyHours } from './weekly_hours.ts';

const NAIROBI = 'Africa/Nairobi';
// 2 March 2026 is a Monday; Nairobi is three hours ahead of UTC all year.
const at = (day: number, time: string) => new Date(`2026-03-0${day}T${time}+03:00`);
const WEEKDAYS_ONLY: HoursWindow[] = [
  { days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '06:30', to: '11:00' },
];
/**
 * A "to" earlier than its "from" runs past midnight, and the day names the opening: Friday's
 * window closes on Saturday at 02:00.
 */
const LATE_WEEKEND: HoursWindow[] = [{ days: ['fri', 'sat'], from: '22:00', to: '02:00' }];

/** What a guest is told at `now`: served, or from when. */
function told(hours: WeeklyHours | null, now: Date, timeZone = NAIROBI) {
  const serving = servingAt(hours, timeZone, now);
  if (serving.served) return 'served';
  // The assertions on from hold because it is undefined only for hours that never open, and no
  // case passes such hours here.
  return `${isoInZone(serving.from!, timeZone)} ${servedFromText(serving.from!, timeZone, now)}`;
}

describe('serving hours on the venue clock', () => {
  // The opening minute counts as open and the closing minute as shut. Monday 06:30 is minute 390
  // of the week and 11:00 is minute 660, so 10:59:59, cut down to minute 659, is still served.
  // From Monday 11:00 the next opening is 19.5 hours off, under a day, so no day is named; from
  // Friday 11:00 it is 67.5 hours off, hence "Mon".
  it.each([
    ['a minute before breakfast', at(2, '06:29:59'), '2026-03-02T06:30:00+03:00 06:30'],
    ['at the opening minute', at(2, '06:30:00'), 'served'],
    ['in the last minute', at(2, '10:59:59'), 'served'],
    ['at the closing time: tomorrow', at(2, '11:00:00'), '2026-03-03T06:30:00+03:00 06:30'],
    ['late in the evening: tomorrow', at(2, '23:10:00'), '2026-03-03T06:30:00+03:00 06:30'],
    ['after Friday breakfast: Monday', at(6, '11:00:00'), '2026-03-09T06:30:00+03:00 Mon 06:30'],
  ])('weekday breakfast, %s', (_case, now, expected) => {
    expect(told(WeeklyHours.of(WEEKDAYS_ONLY), now)).toBe(expected);
  });

  it.each([
    ['before the window opens', at(6, '21:59:00'), '2026-03-06T22:00:00+03:00 22:00'],
    ['on Friday before midnight', at(6, '23:59:59'), 'served'],
    ["past midnight, into Saturday's date", at(7, '00:00:00'), 'served'],
    ["in Friday's window on Saturday", at(7, '01:59:00'), 'served'],
    ['when it closes on Saturday', at(7, '02:00:00'), '2026-03-07T22:00:00+03:00 22:00'],
    ["in Saturday's window on Sunday", at(8, '01:00:00'), 'served'],
    ['on Monday night, no Sunday window', at(9, '01:00:00'), '2026-03-13T22:00:00+03:00 Fri 22:00'],
  ])('a window across midnight, %s', (_case, now, expected) => {
    expect(told(WeeklyHours.of(LATE_WEEKEND), now)).toBe(expected);
  });

  it('runs a Sunday window across midnight into Monday, round the week', () => {
    // Sunday 23:00 is minute 10020 of a week of 10080, so the window's second hour falls on
    // minutes 0 to 59, at the start of the week.
    const hours = WeeklyHours.of([{ days: ['sun'], from: '23:00', to: '01:00' }]);
    expect(told(hours, at(9, '00:30:00'))).toBe('served');
    expect(told(hours, at(9, '01:00:00'))).toBe('2026-03-15T23:00:00+03:00 Sun 23:00');
  });

  it("narrows a category's hours by the dish's, and keeps several windows", () => {
    const category: HoursWindow[] = [
      { days: ['mon', 'tue'], from: '06:00', to: '10:00' },
      { days: ['mon', 'tue'], from: '18:00', to: '22:00' },
    ];
    const dish: HoursWindow[] = [{ days: ['mon', 'tue', 'wed'], from: '09:00', to: '20:00' }];
    // What remains is the overlap: 09:00 to 10:00 and 18:00 to 20:00 on Monday and Tuesday. The
    // dish's Wednesday goes, as the category has none, so Tuesday 20:00 waits for the next Monday.
    const hours = WeeklyHours.within(category, dish);
    expect(told(hours, at(2, '08:59:00'))).toBe('2026-03-02T09:00:00+03:00 09:00');
    expect(told(hours, at(2, '09:30:00'))).toBe('served');
    expect(told(hours, at(2, '12:00:00'))).toBe('2026-03-02T18:00:00+03:00 18:00');
    expect(told(hours, at(2, '19:59:00'))).toBe('served');
    expect(told(hours, at(3, '20:00:00'))).toBe('2026-03-09T09:00:00+03:00 Mon 09:00');
    // Either alone is what narrows; neither means always.
    expect(WeeklyHours.within(null, dish)?.stretches).toEqual(WeeklyHours.of(dish)?.stretches);
    expect(WeeklyHours.within(null, null)).toBeNull();
    expect(told(null, at(2, '03:00:00'))).toBe('served');
    expect(
      WeeklyHours.within(category, [{ days: ['wed'], from: '09:00', to: '20:00' }])?.isNever,
    ).toBe(true);
  });

  it('says when the answer next changes, for a menu to be made again then', () => {
    const hours = WeeklyHours.of(WEEKDAYS_ONLY);
    expect(servingAt(hours, NAIROBI, at(2, '07:00:00')).changesAt).toEqual(at(2, '11:00:00'));
    expect(servingAt(hours, NAIROBI, at(2, '12:00:00')).changesAt).toEqual(at(3, '06:30:00'));
    expect(servingAt(null, NAIROBI, at(2, '12:00:00')).changesAt).toBeUndefined();
  });

  it("reads the hours in the venue's own zone, across a change to summer time", () => {
    // London moves from GMT to BST at 01:00 UTC on Sunday 29 March 2026.
    const hours = WeeklyHours.of([{ days: ['sun'], from: '09:00', to: '10:00' }]);
    const saturday = new Date('2026-03-28T12:00:00Z');
    // The opening is 21 hours ahead on the wall clock but only 20 real hours, since the clocks go
    // forward in between: 09:00 in London is then 08:00 UTC.
    expect(told(hours, saturday, 'Europe/London')).toBe('2026-03-29T09:00:00+01:00 09:00');
    expect(told(hours, new Date('2026-03-29T08:30:00Z'), 'Europe/London')).toBe('served');
    // The same instant is 11:30 in Nairobi, past closing, so the zone alone turns "served" into a
    // wait of a week.
    expect(told(hours, new Date('2026-03-29T08:30:00Z'))).toBe(
      '2026-04-05T09:00:00+03:00 Sun 09:00',
    );
  });
});

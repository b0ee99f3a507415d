// Serving hours as a week of minutes: the windows of the venues file ("06:30" to "11:00" on
// mon to fri; a window whose end is not after its start runs past midnight and belongs to the
// day it starts on) become the stretches of the week, counted in minutes from Monday 00:00, in
// which a dish is served. A dish's hours narrow its category's.
import type { HoursWindow, Weekday } from '../store/records.ts';

export const WEEKDAYS: readonly Weekday[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
export const MINUTES_PER_DAY = 24 * 60;
export const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

/** "06:30" as minutes after midnight; undefined for anything that is not such a time. */
export function minutesOfDay(text: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

export class WeeklyHours {
  /** Open stretches as [start, end) minutes of the week, sorted and apart from one another. */
  readonly stretches: readonly (readonly [number, number])[];

  private constructor(open: Uint8Array) {
    const stretches: [number, number][] = [];
    let start = -1;
    for (let minute = 0; minute <= MINUTES_PER_WEEK; minute++) {
      const isOpen = minute < MINUTES_PER_WEEK && open[minute] === 1;
      if (isOpen && start < 0) start = minute;
      if (!isOpen && start >= 0) {
        stretches.push([start, minute]);
        start = -1;
      }
    }
    this.stretches = stretches;
  }

  /** The week the windows open; null (always served) when there are none to narrow by. */
  static of(windows: readonly HoursWindow[] | null): WeeklyHours | null {
    return windows === null ? null : new WeeklyHours(openMinutes(windows));
  }

  /**
   * The minutes in both weeks: a dish's hours within its category's. Null, always served, when
   * neither has hours.
   */
  static within(
    outer: readonly HoursWindow[] | null,
    inner: readonly HoursWindow[] | null,
  ): WeeklyHours | null {
    if (outer === null || inner === null) return WeeklyHours.of(outer ?? inner);
    const both = openMinutes(outer);
    const own = openMinutes(inner);
    for (let minute = 0; minute < MINUTES_PER_WEEK; minute++) both[minute]! &= own[minute]!;
    return new WeeklyHours(both);
  }

  /** True when no minute of the week is open. */
  get isNever(): boolean {
    return this.stretches.length === 0;
  }

  isOpenAt(minuteOfWeek: number): boolean {
    return this.stretches.some(([start, end]) => minuteOfWeek >= start && minuteOfWeek < end);
  }

  /** Minutes from `minuteOfWeek` to the next opening: 0 while open; undefined when never. */
  minutesUntilOpen(minuteOfWeek: number): number | undefined {
    if (this.isOpenAt(minuteOfWeek)) return 0;
    return this.#minutesUntil(
      minuteOfWeek,
      this.stretches.map(([start]) => start),
    );
  }

  /** Minutes from `minuteOfWeek` to the next opening or closing; undefined when there is none. */
  minutesUntilChange(minuteOfWeek: number): number | undefined {
    return this.#minutesUntil(
      minuteOfWeek,
      this.stretches.flatMap(([start, end]) => [start, end % MINUTES_PER_WEEK]),
    );
  }

  /** The nearest of `marks` after `minuteOfWeek`, going round the week. */
  #minutesUntil(minuteOfWeek: number, marks: number[]): number | undefined {
    let nearest: number | undefined;
    for (const mark of marks) {
      const ahead = (mark - minuteOfWeek + MINUTES_PER_WEEK) % MINUTES_PER_WEEK || MINUTES_PER_WEEK;
      if (nearest === undefined || ahead < nearest) nearest = ahead;
    }
    return nearest;
  }
}

/** One flag per minute of the week: 1 where any window is open. */
function openMinutes(windows: readonly HoursWindow[]): Uint8Array {
  const open = new Uint8Array(MINUTES_PER_WEEK);
  for (const window of windows) {
    const from = minutesOfDay(window.from);
    const to = minutesOfDay(window.to);
    if (from === undefined || to === undefined || from === to) continue;
    const length = to > from ? to - from : MINUTES_PER_DAY - from + to;
    for (const day of window.days) {
      const start = WEEKDAYS.indexOf(day) * MINUTES_PER_DAY + from;
      for (let minute = start; minute < start + length; minute++) {
        open[minute % MINUTES_PER_WEEK] = 1;
      }
    }
  }
  return open;
}

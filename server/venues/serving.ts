// Whether a dish is served now by its hours on the venue's clock, and from when it will be.
import { instantOfWall, isoInZone, localMinute } from './venue_clock.ts';
import { WEEKDAYS, type WeeklyHours } from './weekly_hours.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export type Serving =
  | { served: true; changesAt: Date | undefined }
  /** `from` is the next opening; undefined for hours that never open. */
  | { served: false; from: Date | undefined; changesAt: Date | undefined };

/** Null hours are always served. `changesAt` is the next opening or closing, if any. */
export function servingAt(hours: WeeklyHours | null, timeZone: string, now: Date): Serving {
  if (hours === null) return { served: true, changesAt: undefined };
  const { minuteOfWeek, wallMs } = localMinute(now, timeZone);
  const at = (minutes: number | undefined) =>
    minutes === undefined ? undefined : instantOfWall(wallMs + minutes * MINUTE_MS, timeZone);
  const changesAt = at(hours.minutesUntilChange(minuteOfWeek));
  if (hours.isOpenAt(minuteOfWeek)) return { served: true, changesAt };
  return { served: false, from: at(hours.minutesUntilOpen(minuteOfWeek)), changesAt };
}

/**
 * When a dish is next served, as guests read it: "06:30" on the venue's 24-hour clock, with the
 * day ("mon 06:30" as "Mon 06:30") when the opening is a day or more away.
 */
export function servedFromText(from: Date, timeZone: string, now: Date): string {
  const iso = isoInZone(from, timeZone);
  const time = iso.slice(11, 16);
  if (from.getTime() - now.getTime() < DAY_MS) return time;
  const wall = new Date(`${iso.slice(0, 19)}Z`);
  const day = WEEKDAYS[(wall.getUTCDay() + 6) % 7]!;
  return `${day[0]!.toUpperCase()}${day.slice(1)} ${time}`;
}

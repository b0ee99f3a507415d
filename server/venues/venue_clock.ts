// A venue's own clock: instants read as the wall time of the venue's IANA time zone, and back.
// Wall times are kept as milliseconds since 1970 read as if the wall clock were UTC, so that
// adding minutes to them is plain arithmetic; only the crossing to instants knows the zone.
import { MINUTES_PER_DAY } from './weekly_hours.ts';

const MINUTE_MS = 60_000;
const WEEKDAY_INDEX: Record<string, number> = {
  Mon: 0,
  Tue: 1,
  Wed: 2,
  Thu: 3,
  Fri: 4,
  Sat: 5,
  Sun: 6,
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** True for a time zone this machine knows by that name ("Africa/Nairobi"). */
export function isTimeZone(name: string): boolean {
  try {
    formatIn(name);
    return true;
  } catch {
    return false;
  }
}

interface Wall {
  /** Milliseconds since 1970 of the wall time read as UTC, to the second. */
  ms: number;
  /** Monday is 0. */
  weekday: number;
}

function wallOf(instant: Date, timeZone: string): Wall {
  const parts: Record<string, string> = {};
  for (const part of formatIn(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const ms = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return { ms, weekday: WEEKDAY_INDEX[parts.weekday!]! };
}

/** How far the zone's wall clock is ahead of UTC at `instant`, in milliseconds. */
function offsetMs(instant: Date, timeZone: string): number {
  return wallOf(instant, timeZone).ms - Math.floor(instant.getTime() / 1000) * 1000;
}

/** The venue's minute of the week at `instant` (Monday 00:00 is 0), and its wall time. */
export function localMinute(
  instant: Date,
  timeZone: string,
): { minuteOfWeek: number; wallMs: number } {
  const wall = wallOf(instant, timeZone);
  const wallMs = Math.floor(wall.ms / MINUTE_MS) * MINUTE_MS;
  const minuteOfDay = Math.floor(wallMs / MINUTE_MS) % MINUTES_PER_DAY;
  return { minuteOfWeek: wall.weekday * MINUTES_PER_DAY + minuteOfDay, wallMs };
}

/**
 * The instant at which the venue's wall clock shows `wallMs`. A wall time that a change to
 * summer time skips is taken at the offset before the change, which lands just after it.
 */
export function instantOfWall(wallMs: number, timeZone: string): Date {
  const guess = wallMs - offsetMs(new Date(wallMs), timeZone);
  return new Date(wallMs - offsetMs(new Date(guess), timeZone));
}

/** "2026-03-02T06:30:00+03:00": the instant as the venue's wall clock shows it, with its offset. */
export function isoInZone(instant: Date, timeZone: string): string {
  const offsetMinutes = Math.round(offsetMs(instant, timeZone) / MINUTE_MS);
  const wall = new Date(Math.floor(instant.getTime() / 1000) * 1000 + offsetMinutes * MINUTE_MS);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${wall.toISOString().slice(0, 19)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

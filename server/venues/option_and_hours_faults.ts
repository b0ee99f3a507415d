// What the schema cannot see in a venue's option groups and serving hours: ids unique within
// their dish or group, a group asking for more choices than it allows or has, a time zone this
// machine does not know, a window that ends when it starts, a dish whose hours never meet its
// category's. Reads the file warily, as the other content checks do: it may have failed the schema.
import type { HoursWindow } from '../store/records.ts';
import { isTimeZone } from './venue_clock.ts';
import { list } from './venue_faults.ts';
import { minutesOfDay, WeeklyHours, WEEKDAYS } from './weekly_hours.ts';

type Loose = Record<string, unknown>;
type Parts = (string | number)[];
/** Reports a fault at a place in the file; the caller names the venue and the dish. */
export type Report = (parts: Parts, text: string) => void;

const quoted = (value: unknown) => JSON.stringify(value);
const named = (row: Loose, kind: string) =>
  `${kind} ${quoted(typeof row.name === 'string' ? row.name : row.id)}`;

/** "Africa/Nairobi" for "Nairobi" or " Africa/Nairobi": the zone the owner likely meant. */
function zoneMeant(name: string): string | undefined {
  const wanted = name.trim().replace(/\s+/g, '_').toLowerCase();
  return Intl.supportedValuesOf('timeZone').find(
    (zone) => zone.toLowerCase() === wanted || zone.toLowerCase().endsWith(`/${wanted}`),
  );
}

/** Windows that read as the schema says, or null when any of them does not. */
function windowsOf(value: unknown): HoursWindow[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const windows = list(value);
  const valid = windows.every(
    (w) =>
      Array.isArray(w.days) &&
      w.days.every((day) => WEEKDAYS.includes(day as never)) &&
      typeof w.from === 'string' &&
      minutesOfDay(w.from) !== undefined &&
      typeof w.to === 'string' &&
      minutesOfDay(w.to) !== undefined &&
      w.from !== w.to,
  );
  return valid && windows.length === value.length ? (windows as unknown as HoursWindow[]) : null;
}

function hoursFaults(hours: unknown, at: Parts, report: Report): void {
  list(hours).forEach((window, w) => {
    if (typeof window.from === 'string' && window.from === window.to) {
      report(
        [...at, 'hours', w, 'to'],
        `the same time as its "from"; found ${quoted(window.to)}: a window ends at another ` +
          'time (one before its start runs past midnight), or leave hours out to serve at all hours',
      );
    }
  });
}

function optionGroupFaults(dish: Loose, at: Parts, report: Report): void {
  const groupAt = new Map<string, number>();
  list(dish.optionGroups).forEach((group, g) => {
    const here: Parts = [...at, 'optionGroups', g];
    if (typeof group.id === 'string') {
      const earlier = groupAt.get(group.id);
      if (earlier === undefined) groupAt.set(group.id, g);
      else {
        const first = list(dish.optionGroups)[earlier]!;
        report(
          [...here, 'id'],
          `duplicate option group id ${quoted(group.id)} in this dish, also ${named(first, 'group')}` +
            ` at optionGroups[${earlier}]`,
        );
      }
    }
    const choiceAt = new Map<string, number>();
    const choices = list(group.choices);
    choices.forEach((choice, c) => {
      if (typeof choice.id !== 'string') return;
      const earlier = choiceAt.get(choice.id);
      if (earlier === undefined) return void choiceAt.set(choice.id, c);
      report(
        [...here, 'choices', c, 'id'],
        `duplicate choice id ${quoted(choice.id)} in ${named(group, 'group')}, also ` +
          `${named(choices[earlier]!, 'choice')} at choices[${earlier}]`,
      );
    });
    const { min, max } = group;
    if (typeof min !== 'number' || typeof max !== 'number') return;
    if (max < min) {
      report(
        [...here, 'max'],
        `${named(group, 'group')} lets the guest choose at most ${max} but asks for at least ` +
          `${min} ("min"); found ${max}: write ${min} or more, or lower "min"`,
      );
    } else if (choices.length > 0 && max > choices.length) {
      const count = choices.length === 1 ? '1 choice' : `${choices.length} choices`;
      report(
        [...here, 'max'],
        `${named(group, 'group')} has ${count}, so no more can be chosen; found ${max}: ` +
          `write ${choices.length}${min > choices.length ? ' and lower "min"' : ''}`,
      );
    }
  });
}

/** Every such fault of one venue of the file, at `at` (["venues", 0]). */
export function optionAndHoursFaults(venue: Loose, at: Parts, report: Report): void {
  const zone = venue.timeZone;
  if (typeof zone === 'string' && zone.trim() !== '' && !isTimeZone(zone)) {
    const spelled = zoneMeant(zone);
    report(
      [...at, 'timeZone'],
      `not a time zone this server knows; found ${quoted(zone)}: ` +
        (spelled ? `write ${quoted(spelled)}` : 'write an IANA name such as "Africa/Nairobi"'),
    );
  }
  list(venue.categories).forEach((category, c) => {
    const categoryAt: Parts = [...at, 'categories', c];
    hoursFaults(category.hours, categoryAt, report);
    const categoryHours = windowsOf(category.hours);
    list(category.items).forEach((dish, d) => {
      const dishAt: Parts = [...categoryAt, 'items', d];
      hoursFaults(dish.hours, dishAt, report);
      optionGroupFaults(dish, dishAt, report);
      const dishHours = windowsOf(dish.hours);
      if (categoryHours && dishHours && WeeklyHours.within(categoryHours, dishHours)?.isNever) {
        report(
          [...dishAt, 'hours'],
          `no time in these hours is within the hours of its ${named(category, 'category')}, ` +
            'so the dish would never be served',
        );
      }
    });
  });
}

// What a dish that cannot be ordered says about itself, on its card, its page and its cart line:
// sold out, or, for a dish outside its serving hours, when it is served next, on the venue's own
// wall clock (24-hour, whatever the phone's locale or time zone), with the day when the opening
// is a day or more away ("Served from Mon 06:30").
import { parseIsoDateTime } from '../data/models/date_time';
import { MenuItem } from '../data/models/menu_item';
import './sold_out.css';

export const SOLD_OUT = 'Sold out';
/** A cart line whose dish is not on the menu of the table scanned last. */
export const NOT_ON_MENU = 'Not on this menu';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** `availableFrom` as the server sends it: ISO 8601 with the venue's offset. */
export function servedFromText(availableFrom: string, now: Date): string {
  // The text's own date and time are the venue's wall clock; its offset only places the instant.
  const wall = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(availableFrom);
  const opening = parseIsoDateTime(availableFrom, 'availableFrom');
  if (!wall) return 'Served later';
  const [, year, month, day, hour, minute] = wall;
  const time = `${hour}:${minute}`;
  if (opening.getTime() - now.getTime() < DAY_MS) return `Served from ${time}`;
  const weekday = WEEKDAYS[new Date(Date.UTC(+year!, +month! - 1, +day!)).getUTCDay()];
  return `Served from ${weekday} ${time}`;
}

/** Why the dish cannot go into the cart now, as its card and page say it; undefined if it can. */
export function notOrderableText(item: MenuItem, now: Date): string | undefined {
  const offer = MenuItem.offer(item);
  if (offer === 'orderable') return undefined;
  return offer === 'soldOut' ? SOLD_OUT : servedFromText(item.availableFrom!, now);
}

/** A small dark pill with the reason, in place of the controls that would add the dish. */
export function SoldOutChip({ label = SOLD_OUT }: { label?: string }) {
  return <span className="dn-sold-out-chip">{label}</span>;
}

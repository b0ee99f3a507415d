import { isValid, parseISO } from 'date-fns';

/** Text that should be an ISO 8601 date-time and is not. */
export class DateFormatError extends Error {
  override name = 'DateFormatError';
}

// A calendar date must lead: parseISO alone would read "17" as the year 1700.
const ISO_DATE_START = /^[+-]?\d{4,6}-?\d{2}-?\d{2}/;

/** Parses ISO 8601 date-time text; fails with `DateFormatError` naming the field. */
export function parseIsoDateTime(text: string, field: string): Date {
  const date = ISO_DATE_START.test(text) ? parseISO(text) : new Date(Number.NaN);
  if (!isValid(date)) {
    throw new DateFormatError(`${field}: ${JSON.stringify(text)} is not an ISO 8601 date-time`);
  }
  return date;
}

/** The text itself, once it is known to be an ISO 8601 date-time. */
export function isoDateTimeText(text: string, field: string): string {
  parseIsoDateTime(text, field);
  return text;
}

// The table code is the text of the QR code on a venue's table: a URI, absolute or relative,
// whose query carries "hotel" (the venue id, any text, the empty text included) and "table"
// (the table number, an integer). Scheme, host and path are not looked at.

import { HotelId } from '../data/models/ids';

export const INVALID_FORMAT_MESSAGE = 'Invalid QR code format';
export const NOT_A_TABLE_CODE_MESSAGE = 'This QR code is not a Dinoro table code';

export type TableCode =
  { ok: true; hotelId: HotelId; tableNumber: number } | { ok: false; message: string };

// Any '%' must start a two-hex-digit escape; URL parsers quietly keep a stray one.
const MALFORMED_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// An optional sign and ASCII decimal digits, nothing else: no blanks, no fraction, no
// exponent, no hex prefix.
const INTEGER_TEXT = /^[+-]?[0-9]+$/;
// Only used to tell whether a relative text is a readable URI reference; nothing is fetched.
const RESOLVE_BASE = 'http://table-code.invalid/';

export function parseTableCode(text: string): TableCode {
  const query = _readQuery(text);
  if (query === null) return { ok: false, message: INVALID_FORMAT_MESSAGE };
  const hotelId = query.get('hotel');
  const tableNumber = parseIntegerText(query.get('table') ?? '');
  if (hotelId === undefined || tableNumber === null) {
    return { ok: false, message: NOT_A_TABLE_CODE_MESSAGE };
  }
  return { ok: true, hotelId: HotelId(hotelId), tableNumber };
}

/** The integer that `text` spells, or null. Values past the safe integer range are refused
 * rather than rounded to a different table. */
export function parseIntegerText(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value; // "-0" is table 0
}

/** The decoded query of a URI text (the last value wins for a repeated key), or null when the
 * text cannot be read as a URI. */
function _readQuery(text: string): Map<string, string> | null {
  if (MALFORMED_ESCAPE.test(text)) return null;
  try {
    new URL(text, RESOLVE_BASE);
  } catch {
    return null;
  }
  // Read the query from the text itself: a URL parser re-encodes characters, and the query of a
  // URI runs from the first '?' to the fragment's '#'.
  const hash = text.indexOf('#');
  const beforeFragment = hash < 0 ? text : text.slice(0, hash);
  const mark = beforeFragment.indexOf('?');
  const params = new Map<string, string>();
  if (mark < 0) return params;
  for (const pair of beforeFragment.slice(mark + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = _decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = _decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    // An escape that does not spell UTF-8 (like "%E0%A4%A") makes the whole text unreadable.
    if (key === null || value === null) return null;
    params.set(key, value);
  }
  return params;
}

/** Decodes one query component the way HTML forms encode it: '+' stands for a blank. */
function _decodeComponent(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return null;
  }
}

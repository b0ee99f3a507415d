// The faults of a venues file in words a venue owner can act on: each names its place in the file
// (`venues[0].categories[1].items[0].price`, for editors), the venue and the dish, category or
// table by name, the value found, and where it helps what to write instead.
import type { ErrorObject } from 'ajv';
import { basename } from 'node:path';

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const list = (value: unknown): Loose[] =>
  Array.isArray(value) ? value.filter(isObject) : [];
const plainText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
const MAX_SHOWN_CHARS = 60;

/** A value as the fault shows it: JSON, cut short when long. */
export function shown(value: unknown): string {
  if (Array.isArray(value)) return value.length === 0 ? '[]' : `a list of ${value.length}`;
  if (isObject(value)) return 'an object';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > MAX_SHOWN_CHARS ? `${text.slice(0, MAX_SHOWN_CHARS - 1)}…"` : text;
}

/** "venues[0].categories[2].items[5].price" from its parts. */
export function pathText(parts: readonly (string | number)[]): string {
  return parts.reduce<string>(
    (path, part) =>
      typeof part === 'number' || /^\d+$/.test(part)
        ? `${path}[${part}]`
        : path
          ? `${path}.${part}`
          : part,
    '',
  );
}

/** The parts of a JSON pointer such as "/venues/0/price". */
export const pointerParts = (pointer: string): string[] =>
  pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));

/** A row of the file by name, else by id, else by its place counted from 1. */
function nameOf(row: Loose | undefined, kind: string, index: number, by: 'name' | 'label'): string {
  const name = plainText(row?.[by]);
  if (name) return kind === 'venue' ? name : `${kind} "${name}"`;
  const id = plainText(row?.id);
  if (id) return `${kind} "${id}"`;
  if (kind === 'table' && typeof row?.number === 'number') return `table ${row.number}`;
  return `${kind} ${index + 1}`;
}

/**
 * Which venue and which dish, category or table a place in the file belongs to, by name:
 * `Kibanda Grill, dish "Fish Soup"`; empty for a place outside any venue.
 */
export function whereIn(data: unknown, parts: readonly (string | number)[]): string {
  const at = (i: number) => Number(parts[i]);
  if (parts[0] !== 'venues' || parts.length < 2) return '';
  const venue = list((data as Loose | null)?.venues)[at(1)];
  const names = [nameOf(venue, 'venue', at(1), 'name')];
  if (parts[2] === 'tables' && parts.length > 3) {
    names.push(nameOf(list(venue?.tables)[at(3)], 'table', at(3), 'label'));
  } else if (parts[2] === 'categories' && parts.length > 3) {
    const category = list(venue?.categories)[at(3)];
    if (parts[4] === 'items' && parts.length > 5) {
      const dish = list(category?.items)[at(5)];
      names.push(nameOf(dish, 'dish', at(5), 'name'));
      if (!plainText(dish?.name) && !plainText(dish?.id)) {
        names.push(`in ${nameOf(category, 'category', at(3), 'name')}`);
      }
    } else {
      names.push(nameOf(category, 'category', at(3), 'name'));
    }
  }
  return names.join(', ');
}

/** One fault line: its place, whose it is, and what is wrong. */
export function faultLine(
  data: unknown,
  parts: readonly (string | number)[],
  text: string,
): string {
  const where = whereIn(data, parts);
  const path = pathText(parts) || '(the file)';
  return where ? `${path} (${where}): ${text}` : `${path}: ${text}`;
}

// ---- What to write instead, for the values owners most often get wrong ----

const numberIn = (text: string): number | undefined => {
  // "1,200 KSh", "Ksh 450", "350.50/="; a comma between groups of three is a thousands mark.
  const match = /\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:[.,]\d+)?/.exec(text);
  if (!match) return undefined;
  const digits = /,\d{3}/.test(match[0]) ? match[0].replace(/,/g, '') : match[0].replace(',', '.');
  return Number(digits);
};
const round = (value: number, decimals: number) =>
  Math.round(value * 10 ** decimals) / 10 ** decimals;

/** A whole number written as text ("12", "15 min"): the number itself. */
const wholeExample = (value: unknown): string | undefined => {
  const number = typeof value === 'string' ? numberIn(value) : undefined;
  return number !== undefined && Number.isInteger(number) && number >= 1
    ? `write ${number}`
    : undefined;
};

const yesNo = (value: unknown): string | undefined => {
  const text = String(value).trim().toLowerCase();
  if (['true', 'yes', 'y', '1', 'on'].includes(text)) return 'write true';
  if (['false', 'no', 'n', '0', 'off'].includes(text)) return 'write false';
  return 'write true or false';
};

const idLike = (value: unknown, lower: boolean): string | undefined => {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  let text = String(value)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
  if (lower) text = text.toLowerCase();
  text = text
    .replace(lower ? /[^a-z0-9]+/g : /[^A-Za-z0-9_.-]+/g, '-')
    .replace(/^[^A-Za-z0-9]+|-+$/g, '')
    .slice(0, 100);
  return text && text !== value ? `write "${text}"` : undefined;
};

const EXAMPLES: Record<string, (value: unknown) => string | undefined> = {
  // A price written as text ("450 KSh"), or with more decimals than cents have.
  price: (value) => {
    if (typeof value === 'string') {
      const number = numberIn(value);
      return number === undefined ? undefined : `write ${round(number, 2)}`;
    }
    return typeof value === 'number' && value >= 0 && round(value, 2) !== value
      ? `write ${round(value, 2)}`
      : undefined;
  },
  number: wholeExample,
  prepTimeMins: wholeExample,
  isAvailable: yesNo,
  isPopular: yesNo,
  isSpicy: yesNo,
  isVeg: yesNo,
  id: (value) => idLike(value, false),
  slug: (value) => idLike(value, true),
  paybill: (value) => digitsExample(value),
  till: (value) => digitsExample(value),
  image: (value) => pictureExample(value),
  staffTokenSha256: (value) =>
    typeof value === 'string' && /^[0-9A-Fa-f]{64}$/.test(value.trim())
      ? `write "${value.trim().toLowerCase()}"`
      : 'paste the line that npm run staff-token prints',
  logo: (value) => pictureExample(value),
  cover: (value) => pictureExample(value),
  from: (value) => clockExample(value),
  to: (value) => clockExample(value),
  min: wholeOrZeroExample,
  max: wholeExample,
};

/** "6:30 am", "6.30", "18:00 hrs", "6pm" as the 24-hour time it means: "06:30", "18:00". */
function clockExample(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d{1,2})(?:[:.h](\d{2}))?\s*(am|pm|a\.m\.|p\.m\.)?\s*(hrs?|h)?\s*$/i.exec(
    value,
  );
  if (!match) return undefined;
  let hour = Number(match[1]);
  const minute = Number(match[2] ?? 0);
  const half = match[3]?.toLowerCase()[0];
  if (half === 'p' && hour < 12) hour += 12;
  if (half === 'a' && hour === 12) hour = 0;
  if (hour > 23 || minute > 59) return undefined;
  const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  return time === value ? undefined : `write "${time}"`;
}

/** A count that may be 0, written as text ("1"): the number itself. */
function wholeOrZeroExample(value: unknown): string | undefined {
  const number = typeof value === 'string' ? numberIn(value) : undefined;
  return number !== undefined && Number.isInteger(number) ? `write ${number}` : undefined;
}

function digitsExample(value: unknown): string | undefined {
  const digits = String(value).replace(/\D/g, '');
  return digits.length >= 5 && digits.length <= 10 ? `write "${digits}"` : undefined;
}

function pictureExample(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = basename(value.replace(/\\/g, '/'));
  if (/\.svg$/i.test(name)) return 'save the picture as PNG or JPEG';
  return name !== value && name
    ? `write "${name}" and keep the file in the pictures' folder`
    : undefined;
}

/** The example for a value at a member, if one helps. */
export function exampleFor(
  member: string | number | undefined,
  value: unknown,
): string | undefined {
  return typeof member === 'string' ? EXAMPLES[member]?.(value) : undefined;
}

/** "found X" and, where one helps, what to write instead. */
export function foundText(member: string | number | undefined, value: unknown): string {
  const example = exampleFor(member, value);
  return `found ${shown(value)}${example ? `: ${example}` : ''}`;
}

// ---- The schema's own complaints ----

/** The closest member name to a mistyped one, for "did you mean". */
function closest(name: string, known: string[]): string | undefined {
  const lower = name.toLowerCase();
  let best: { name: string; distance: number } | undefined;
  for (const candidate of known) {
    const distance = editDistance(lower, candidate.toLowerCase());
    if (distance <= 2 && (!best || distance < best.distance)) best = { name: candidate, distance };
  }
  return best?.name ?? known.find((candidate) => candidate.toLowerCase().startsWith(lower));
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(
        previous[j]! + 1,
        row[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = row;
  }
  return previous[b.length]!;
}

type Schema = { errorMessage?: string; $ref?: string; properties?: Record<string, Schema> };

/** The schema's own description of a member, following its reference. */
function describe(
  schema: Schema | undefined,
  root: Schema & { definitions?: Record<string, Schema> },
) {
  const target = schema?.$ref
    ? root.definitions?.[schema.$ref.replace('#/definitions/', '')]
    : schema;
  return target?.errorMessage;
}

/** Every complaint of the schema as a fault line; one per place, the first one found. */
export function schemaFaults(
  errors: readonly ErrorObject[],
  data: unknown,
  root: Schema & { definitions?: Record<string, Schema> },
): string[] {
  const byPath = new Map<string, string>();
  for (const error of errors) {
    const parts: (string | number)[] = pointerParts(error.instancePath);
    const parent = error.parentSchema as Schema | undefined;
    let text: string;
    if (error.keyword === 'required') {
      const member = String(error.params.missingProperty);
      parts.push(member);
      const what = describe(parent?.properties?.[member], root);
      text = what ? `missing: ${what}` : 'missing';
    } else if (error.keyword === 'additionalProperties') {
      const member = String(error.params.additionalProperty);
      parts.push(member);
      const guess = closest(member, Object.keys(parent?.properties ?? {}));
      text = `not a member this file knows${guess ? `: did you mean "${guess}"?` : ''}`;
    } else {
      const what = parent?.errorMessage ?? error.message ?? 'is invalid';
      text = `${what}; ${foundText(parts.at(-1), error.data)}`;
    }
    const path = pathText(parts);
    // A value of the wrong type also fails its pattern or range: one fault per place is enough.
    if (!byPath.has(path)) byPath.set(path, faultLine(data, parts, text));
  }
  return [...byPath.values()];
}

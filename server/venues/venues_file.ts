// The venue's own menu file (VENUES_FILE): read and checked against venues.schema.json, then for
// what a schema cannot say (ids unique in the file, table numbers unique in a venue, pictures that
// are in PICTURES_DIR). Every fault is named by its path, so one run lists all there is to mend.
import Ajv, { type ErrorObject } from 'ajv';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Seed } from '../seed/seed_data.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { RowKind } from '../store/records.ts';
import { optionAndHoursFaults } from './option_and_hours_faults.ts';

export const VENUES_SCHEMA_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  'venues.schema.json',
);

/** A venues file that cannot be used, with each of its faults as "path: what is wrong". */
export class VenuesFileError extends Error {
  override name = 'VenuesFileError';
  constructor(
    readonly file: string,
    readonly faults: readonly string[],
  ) {
    super(
      `${file} has ${faults.length} fault${faults.length === 1 ? '' : 's'}:\n  ${faults.join('\n  ')}`,
    );
  }
}

// The schema's own rule for picture names: a plain file name, so a picture cannot name a path.
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;

type Validate = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };
let validateSchema: Validate | undefined;

function schemaValidator(): Validate {
  if (validateSchema) return validateSchema;
  // `errorMessage` is the text editors show for a fault; here it becomes the fault's text too.
  const ajv = new Ajv({ allErrors: true, verbose: true, strict: true, multipleOfPrecision: 9 });
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });
  validateSchema = ajv.compile(JSON.parse(readFileSync(VENUES_SCHEMA_PATH, 'utf8')) as object);
  return validateSchema;
}

/** "/venues/0/categories/2/items/5/price" as "venues[0].categories[2].items[5].price". */
function pathText(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part),
      '',
    );
}

function schemaFaults(errors: readonly ErrorObject[]): string[] {
  const byPath = new Map<string, string>();
  for (const error of errors) {
    let path = pathText(error.instancePath);
    let text: string;
    if (error.keyword === 'required') {
      path = [path, String(error.params.missingProperty)].filter(Boolean).join('.');
      text = 'missing';
    } else if (error.keyword === 'additionalProperties') {
      path = [path, String(error.params.additionalProperty)].filter(Boolean).join('.');
      text = 'not a member this file knows';
    } else {
      const own = (error.parentSchema as { errorMessage?: unknown } | undefined)?.errorMessage;
      text = typeof own === 'string' ? own : (error.message ?? 'is invalid');
    }
    // A value of the wrong type also fails its pattern or range: one fault per place is enough.
    if (!byPath.has(path)) byPath.set(path, text);
  }
  return [...byPath].map(([path, text]) => `${path || '(the file)'}: ${text}`);
}

// The content checks also run on a file that fails the schema, so that one run lists every fault;
// these read it warily and skip what is not the shape they expect.
type Loose = Record<string, unknown>;
const list = (value: unknown): Loose[] =>
  Array.isArray(value) ? value.filter((v): v is Loose => typeof v === 'object' && v !== null) : [];
const text = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/** Faults the schema cannot see: duplicates and pictures missing from `picturesDir`. */
function contentFaults(data: unknown, picturesDir: string): string[] {
  const faults: string[] = [];
  const firstPlace = new Map<string, string>();
  const unique = (kind: string, value: unknown, path: string) => {
    const shown = text(value);
    if (shown === undefined) return;
    const key = `${kind}\u0000${shown}`;
    const earlier = firstPlace.get(key);
    if (earlier) faults.push(`${path}: duplicate ${kind} "${shown}" (also at ${earlier})`);
    else firstPlace.set(key, path);
  };
  const hasPictures = existsSync(picturesDir) && statSync(picturesDir).isDirectory();
  if (!hasPictures) faults.push(`PICTURES_DIR: "${picturesDir}" is not a folder`);
  const picture = (file: unknown, path: string) => {
    if (typeof file !== 'string' || !file || !hasPictures || !SAFE_FILE_NAME.test(file)) return;
    const full = join(picturesDir, file);
    if (!existsSync(full) || !statSync(full).isFile()) {
      faults.push(`${path}: "${file}" is not in PICTURES_DIR`);
    }
  };
  list((data as Loose | null)?.venues).forEach((venue, v) => {
    const at = `venues[${v}]`;
    unique('venue id', venue.id, `${at}.id`);
    unique('venue slug', venue.slug, `${at}.slug`);
    picture(venue.logo, `${at}.logo`);
    picture(venue.cover, `${at}.cover`);
    list(venue.tables).forEach((table, t) => {
      unique('table id', table.id, `${at}.tables[${t}].id`);
      unique(`table number in ${at}`, table.number, `${at}.tables[${t}].number`);
    });
    optionAndHoursFaults(venue, ['venues', v], (parts, text) =>
      faults.push(namedFault(venue, parts, text)),
    );
    list(venue.categories).forEach((category, c) => {
      unique('category id', category.id, `${at}.categories[${c}].id`);
      list(category.items).forEach((dish, d) => {
        unique('dish id', dish.id, `${at}.categories[${c}].items[${d}].id`);
        picture(dish.image, `${at}.categories[${c}].items[${d}].image`);
      });
    });
  });
  return faults;
}

/** "path (Kibanda Grill, dish "Burger"): text": the place, then the venue and dish by name. */
function namedFault(venue: Loose, parts: (string | number)[], text: string): string {
  const path = parts
    .map((p) => (typeof p === 'number' ? `[${p}]` : `.${p}`))
    .join('')
    .slice(1);
  const names = [typeof venue.name === 'string' ? venue.name : `venue ${String(venue.id)}`];
  if (parts[2] === 'categories' && typeof parts[3] === 'number') {
    const category = list(venue.categories)[parts[3]];
    const dish = typeof parts[5] === 'number' ? list(category?.items)[parts[5]] : undefined;
    const row = dish ?? category;
    const kind = dish ? 'dish' : 'category';
    if (row) names.push(`${kind} "${String(row.name ?? row.id)}"`);
  }
  return `${path} (${names.join(', ')}): ${text}`;
}

/** Every fault of a parsed venues file, in file order; none means it can be applied. */
export function checkVenues(data: unknown, picturesDir: string): string[] {
  const validate = schemaValidator();
  const faults = validate(data) ? [] : schemaFaults(validate.errors ?? []);
  return [...faults, ...contentFaults(data, picturesDir)];
}

/** Reads and checks the file; throws `VenuesFileError` listing every fault. */
export function readVenuesFile(file: string, picturesDir: string): Seed {
  let data: unknown;
  try {
    // Some editors start a UTF-8 file with a byte-order mark, which JSON does not allow.
    data = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : 'not JSON';
    throw new VenuesFileError(file, [`(the file): ${reason}: ${(error as Error).message}`]);
  }
  const faults = checkVenues(data, picturesDir);
  if (faults.length > 0) throw new VenuesFileError(file, faults);
  return data as Seed;
}

/**
 * An id names one row for good: a table, category or dish that the database already holds for
 * one venue cannot turn up under another, where the first venue's past orders would follow it;
 * nor can a slug that a venue, listed or not, already has.
 */
function ownerFaults(venues: Seed, ownerOf: (kind: RowKind, id: string) => string | undefined) {
  const faults: string[] = [];
  const check = (kind: RowKind, id: string, venueId: string, path: string) => {
    const owner = ownerOf(kind, id);
    if (owner !== undefined && owner !== venueId) {
      const what = kind === 'slug' ? 'slug' : `${kind} id`;
      faults.push(`${path}: ${what} "${id}" already belongs to venue "${owner}"`);
    }
  };
  venues.venues.forEach((venue, v) => {
    check('slug', venue.slug, venue.id, `venues[${v}].slug`);
    venue.tables.forEach((t, i) => check('table', t.id, venue.id, `venues[${v}].tables[${i}].id`));
    venue.categories.forEach((category, c) => {
      const at = `venues[${v}].categories[${c}]`;
      check('category', category.id, venue.id, `${at}.id`);
      category.items.forEach((d, i) => check('dish', d.id, venue.id, `${at}.items[${i}].id`));
    });
  });
  return faults;
}

/** Applies checked venues in one transaction; a fault against the database changes nothing. */
export async function applyVenues(
  menu: MenuStore,
  venues: Seed,
  pictureUrl: (file: string) => string,
  file: string,
): Promise<void> {
  await menu.applyVenues(venues, pictureUrl, (ownerOf) => {
    const faults = ownerFaults(venues, ownerOf);
    if (faults.length > 0) throw new VenuesFileError(file, faults);
  });
}

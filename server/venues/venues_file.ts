// The venue's own menu file (VENUES_FILE): read and checked against venues.schema.json, then for
// what a schema cannot say (ids unique in the file, table numbers unique in a venue, pictures that
// are raster pictures inside PICTURES_DIR). Every fault is named by its place and by the names of
// what it belongs to, so one run lists all there is to mend.
import Ajv, { type ErrorObject } from 'ajv';
import { parse as parseLosslessly } from 'lossless-json';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Seed } from '../seed/seed_data.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { RowKind } from '../store/records.ts';
import { checkPicture, realFolder, type Picture, type Pictures } from './pictures.ts';
import { faultLine, list, pathText, schemaFaults, whereIn } from './venue_faults.ts';
import { optionAndHoursFaults } from './option_and_hours_faults.ts';

export const VENUES_SCHEMA_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  'venues.schema.json',
);

/** A venues file that cannot be used, with each of its faults as "path (whose): what is wrong". */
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

/** A checked venues file: the venues, and the pictures they name, ready to serve. */
export interface CheckedVenues {
  seed: Seed;
  pictures: Pictures;
}

type Validate = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };
let compiled: { validate: Validate; schema: object; pictureName: RegExp } | undefined;

function schemaValidator() {
  if (compiled) return compiled;
  // `errorMessage` is the text editors show for a fault; here it becomes the fault's text too.
  const ajv = new Ajv({ allErrors: true, verbose: true, strict: true, multipleOfPrecision: 9 });
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });
  const schema = JSON.parse(readFileSync(VENUES_SCHEMA_PATH, 'utf8')) as object;
  // The schema's own rule for picture names (a plain file name of a raster kind, so a picture
  // cannot name a path): only a name it allows is looked for in the folder.
  const picture = (schema as { definitions: { picture: { pattern: string } } }).definitions.picture;
  compiled = { validate: ajv.compile(schema), schema, pictureName: new RegExp(picture.pattern) };
  return compiled;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
type Parts = (string | number)[];

/** Faults the schema cannot see: duplicates, and pictures that are not raster files in the folder. */
function contentFaults(data: unknown, picturesDir: string) {
  const faults: string[] = [];
  const pictures = new Map<string, Picture>();
  const firstPlace = new Map<string, Parts>();
  const unique = (kind: string, scope: string, value: unknown, parts: Parts) => {
    const key = `${kind}\u0000${scope}\u0000${text(value)}`;
    if (text(value) === undefined) return;
    const earlier = firstPlace.get(key);
    if (!earlier) return void firstPlace.set(key, parts);
    const shownValue = typeof value === 'number' ? String(value) : `"${String(value)}"`;
    faults.push(
      faultLine(
        data,
        parts,
        `duplicate ${kind} ${shownValue}, also ${otherPlace(data, earlier, parts)} at ${pathText(earlier)}`,
      ),
    );
  };
  const shownDir = resolve(picturesDir);
  const realDir = realFolder(picturesDir);
  if (!realDir) faults.push(`PICTURES_DIR: ${shownDir} is not a folder`);
  const picture = (file: unknown, parts: Parts) => {
    if (typeof file !== 'string' || !realDir || !schemaValidator().pictureName.test(file)) return;
    if (pictures.has(file)) return;
    const checked = checkPicture(realDir, shownDir, file);
    if ('fault' in checked) faults.push(faultLine(data, parts, checked.fault));
    else pictures.set(file, checked.picture);
  };
  list((data as Record<string, unknown> | null)?.venues).forEach((venue, v) => {
    const at: Parts = ['venues', v];
    unique('venue id', '', venue.id, [...at, 'id']);
    unique('venue slug', '', venue.slug, [...at, 'slug']);
    picture(venue.logo, [...at, 'logo']);
    picture(venue.cover, [...at, 'cover']);
    list(venue.tables).forEach((table, t) => {
      unique('table id', '', table.id, [...at, 'tables', t, 'id']);
      unique('table number', String(v), table.number, [...at, 'tables', t, 'number']);
    });
    list(venue.printers).forEach((printer, p) => {
      unique('printer name', String(v), printer.name, [...at, 'printers', p, 'name']);
    });
    optionAndHoursFaults(venue, at, (parts, fault) => faults.push(faultLine(data, parts, fault)));
    list(venue.categories).forEach((category, c) => {
      unique('category id', '', category.id, [...at, 'categories', c, 'id']);
      list(category.items).forEach((dish, d) => {
        const dishAt = [...at, 'categories', c, 'items', d];
        unique('dish id', '', dish.id, [...dishAt, 'id']);
        picture(dish.image, [...dishAt, 'image']);
      });
    });
  });
  return { faults, pictures };
}

/** The earlier place by name, without its venue when both are in the same one. */
function otherPlace(data: unknown, earlier: Parts, later: Parts): string {
  const names = whereIn(data, earlier).split(', ');
  return earlier[1] === later[1] && names.length > 1 ? names.slice(1).join(', ') : names.join(', ');
}

/** Every fault of a parsed venues file, in file order, and the pictures it names. */
export function checkVenues(
  data: unknown,
  picturesDir: string,
): { faults: string[]; pictures: Pictures } {
  const { validate, schema } = schemaValidator();
  const faults = validate(data) ? [] : schemaFaults(validate.errors ?? [], data, schema);
  const content = contentFaults(data, picturesDir);
  return { faults: [...faults, ...content.faults], pictures: content.pictures };
}

/** "at line 3, column 14" of a character's offset in the text. */
function lineAndColumn(source: string, offset: number): string {
  const before = source.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before.at(-1)!.length + 1}`;
}

/** Why the text is not JSON, and where: the parser that says where it stopped tells us. */
function syntaxFault(source: string): string {
  try {
    parseLosslessly(source);
  } catch (error) {
    const message = (error as Error).message;
    const at = /\s*at position (\d+)\s*$/.exec(message);
    if (at)
      return `not JSON: ${message.slice(0, at.index)} at ${lineAndColumn(source, Number(at[1]))}`;
    return `not JSON: ${message}`;
  }
  return 'not JSON';
}

/** Reads and checks the file; throws `VenuesFileError` listing every fault. */
export function readVenuesFile(file: string, picturesDir: string): CheckedVenues {
  const path = resolve(file);
  let source: string;
  try {
    // Some editors start a UTF-8 file with a byte-order mark, which JSON does not allow.
    source = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'ENOENT'
        ? `no such file: looked for ${path}`
        : code === 'EISDIR'
          ? `${path} is a folder, not a file`
          : code === 'EACCES'
            ? `${path} cannot be read: permission denied`
            : (error as Error).message;
    throw new VenuesFileError(path, [`(the file): ${reason}`]);
  }
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch {
    throw new VenuesFileError(path, [`(the file): ${syntaxFault(source)}`]);
  }
  const { faults, pictures } = checkVenues(data, picturesDir);
  if (faults.length > 0) throw new VenuesFileError(path, faults);
  return { seed: data as Seed, pictures };
}

/**
 * An id names one row for good: a table, category or dish that the database already holds for
 * one venue cannot turn up under another, where the first venue's past orders would follow it;
 * nor can a slug that a venue, listed or not, already has.
 */
function ownerFaults(venues: Seed, ownerOf: (kind: RowKind, id: string) => string | undefined) {
  const faults: string[] = [];
  const check = (kind: RowKind, id: string, venueId: string, parts: Parts) => {
    const owner = ownerOf(kind, id);
    if (owner !== undefined && owner !== venueId) {
      const what = kind === 'slug' ? 'slug' : `${kind} id`;
      faults.push(faultLine(venues, parts, `${what} "${id}" already belongs to venue "${owner}"`));
    }
  };
  venues.venues.forEach((venue, v) => {
    check('slug', venue.slug, venue.id, ['venues', v, 'slug']);
    venue.tables.forEach((t, i) =>
      check('table', t.id, venue.id, ['venues', v, 'tables', i, 'id']),
    );
    venue.categories.forEach((category, c) => {
      const at = ['venues', v, 'categories', c];
      check('category', category.id, venue.id, [...at, 'id']);
      category.items.forEach((d, i) => check('dish', d.id, venue.id, [...at, 'items', i, 'id']));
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

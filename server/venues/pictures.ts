// The venues' pictures: which files of PICTURES_DIR the venues name, each checked to be a raster
// picture (by its first bytes, whatever its name says) and a regular file inside the folder once
// links are followed. Only these are ever served; the folder's other files never are.
import { closeSync, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** A picture the venues name, where it really is and what its bytes say it is. */
export interface Picture {
  file: string;
  /** The real path of the file, links followed: always inside PICTURES_DIR. */
  path: string;
  /** The media type its first bytes show. */
  type: RasterType;
}

export type Pictures = ReadonlyMap<string, Picture>;

export type RasterType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/avif';

export const RASTER_KINDS_TEXT = 'JPEG, PNG, WebP, AVIF or GIF';
const HEAD_BYTES = 256;

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  signature.every((byte, i) => bytes[at + i] === byte);
const ascii = (bytes: Buffer, from: number, to: number) =>
  bytes.subarray(from, to).toString('latin1');

/** The raster kind that a file's first bytes show, or undefined for anything else. */
export function rasterType(head: Buffer): RasterType | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (/^GIF8[79]a$/.test(ascii(head, 0, 6))) return 'image/gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  // An ISO media file whose type box names an AVIF brand, as its major or a compatible one.
  if (ascii(head, 4, 8) === 'ftyp') {
    const boxEnd = Math.min(head.readUInt32BE(0), head.length);
    const brands = [ascii(head, 8, 12)];
    for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(head, at, at + 4));
    if (brands.some((brand) => brand === 'avif' || brand === 'avis')) return 'image/avif';
  }
  return undefined;
}

/** Markup, which a browser would run as a page: an SVG picture or an HTML file. */
const looksLikeMarkup = (head: Buffer) => /^(\uFEFF)?\s*</.test(head.toString('utf8'));

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

/** The folder's real path, or undefined when it is not a folder. */
export function realFolder(folder: string): string | undefined {
  try {
    const real = realpathSync(folder);
    return statSync(real).isDirectory() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks one named picture in the folder (given by its real path, `shownDir` as the owner knows
 * it). Answers the picture, or what is wrong with it in words an owner can act on.
 */
export function checkPicture(
  realDir: string,
  shownDir: string,
  file: string,
): { picture: Picture } | { fault: string } {
  let path: string;
  try {
    path = realpathSync(join(realDir, file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP')
      return { fault: `"${file}" in ${shownDir} is a link that leads in a loop` };
    return { fault: `"${file}" is not in ${shownDir}` };
  }
  if (!isInside(realDir, path)) {
    return {
      fault: `"${file}" in ${shownDir} is a link to ${path}, outside the pictures' folder: copy the picture itself into the folder`,
    };
  }
  if (!statSync(path).isFile()) return { fault: `"${file}" in ${shownDir} is not a file` };
  const head = readHead(path);
  const type = rasterType(head);
  if (type) return { picture: { file, path, type } };
  return {
    fault: looksLikeMarkup(head)
      ? `"${file}" in ${shownDir} is an SVG or other markup, which a browser would run as a page: save it as PNG or JPEG`
      : `"${file}" in ${shownDir} is not a ${RASTER_KINDS_TEXT} picture (its first bytes are none of these): save it as JPEG or PNG`,
  };
}

/** Whether `path` lies below `folder` (both real paths). */
export function isInside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== '' && rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * Refuses a pictures' folder that holds the database: the database and its WAL hold guest
 * session ids, and nothing beside the pictures belongs in the folder that guests fetch from.
 */
export function assertDatabaseOutside(picturesDir: string, databasePath: string): void {
  if (databasePath === ':memory:') return;
  const realDir = realFolder(picturesDir);
  if (!realDir) return;
  const database = realOfNearest(resolve(databasePath));
  if (database === realDir || isInside(realDir, database)) {
    throw new Error(
      `PICTURES_DIR ${picturesDir} holds the database ${databasePath}: keep the database (DATABASE_PATH) outside the pictures' folder`,
    );
  }
}

/** The path with its nearest existing folder's links followed: the database may not exist yet. */
function realOfNearest(path: string): string {
  let folder = dirname(path);
  let rest = path.slice(folder.length);
  for (;;) {
    try {
      return join(realpathSync(folder), rest);
    } catch {
      const parent = dirname(folder);
      if (parent === folder) return path;
      rest = folder.slice(parent.length) + rest;
      folder = parent;
    }
  }
}

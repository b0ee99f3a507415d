// Whether the built app and kitchen display are those of their sources: a digest of every file
// the build reads, stamped into the build when it is made. `npm start` builds only when the stamp
// is missing or differs, so a start after a start takes a second, not a build.
// `tsx server/app_build.ts --stamp` (the last step of `npm run build`) writes the stamp.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const PROJECT_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** What the build reads: the two front-ends, their settings and the locked dependencies. */
const SOURCES = [
  'index.html',
  'vite.config.ts',
  'src',
  'public',
  'kitchen',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.base.json',
  'tsconfig.node.json',
  'server/http/compress_app.ts',
  // Vite's own settings files, where a venue keeps any
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
// Tests are never part of a build.
const NOT_BUILT = /\.test\.tsx?$/;
/** The built app holds the stamp, so a build folder removed takes its stamp with it. */
const STAMP = join('dist', '.build-sources');
/** What each build must have made. */
const OUTPUTS = [join('dist', 'index.html'), join('dist-kitchen', 'index.html')];

function filesOf(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !NOT_BUILT.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** A digest of the sources' names and contents. */
export function sourcesDigest(root = PROJECT_DIR): string {
  const hash = createHash('sha256');
  const files = SOURCES.flatMap((path) => filesOf(root, path)).sort();
  for (const file of files) {
    hash.update(`${file.split(sep).join('/')}\u0000`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\u0000');
  }
  return hash.digest('hex');
}

/** True when the last build was made from the sources as they are now. */
export function buildIsFresh(root = PROJECT_DIR): boolean {
  if (!OUTPUTS.every((output) => existsSync(join(root, output)))) return false;
  const stamp = join(root, STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === sourcesDigest(root);
}

export function writeBuildStamp(root = PROJECT_DIR): void {
  writeFileSync(join(root, STAMP), `${sourcesDigest(root)}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] !== '--stamp') {
    console.error('Usage: tsx server/app_build.ts --stamp');
    process.exit(2);
  }
  writeBuildStamp();
}

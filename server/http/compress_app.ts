// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the built app, so
// the server sends them without compressing per request. Run after the build
// (`tsx server/http/compress_app.ts [folder...]`, the guest app's `dist` by default); the server also
// runs it at start for the copies still missing.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Text, plus the QR reader's WebAssembly, which shrinks to less than half.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
]);
// Below this, the headers outweigh what compression saves.
const MIN_BYTES = 512;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const ENCODERS: [string, (data: Buffer, size: number) => Promise<Buffer>][] = [
  [
    '.br',
    (data, size) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
  ],
  ['.gz', (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION })],
];

/** Compresses what is missing or older than its file; answers how many copies were written. */
export async function compressAppFiles(dir: string): Promise<number> {
  let written = 0;
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name)))
      .map(async (entry) => {
        const file = join(entry.parentPath, entry.name);
        const source = await stat(file);
        if (source.size < MIN_BYTES) return;
        let data: Buffer | undefined;
        for (const [suffix, encode] of ENCODERS) {
          const copy = await stat(file + suffix).catch(() => undefined);
          if (copy && copy.mtimeMs >= source.mtimeMs) continue;
          data ??= await readFile(file);
          const packed = await encode(data, source.size);
          // A copy no smaller than the file is no use; the file itself is sent instead.
          if (packed.length >= data.length) continue;
          await writeFile(file + suffix, packed);
          written += 1;
        }
      }),
  );
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : ['dist'];
  for (const dir of dirs.map((name) => resolve(name))) {
    const started = performance.now();
    const written = await compressAppFiles(dir);
    console.log(
      `Compressed ${written} copies in ${dir} (${Math.round(performance.now() - started)} ms)`,
    );
  }
}

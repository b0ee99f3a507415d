// Writes a printable page with one QR code per table: `npm run table-codes [-- <output file>]`.
// Each code holds the app's address with the venue and the table, for the table's stand.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';
import { loadSeed, type Seed } from './seed/seed_data.ts';
import { readSettings } from './settings.ts';
import { tableCodeUrl } from './table_link.ts';

const HTML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * The pattern matches exactly the keys of the map, which is what makes the `!` hold; a character
 * added to one must be added to the other.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ENTITIES[c]!);

/**
 * Returns the whole page as a string and leaves writing it to `main`, so it can be tested without
 * touching the disk.
 */
export async function tableCodesPage(seed: Seed, publicUrl: string): Promise<string> {
  const cards: string[] = [];
  for (const venue of seed.venues) {
    for (const table of venue.tables) {
      const url = tableCodeUrl(publicUrl, venue.id, table.number);
      // Awaited one at a time, which keeps the cards in the order of venues and tables.
      const svg = await QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      // Names, labels and the shown address are escaped as text, while `svg` goes in as it is
      // because it is markup. The code was made from the unescaped `url`, so a scan yields a plain
      // `&`.
      cards.push(`<figure class="card">
  <div class="venue">${escapeHtml(venue.name)}</div>
  <div class="table">${escapeHtml(table.label)}</div>
  ${svg}
  <figcaption>Scan to see the menu and order<br><small>${escapeHtml(url)}</small></figcaption>
</figure>`);
    }
  }
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Dinoro table codes</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #1a1a2e; }
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(62mm, 1fr)); gap: 8mm; }
  .card { margin: 0; padding: 6mm; border: 1px dashed #adb5bd; border-radius: 4mm; text-align: center;
    break-inside: avoid; }
  .venue { font-size: 11pt; color: #6b7280; }
  .table { font-size: 20pt; font-weight: 700; margin: 1mm 0 3mm; color: #ff6b35; }
  .card svg { width: 48mm; height: 48mm; }
  figcaption { font-size: 10pt; margin-top: 2mm; }
  small { color: #6b7280; word-break: break-all; }
  @media print { body { margin: 0; } }
</style></head>
<body><div class="sheet">
${cards.join('\n')}
</div></body></html>
`;
}

async function main(): Promise<void> {
  // A relative path is taken from the working directory.
  const out = resolve(process.argv[2] ?? 'data/table-codes.html');
  const { publicUrl } = readSettings();
  // `recursive` creates missing parents and does not fail when the folder already exists.
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, await tableCodesPage(loadSeed(), publicUrl));
  console.log(`Table codes for ${publicUrl} written to ${out}`);
}

// Runs `main` only when this module is the script being started; importing `tableCodesPage`, as
// the test does, writes no file. The path is turned into a file URL first because
// `import.meta.url` is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();

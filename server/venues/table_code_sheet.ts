// Writes a printable A4 page of table codes: `npm run table-codes [-- <output file>]`. One card
// per table of every venue (the venues file when VENUES_FILE is set, else the samples), each with
// its QR code, the venue's name, the table's label and a line for the guest, with cut marks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';
import { PICTURE_DIR, SEED_FILE, type Seed } from '../seed/seed_data.ts';
import { readSettings } from '../settings.ts';
import { tableCodeUrl } from './table_link.ts';
import { readVenuesFile, VenuesFileError } from './venues_file.ts';

/** Three across and three down fill an A4 page with 58 × 85 mm cards and room to cut. */
export const CARDS_PER_PAGE = 9;
export const SCAN_LINE = 'Scan to see the menu and order';

const HTML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. Each
 * character in the pattern needs an entry in the table above, or "undefined" would be printed in
 * its place.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ENTITIES[c]!);

/**
 * The sizes fill the sheet exactly: three 58 mm columns, two 10 mm gaps and 8 mm padding at each
 * side make 210 mm, and three 85 mm rows, two gaps and 11 mm padding at top and bottom make 297
 * mm. Change a card, gap or padding and the others must follow, along with CARDS_PER_PAGE. The
 * last page drops its break so that no blank sheet comes out after it.
 */
const STYLES = `
  @page { size: A4 portrait; margin: 0; }
  * { box-sizing: border-box; }
  html { background: #d1d5db; }
  body { margin: 0; font-family: system-ui, 'Segoe UI', Roboto, sans-serif; color: #1a1a2e;
    -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .how { max-width: 210mm; margin: 8mm auto 0; font-size: 11pt; color: #374151; }
  .page { width: 210mm; height: 297mm; margin: 8mm auto; background: white; padding: 11mm 8mm;
    display: grid; grid-template-columns: repeat(3, 58mm); grid-auto-rows: 85mm;
    gap: 10mm; justify-content: center; align-content: start; break-after: page;
    box-shadow: 0 2px 12px rgb(0 0 0 / 20%); }
  .page:last-child { break-after: auto; }
  .card { position: relative; margin: 0; padding: 5mm 4mm 4mm; display: flex;
    flex-direction: column; align-items: center; text-align: center; break-inside: avoid; }
  .venue { font-size: 9.5pt; letter-spacing: 0.03em; color: #6b7280; }
  .table { font-size: 19pt; font-weight: 800; color: #ff6b35; margin: 0.5mm 0 2mm; line-height: 1.1; }
  .card svg { width: 44mm; height: 44mm; display: block; }
  figcaption { font-size: 9pt; font-weight: 600; margin-top: 2mm; }
  .link { display: block; font-size: 6.5pt; color: #6b7280; margin-top: 1mm; word-break: break-all; }
  /* Cut marks: short lines just outside each corner, along the card's edges, in the gutters
     and clear of the strip along the paper's edge that printers leave blank. */
  .cut { position: absolute; width: 3mm; height: 3mm; border: 0 solid #1a1a2e; }
  .cut.tl { top: -3.5mm; left: -3.5mm; border-right-width: 0.2mm; border-bottom-width: 0.2mm; }
  .cut.tr { top: -3.5mm; right: -3.5mm; border-left-width: 0.2mm; border-bottom-width: 0.2mm; }
  .cut.bl { bottom: -3.5mm; left: -3.5mm; border-right-width: 0.2mm; border-top-width: 0.2mm; }
  .cut.br { bottom: -3.5mm; right: -3.5mm; border-left-width: 0.2mm; border-top-width: 0.2mm; }
  @media print {
    html { background: none; }
    .how { display: none; }
    .page { margin: 0; box-shadow: none; }
  }
`;

/** Every table of every venue, in file order, with the text its code holds. */
export function tableCodes(venues: Seed, publicUrl: string) {
  return venues.venues.flatMap((venue) =>
    venue.tables.map((table) => ({
      venueName: venue.name,
      tableLabel: table.label,
      url: tableCodeUrl(publicUrl, venue.id, table.number),
    })),
  );
}

/**
 * Builds the whole document as one string with styles and codes inline, so the saved file prints
 * without fetching anything. Cards are made one after another, which keeps them in the order of
 * tableCodes; with no tables the page has only the printing advice.
 */
export async function tableCodesPage(venues: Seed, publicUrl: string): Promise<string> {
  const cards: string[] = [];
  for (const code of tableCodes(venues, publicUrl)) {
    // SVG stays sharp at print resolution. The margin is the blank border, in modules, that helps
    // a reader find the code, and level M lets it still be read with a small part soiled.
    const svg = await QRCode.toString(code.url, {
      type: 'svg',
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    // Text from the venues file is escaped, and so is the link, whose "&" before "table" must be
    // "&amp;" in HTML. The SVG goes in as it is, since it has to act as markup.
    cards.push(`<figure class="card">
  <i class="cut tl"></i><i class="cut tr"></i><i class="cut bl"></i><i class="cut br"></i>
  <div class="venue">${escapeHtml(code.venueName)}</div>
  <div class="table">${escapeHtml(code.tableLabel)}</div>
  ${svg}
  <figcaption>${SCAN_LINE}<span class="link">${escapeHtml(code.url)}</span></figcaption>
</figure>`);
  }
  const pages: string[] = [];
  // Twenty cards give pages of 9, 9 and 2; slice stops at the end of the list, so a short last
  // page needs no special case.
  for (let i = 0; i < cards.length; i += CARDS_PER_PAGE) {
    pages.push(
      `<section class="page">\n${cards.slice(i, i + CARDS_PER_PAGE).join('\n')}\n</section>`,
    );
  }
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Dinoro table codes</title>
<style>${STYLES}</style></head>
<body>
<p class="how">Print on A4 at 100% scale (no "fit to page"), then cut along the corner marks.
Each code opens its table's menu in the phone's own camera app.</p>
${pages.join('\n')}
</body></html>
`;
}

/**
 * Reads and checks the venues before touching the disk, so a faulty venues file ends the run with
 * the earlier sheet still in place.
 */
async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? 'data/table-codes.html');
  const settings = readSettings();
  let venues: Seed;
  try {
    // Each fallback stands alone: a venues file set without a pictures' folder is read against the
    // samples' pictures.
    venues = readVenuesFile(
      settings.venuesFile ?? SEED_FILE,
      settings.picturesDir ?? PICTURE_DIR,
    ).seed;
  } catch (error) {
    // Faults in the venues file are the owner's to mend, so they get the message alone and exit
    // code 1; anything else is thrown on with its stack.
    if (!(error instanceof VenuesFileError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  mkdirSync(dirname(out), { recursive: true });
  // The page is awaited before the write begins, so a code that can't be made leaves no
  // half-written file.
  writeFileSync(out, await tableCodesPage(venues, settings.publicUrl));
  // Lists the tables again just to count them, which draws no codes.
  const count = tableCodes(venues, settings.publicUrl).length;
  console.log(`${count} table codes for ${settings.publicUrl} written to ${out}`);
}

// Runs only when this module is the script Node was started with, so the tests can import it
// without writing a sheet. The empty string stands in when Node has no script path, and matches no
// module.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();

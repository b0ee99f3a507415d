/*
 * Checks the printed table codes as a guest's phone would meet them: the sheet is rendered in a
 * real browser, each code is photographed from the page, and a QR reader must get back the link of
 * that very table. The reader and the browser are started once and shared by the tests. Link
 * building and HTML escaping are checked on plain strings, without the browser.
 */
import { chromium, type Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../chromium.ts';
import { loadSeed } from '../seed/seed_data.ts';
import { tableCodeUrl } from './table_link.ts';
import { CARDS_PER_PAGE, SCAN_LINE, tableCodesPage } from './table_code_sheet.ts';

const PUBLIC_URL = 'http://192.168.1.20:3000';
let browser: Browser;

beforeAll(async () => {
  // The same QR reader as the app's scanner, given its WebAssembly from the package itself.
  const wasm = readFileSync(
    createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
  );
  // A Buffer can be a view on part of a larger ArrayBuffer, so the slice copies out just the
  // module's bytes. Loading at once makes a broken reader fail here and not in the middle of a
  // test.
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  browser = await chromium.launch({ executablePath: findChromium() });
});
// The browser is still undefined when the setup failed before launching it.
afterAll(() => browser?.close());

describe('table codes', () => {
  it('are deep links to the menu of the venue and the table', () => {
    expect(tableCodeUrl('https://10.0.0.5:3443/', 'mawingu', 7)).toBe(
      'https://10.0.0.5:3443/menu?hotel=mawingu&table=7',
    );
    // A space becomes "+" and "&" becomes "%26"; left bare, the "&" would end the hotel value
    // early.
    expect(tableCodeUrl('http://venue.lan', 'a b&c', 1)).toBe(
      'http://venue.lan/menu?hotel=a+b%26c&table=1',
    );
  });

  it("print on A4 as one card per table whose code decodes to that table's deep link", async () => {
    const seed = loadSeed();
    // Built in the sheet's own order, venue by venue and table by table, because the cards are
    // matched to it by index below.
    const tables = seed.venues.flatMap((v) =>
      v.tables.map((t) => ({
        venue: v.name,
        label: t.label,
        url: tableCodeUrl(PUBLIC_URL, v.id, t.number),
      })),
    );
    const page = await browser.newPage({ viewport: { width: 900, height: 1200 } });
    await page.setContent(await tableCodesPage(seed, PUBLIC_URL));
    // Printed, the cards fill whole A4 pages.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.page').count()).toBe(Math.ceil(tables.length / CARDS_PER_PAGE));
    const cards = page.getByRole('figure');
    expect(await cards.count()).toBe(tables.length);
    for (const [i, table] of tables.entries()) {
      const card = cards.nth(i);
      expect(await card.innerText()).toContain(`${table.venue}\n${table.label}\n${SCAN_LINE}`);
      const shot = await card.locator('svg').screenshot();
      const read = await readBarcodes(new Uint8Array(shot), { formats: ['QRCode'] });
      // Comparing the whole list also fails a picture in which no code, or more than one, is read.
      expect(read.map((r) => r.text)).toEqual([table.url]);
    }
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await page.close();
  });

  it('show venue names and labels as text, never as markup', async () => {
    const seed = loadSeed();
    // The label holds a tag, an ampersand and quotes, so an entity escaped twice would show as
    // well as one missed.
    seed.venues[0]!.tables[0]!.label = '<b>Bar</b> & "Stools"';
    const html = await tableCodesPage(seed, PUBLIC_URL);
    expect(html).toContain('&lt;b&gt;Bar&lt;/b&gt; &amp; &quot;Stools&quot;');
  });
});

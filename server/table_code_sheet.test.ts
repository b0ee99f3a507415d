/*
 * Checks the address put into a table's code, then the printed page built from the real seed. The
 * page test makes one code itself with the QR library and looks for exactly that markup, so the
 * library options here must match those the page uses.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { loadSeed } from './seed/seed_data.ts';
import { tableCodeUrl } from './table_link.ts';
import { tableCodesPage } from './table_code_sheet.ts';

describe('table codes', () => {
  it('hold the public address with the venue and the table number', () => {
    // The trailing slash of the public address must not be doubled.
    expect(tableCodeUrl('https://10.0.0.5:3443/', 'mawingu', 7)).toBe(
      'https://10.0.0.5:3443/?hotel=mawingu&table=7',
    );
    expect(tableCodeUrl('http://venue.lan', 'a b&c', 1)).toBe(
      'http://venue.lan/?hotel=a+b%26c&table=1',
    );
  });

  it('print one labelled SVG code per table of every venue', async () => {
    const seed = loadSeed();
    const page = await tableCodesPage(seed, 'http://192.168.1.20:3000');
    const tables = seed.venues.flatMap((v) => v.tables);
    expect(page.match(/<svg/g)).toHaveLength(tables.length);
    expect(page).toContain('Beach Hut 3');
    // The caption is HTML, hence `&amp;` here but a plain `&` in the code itself.
    expect(page).toContain('http://192.168.1.20:3000/?hotel=pwani&amp;table=3');
    // The first code on the page is the code of the first table.
    const first = await QRCode.toString('http://192.168.1.20:3000/?hotel=mawingu&table=1', {
      type: 'svg',
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    // `indexOf` gives -1 for a missing code, which fails here.
    expect(page.indexOf(first)).toBeGreaterThan(0);
    expect(page.indexOf(first)).toBeLessThan(page.indexOf('<svg', page.indexOf(first) + 1));
  });
});

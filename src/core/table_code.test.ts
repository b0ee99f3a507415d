import { describe, expect, it } from 'vitest';
import { parseIntegerText, parseTableCode } from './table_code';

const INVALID = { ok: false, message: 'Invalid QR code format' };
const NOT_OURS = { ok: false, message: 'This QR code is not a Dinoro table code' };
const table = (hotelId: string, tableNumber: number) => ({ ok: true, hotelId, tableNumber });

describe('parseTableCode', () => {
  it.each([
    // Scheme, host and path are not looked at.
    ['https://tables.example/?hotel=V&table=12', table('V', 12)],
    ['http://192.168.1.20:3000/t/x/y?hotel=V&table=12', table('V', 12)],
    ['dinoro://scan?hotel=V&table=12', table('V', 12)],
    ['urn:table?hotel=V&table=12', table('V', 12)],
    ['/?hotel=V&table=12', table('V', 12)],
    ['?hotel=V&table=12', table('V', 12)],
    ['?table=12&hotel=V', table('V', 12)],
    ['https://tables.example/?table=12&x=1&hotel=V#top', table('V', 12)],
    // Query values are decoded; '+' is a blank, as forms encode it.
    ['?hotel=Caf%C3%A9%20Nairobi&table=7', table('Café Nairobi', 7)],
    ['?hotel=Blue+Lagoon&table=7', table('Blue Lagoon', 7)],
    ['?hotel=a%2Bb&table=%2B5', table('a+b', 5)],
    ['?hotel=V&table=1&table=2', table('V', 2)],
    // The venue id may be empty, but must be present.
    ['?hotel=&table=3', table('', 3)],
    ['?hotel&table=3', table('', 3)],
  ])('accepts %s', (text, expected) => {
    expect(parseTableCode(text)).toEqual(expected);
  });

  it.each([
    ['https://tables.example/?table=12'],
    ['https://tables.example/?Hotel=V&table=12'],
    ['https://tables.example/?hotel=V&table=A1'],
    // A raw '+' is a blank, so "+12" must come escaped as "%2B12".
    ['https://tables.example/?hotel=V&table=+12'],
    ['https://tables.example/?hotel=V&table=12.0'],
    ['https://tables.example/?hotel=V'],
    ['https://tables.example/?hotel=V&table='],
    ['https://tables.example/#?hotel=V&table=12'],
    ['https://example.com/hello'],
    ['hello'],
    [''],
  ])('rejects %s as not a table code', (text) => {
    expect(parseTableCode(text)).toEqual(NOT_OURS);
  });

  it.each([
    ['https://tables.example/?hotel=V%zz&table=12'],
    ['?hotel=%E0%A4%A&table=12'],
    ['?hotel=%E0%A4&table=12'],
    ['?hotel=V&table=12%'],
    ['https://tables.example/%zz?hotel=V&table=12'],
    ['http://tables.example:port/?hotel=V&table=12'],
    ['http://[::1/?hotel=V&table=12'],
  ])('rejects %s as not a readable URI', (text) => {
    expect(parseTableCode(text)).toEqual(INVALID);
  });
});

describe('parseIntegerText', () => {
  it.each([
    ['12', 12],
    ['+12', 12],
    ['-3', -3],
    ['-0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    // No blanks, fractions, exponents, hex or other digits: only a sign and 0-9.
    ['12 ', null],
    [' 12', null],
    ['12.0', null],
    ['1e2', null],
    ['0x10', null],
    ['١٢', null],
    ['+', null],
    ['', null],
    // Past the safe range a number would name another table.
    ['9007199254740993', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseIntegerText(text)).toBe(expected);
  });
});

/*
 * Pins both phone helpers to literal results: accepted spellings must come out as twelve digits
 * starting 254, and refused ones as undefined rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { kenyanMobile, maskPhone } from './phone_number.ts';

describe('kenyanMobile', () => {
  it.each([
    ['0712345678', '254712345678'],
    ['0712 345 678', '254712345678'],
    ['0712-345-678', '254712345678'],
    ['  0110 123 456 ', '254110123456'],
    ['712345678', '254712345678'],
    ['+254712345678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['254712345678', '254712345678'],
    ['254 110 123 456', '254110123456'],
    ['00254712345678', '254712345678'],
    ['+254 (0)712 345 678', '254712345678'],
  ])('takes %j as %s', (typed, wire) => {
    expect(kenyanMobile(typed)).toBe(wire);
  });

  // The landline becomes 254201234567 and 0812345678 becomes 254812345678: both have the right
  // length, so only the 7-or-1 check after 254 refuses them.
  it.each([
    ['a landline', '020 123 4567'],
    ['a number too short', '0712 345 67'],
    ['a number too long', '0712 345 6789'],
    ['another country', '+255712345678'],
    ['letters', '0712 ABC 678'],
    ['nothing', ''],
    ['a plus in the middle', '0712+345678'],
    ['a mobile prefix that is not 7 or 1', '0812345678'],
  ])('refuses %s', (_what, typed) => {
    expect(kenyanMobile(typed)).toBeUndefined();
  });
});

describe('maskPhone', () => {
  // Twelve digits less the four and three kept leave five dots, so the mask preserves the length.
  it('keeps the country and network prefix and the last three digits', () => {
    expect(maskPhone('254712345678')).toBe('2547•••••678');
  });
});

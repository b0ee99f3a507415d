/*
 * Checks the form of the ids over fixed bytes, and over the default random source that they also
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { uuidV4 } from './uuid';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  // Zeros show that the bits get set, ones that the others get cleared: from 0xff, byte 6 becomes
  // 0x4f and byte 8 becomes 0xbf.
  it.each([
    ['all-zero bytes', 0x00],
    ['all-one bytes', 0xff],
  ])('sets the version and variant bits over %s', (_name, byte) => {
    const id = uuidV4((bytes) => bytes.fill(byte));
    expect(id).toMatch(CANONICAL_V4);
  });

  it('draws fresh random bytes for every id', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(CANONICAL_V4);
  });
});

/*
 * Checks which reply encoding is chosen for a range of Accept-Encoding headers, with identity as
 * the fallback.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './accept_encoding.ts';

describe('choosing a reply encoding', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, identity', 'identity'],
    ['GZIP;Q=0', 'identity'],
    ['br;q=0, gzip;q=0.001', 'gzip'],
    ['*', 'br'],
    ['*;q=0, identity', 'identity'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity;q=1, gzip;q=0.5', 'identity'],
    ['identity;q=0, br;q=0.2', 'br'],
    ['deflate', 'identity'],
    ['gzip;q=abc', 'identity'],
    ['xgzip, gzipx', 'identity'],
  ])('Accept-Encoding %j gets %s', (header, expected) => {
    // With br offered first, it wins a tie such as 'gzip, deflate, br', but 'br;q=0.5, gzip' gives
    // gzip, whose weight defaults to 1.
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });
});

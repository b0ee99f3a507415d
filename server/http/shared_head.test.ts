/*
 * Checks that a head compressed once, joined to an uncached tail, decodes with zlib's ordinary
 * decoders to the plain concatenation of both.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressHead, withTail } from './shared_head.ts';

const DECODE = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body: Buffer) => body,
} as const;

describe('a shared head with a tail of its own', () => {
  const text = Buffer.from(
    `{"data":{"menu":[${'{"name":"Nyama Choma","price":1400},'.repeat(2_000)}{}],"table":`,
  );

  // An empty tail adds no stored brotli block, only the end marker. The last tail is 140004 bytes
  // in UTF-8, so it takes three blocks of at most 65536.
  it.each([
    ['a table', '{"id":"mw-t1","number":1,"label":"Table 1"}}}'],
    ['nothing', ''],
    ['text of several bytes a character', '{"label":"Mtaa wa Chai ☕ 🌶️"}}}'],
    ['more than one stored block', `"${'é'.repeat(70_000)}"}}`],
  ])('decodes to the head and then %s, in every encoding', async (_case, tail) => {
    const head = await compressHead(text);
    for (const encoding of ['br', 'gzip', 'identity'] as const) {
      const body = withTail(head, Buffer.from(tail), encoding);
      expect(DECODE[encoding](body).toString(), encoding).toBe(text.toString() + tail);
      if (encoding !== 'identity' && tail.length < 100) {
        // The head is about 72 kB, so this allows some 3.6 kB; long tails are exempt because
        // brotli carries them uncompressed.
        expect(body.length, encoding).toBeLessThan(text.length / 20);
      }
    }
  });
});

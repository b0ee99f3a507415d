// Replies that share one long beginning and differ only in a short end (a venue's menu, then the
// scanned table): the beginning is compressed once, off the event loop, and each reply appends its
// own end as a block of its own. Both formats allow it: a deflate stream flushed to a byte
// boundary goes on with another compressor's blocks (RFC 1951), and a brotli stream flushed the
// same way goes on with an uncompressed meta-block (RFC 7932, section 9.2).
import { promisify } from 'node:util';
import { brotliCompress, constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';

const brotli = promisify(brotliCompress);
const deflate = promisify(deflateRaw);

export interface SharedHead {
  text: Buffer;
  /** The head as deflate blocks, flushed but not final, and its CRC-32. */
  deflated: Buffer;
  crc: number;
  /** The head as a brotli stream, flushed but not final. */
  br: Buffer;
}

export async function compressHead(text: Buffer, brotliQuality = 9): Promise<SharedHead> {
  const [deflated, br] = await Promise.all([
    deflate(text, { finishFlush: constants.Z_SYNC_FLUSH }),
    brotli(text, {
      finishFlush: constants.BROTLI_OPERATION_FLUSH,
      params: {
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  ]);
  return { text, deflated, crc: crc32(text), br };
}

// A gzip member's header: deflate, no name or time, "unknown" system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The largest uncompressed brotli meta-block whose length fits in four nibbles. */
const BROTLI_STORED_MAX = 1 << 16;
/** ISLAST and ISLASTEMPTY set: the stream ends here. */
const BROTLI_END = Buffer.from([0b11]);

function gzipWithTail(head: SharedHead, tail: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(tail, head.crc), 0);
  trailer.writeUInt32LE((head.text.length + tail.length) >>> 0, 4);
  // A short end compresses to next to nothing, and at once.
  return Buffer.concat([GZIP_HEADER, head.deflated, deflateRawSync(tail), trailer]);
}

function brotliWithTail(head: SharedHead, tail: Buffer): Buffer {
  const parts = [head.br];
  for (let at = 0; at < tail.length; at += BROTLI_STORED_MAX) {
    const chunk = tail.subarray(at, at + BROTLI_STORED_MAX);
    // ISLAST 0, MNIBBLES 0 (four nibbles), MLEN - 1, ISUNCOMPRESSED 1, then zeros to the byte.
    const header = ((chunk.length - 1) << 3) | (1 << 19);
    parts.push(Buffer.from([header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff]), chunk);
  }
  parts.push(BROTLI_END);
  return Buffer.concat(parts);
}

/** The whole reply, head and tail, in the encoding asked for. */
export function withTail(
  head: SharedHead,
  tail: Buffer,
  encoding: 'br' | 'gzip' | 'identity',
): Buffer {
  if (encoding === 'br') return brotliWithTail(head, tail);
  if (encoding === 'gzip') return gzipWithTail(head, tail);
  return Buffer.concat([head.text, tail]);
}

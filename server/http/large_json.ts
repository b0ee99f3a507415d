// A large JSON reply (the kitchen's board of a busy venue runs to megabytes) sent gzip-compressed
// to clients that take it: on a venue's Wi-Fi the bytes, not the server, are what take the time.
// Compressed off the event loop, at a level that costs little: such lists compress tenfold anyway.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { chooseEncoding } from './accept_encoding.ts';

const gzipped = promisify(gzip);
// Below this, the headers outweigh what compression saves.
const MIN_BYTES = 1024;
const GZIP_LEVEL = 1;

export async function sendLargeJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
): Promise<FastifyReply> {
  const text = Buffer.from(JSON.stringify(body));
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (
    text.length < MIN_BYTES ||
    chooseEncoding(request.headers['accept-encoding'], ['gzip']) !== 'gzip'
  ) {
    return reply.send(text);
  }
  return reply.header('Content-Encoding', 'gzip').send(await gzipped(text, { level: GZIP_LEVEL }));
}

// GET /media/<file>: the pictures that the venues name, and nothing else of their folder. Each was
// checked at start to be a raster picture inside PICTURES_DIR; it is sent from its real path with
// the type its bytes showed. Every reply here, refusals too, forbids running anything: a picture
// opened on its own cannot run script on the app's origin.
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { HttpError } from '../http/errors.ts';
import type { Pictures } from '../venues/pictures.ts';

export const MEDIA_POLICY = "default-src 'none'; sandbox";
const PICTURE_CACHE = 'public, max-age=2592000';
const MEDIA_PATH = /^\/media(\/|\?|$)/;

export function mediaRoutes(app: FastifyInstance, pictures: Pictures): void {
  app.addHook('onRequest', async (request, reply) => {
    if (MEDIA_PATH.test(request.url)) {
      reply.header('Content-Security-Policy', MEDIA_POLICY);
      reply.header('X-Content-Type-Options', 'nosniff');
    }
  });

  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const picture = pictures.get(request.params.file);
    // A file taken away since the start is simply not there any more.
    const found = picture && (await stat(picture.path).catch(() => undefined));
    if (!picture || !found?.isFile()) throw new HttpError(404, 'Not found');
    const etag = `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
    reply
      .header('Cache-Control', PICTURE_CACHE)
      .header('ETag', etag)
      .header('Last-Modified', found.mtime.toUTCString());
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply
      .type(picture.type)
      .header('Content-Length', found.size)
      .send(createReadStream(picture.path));
  });
}

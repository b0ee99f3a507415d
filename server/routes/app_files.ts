// Serves the built guest app and the dish pictures on the API's origin.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const PICTURE_CACHE = 'public, max-age=2592000';
// Vite names its build output "<name>-<hash>.<ext>" with an eight-character hash; only those files
// never change in place. A lower-case word such as "-maskable" is a name, not a hash: caching a
// file that does change as immutable would be the costly mistake, so doubt goes to no-cache.
const HASHED_FILE = /-(?=[a-z]{0,7}[A-Z0-9_-])[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const NOT_BUILT_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8">
<title>Dinoro</title><body style="font-family: sans-serif; padding: 2rem">
<h1>The app isn't built yet</h1><p>Run <code>npm run build</code>, then start the server again.
The ordering API is running.</p></body></html>`;

export async function appFileRoutes(
  app: FastifyInstance,
  options: { appDir: string | null; pictureDir: string },
): Promise<void> {
  const appDir = options.appDir && existsSync(options.appDir) ? resolve(options.appDir) : null;

  await app.register(fastifyStatic, {
    root: options.pictureDir,
    prefix: '/media/',
    decorateReply: !appDir,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('Cache-Control', PICTURE_CACHE);
    },
  });

  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (reply, path) => {
        const file = relative(appDir, path).split(sep).join('/');
        const hashed = file.startsWith('assets/') && HASHED_FILE.test(file);
        reply.header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|ws|media)(\/|$)/.test(path) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!isAppRoute) return reply.code(404).send({ error: 'Not found' });
    // App routes such as /menu or /tracking/<id> are drawn by the app itself.
    if (!appDir) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', appDir);
  });
}

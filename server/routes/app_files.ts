// Serves the built guest app on the API's origin.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { acceptedEncodings } from '../http/accept_encoding.ts';
import { compressAppFiles } from '../http/compress_app.ts';
import { pagePolicy } from '../http/page_security.ts';

/** For files whose name holds a hash of their content, so they never change in place. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Vite names its build output "<name>-<hash>.<ext>" with an eight-character hash; only those files
// never change in place. A lower-case word such as "-maskable" is a name, not a hash: caching a
// file that does change as immutable would be the costly mistake, so doubt goes to no-cache.
const HASHED_FILE = /-(?=[a-z]{0,7}[A-Z0-9_-])[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

const NOT_BUILT_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8">
<title>Dinoro</title><body style="font-family: sans-serif; padding: 2rem">
<h1>The app isn't built yet</h1><p>Run <code>npm run build</code>, then start the server again.
The ordering API is running.</p></body></html>`;

export interface AppFileOptions {
  appDir: string | null;
  /** The Link preload headers of a page request, or none. */
  preloadsFor?: (request: FastifyRequest) => Promise<string[]>;
}

export async function appFileRoutes(app: FastifyInstance, options: AppFileOptions): Promise<void> {
  const appDir = options.appDir && existsSync(options.appDir) ? resolve(options.appDir) : null;

  if (appDir) {
    // A build made without the post-build step gets its compressed copies here, once.
    try {
      await compressAppFiles(appDir);
    } catch (error) {
      app.log.warn(`app files stay uncompressed: ${(error as Error).message}`);
    }
    const indexPolicy = pagePolicyOf(join(appDir, 'index.html'));
    // The static files' copies are picked by the one negotiation of the server: the header is
    // narrowed to what it accepts, best first, and the plugin takes the first copy that exists.
    app.addHook('onRequest', async (request) => {
      if (/^\/(api|ws)(\/|\?|$)/.test(request.url)) return;
      const accepted = acceptedEncodings(request.headers['accept-encoding'], ['br', 'gzip']);
      request.headers['accept-encoding'] =
        accepted.length > 0
          ? accepted.map((name, rank) => `${name};q=${1 - rank / 10}`).join(', ')
          : 'identity';
    });
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply, path) => {
        const file = relative(appDir, path).split(sep).join('/').replace(COMPRESSED_COPY, '');
        const hashed = file.startsWith('assets/') && HASHED_FILE.test(file);
        reply.header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
        if (file === 'index.html') reply.header('Content-Security-Policy', indexPolicy());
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
    if (!appDir) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', pagePolicy(NOT_BUILT_PAGE))
        .send(NOT_BUILT_PAGE);
    }
    const preloads = (await options.preloadsFor?.(request)) ?? [];
    if (preloads.length > 0) reply.header('Link', preloads.join(', '));
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', appDir);
  });
}

/** The page's policy, made again whenever the file changes (a new build under a running server). */
function pagePolicyOf(file: string): () => string {
  let madeFor = -1;
  let policy = '';
  return () => {
    const changed = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (changed !== madeFor) {
      policy = pagePolicy(existsSync(file) ? readFileSync(file, 'utf8') : '');
      madeFor = changed;
    }
    return policy;
  };
}

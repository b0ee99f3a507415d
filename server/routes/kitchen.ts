// GET /kitchen: the kitchen display, a front-end of its own built into its own folder
// (`npm run build:kitchen`). Its page is read once at start; its hashed files never change in place.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compressAppFiles } from '../http/compress_app.ts';
import { pagePolicy } from '../http/page_security.ts';
import { IMMUTABLE } from './app_files.ts';

/**
 * Sent with status 503 whenever no index.html was found at start.
 */
const NOT_BUILT_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8">
<title>Kitchen display</title><h1>The kitchen display isn't built yet</h1>
<p>Run <code>npm run build</code>, then start the server again.</p></html>`;

export async function kitchenRoutes(
  app: FastifyInstance,
  options: { kitchenDir: string | null },
): Promise<void> {
  // A null or empty setting ends up like a folder without a build. The path is made absolute
  // because the static plugin needs an absolute root.
  const dir = options.kitchenDir ? resolve(options.kitchenDir) : null;
  const page =
    dir && existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html')) : null;

  // `dir!` holds here, since `page` is set only when `dir` is.
  if (page && existsSync(join(dir!, 'assets'))) {
    // Runs before the plugin is registered, so the packed copies are there for `preCompressed` to
    // find. A failure is only logged: the plugin falls back to the plain files.
    await compressAppFiles(join(dir!, 'assets')).catch((error: Error) =>
      app.log.warn(`kitchen files stay uncompressed: ${error.message}`),
    );
    await app.register(fastifyStatic, {
      root: join(dir!, 'assets'),
      prefix: '/kitchen/assets/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      // With `cacheControl: false` the plugin sets no header of its own, which leaves this one to
      // stand.
      setHeaders: (reply) => {
        reply.header('Cache-Control', IMMUTABLE);
      },
    });
  }

  // Page and policy are worked out once from the same text, so they match until a restart reads a
  // new build.
  const body = page ?? NOT_BUILT_PAGE;
  const policy = pagePolicy(body.toString());
  for (const url of ['/kitchen', '/kitchen/']) {
    app.get(url, async (_request, reply) => {
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', policy);
      return reply.code(page ? 200 : 503).send(body);
    });
  }
}

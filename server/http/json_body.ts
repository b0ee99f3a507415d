// The JSON body parser: Fastify's own (which also guards against prototype poisoning), limited to
// UTF-8 bodies, and refusing text that is not well-formed Unicode. SQLite would store a lone
// surrogate as replacement characters, so what was answered would not be what was stored.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
// With the u flag, a surrogate only matches when it is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

export function useJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request: FastifyRequest, body: string, done) => {
      const charset = CHARSET.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase();
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new HttpError(415, `Send JSON as UTF-8, not ${charset}`), undefined);
        return;
      }
      // Fastify's default parser answers through the callback; its typing only allows a promise.
      void parse(request, body, (error, value) => {
        if (error) return done(error, undefined);
        const fault = illFormedText(value, 'body');
        if (fault) return done(new HttpError(400, `${fault} must be well-formed Unicode text`));
        done(null, value);
      });
    },
  );
}

/** The path of the first member (or member name) holding a lone surrogate, if any. */
function illFormedText(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const fault = illFormedText(value[i], `${path}/${i}`);
      if (fault) return fault;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      if (LONE_SURROGATE.test(key)) return path;
      const fault = illFormedText(member, `${path}/${key}`);
      if (fault) return fault;
    }
  }
  return undefined;
}

// Security headers: the ones every reply carries, and the Content-Security-Policy of the pages the
// server serves (the guest app's page and the kitchen board).
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

// Sent with every reply, errors included. The query of a page holds session ids, so no page
// tells another site where it came from.
export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

export function addCommonHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(COMMON_HEADERS);
  });
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
const STYLE_ATTRIBUTE = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

const hashOf = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const unique = (items: string[]): string[] => [...new Set(items)];

/**
 * The policy for an HTML page: everything from the server's own origin only, the QR reader's
 * WebAssembly allowed to compile, and the page's own inline scripts and styles by their hashes,
 * so no injected script can run. Styles set from script (CSSOM) are not inline markup and need
 * nothing; a `style` attribute in the markup is allowed by its hash alone.
 */
export function pagePolicy(html: string): string {
  const scripts = unique([...html.matchAll(INLINE_SCRIPT)].map((m) => hashOf(m[1]!)));
  const styles = unique([...html.matchAll(INLINE_STYLE)].map((m) => hashOf(m[1]!)));
  const attributes = unique(
    [...html.matchAll(STYLE_ATTRIBUTE)].map((m) => hashOf(decodeEntities(m[1] ?? m[2]!))),
  );
  const directives = [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scripts.map((h) => ` ${h}`).join('')}`,
    `style-src 'self'${styles.map((h) => ` ${h}`).join('')}`,
    ...(attributes.length > 0 ? [`style-src-attr 'unsafe-hashes' ${attributes.join(' ')}`] : []),
    "img-src 'self'",
    "media-src 'self'",
    "font-src 'self'",
    // 'self' takes in the live channel on the same host and port (ws: or wss:).
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
const decodeEntities = (text: string): string =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name]!);

/*
 * Builds a small fake app in a temporary directory, starts a test server on it and checks over
 * injected requests what comes back: status, body, cache life, compression, security headers,
 * preload links and cross-origin access. The files must be on disk before the server starts,
 * because the routes look for the directory and make the compressed copies while they are being
 * registered. The tests then share that one server and only read from it. The last group starts a
 * second server whose app directory does not exist, to check the API on its own.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer } from '../testing/test_server.ts';

/**
 * Kept apart from the page so the policy test can hash exactly the text between the script tags; a
 * single added space would give another hash.
 */
const INLINE_SCRIPT = 'window.started = 1;';
const INDEX = `<!doctype html><title>Dinoro</title><script>${INLINE_SCRIPT}</script><div id="root"></div>`;
/**
 * Repetitive on purpose: 200 times eight characters plus the call around them makes 1616
 * characters, which compress far below the quarter that the encoding test demands.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(200))});`;
let appDir: string;
let server: TestServer;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'dinoro-app-'));
  mkdirSync(join(appDir, 'assets', 'icon'), { recursive: true });
  // The names matter more than the contents. Two assets end in an eight-character hash, while
  // "-maskable" is also eight characters after a hyphen but all lower case, so it must not pass
  // for a hash.
  const files: Record<string, string> = {
    'index.html': INDEX,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'registerSW.js': '// register',
    'manifest.webmanifest': '{"name":"Dinoro"}',
    'assets/index-B7x_Qk2a.js': SCRIPT,
    'assets/icon/app_icon.png': 'png',
    'assets/icon/install-maskable.png': 'png',
    'assets/zxing_reader-DphU_c-a.wasm': 'wasm',
  };
  // writeFileSync creates no directories, so assets/icon has to exist before this loop.
  for (const [file, text] of Object.entries(files)) writeFileSync(join(appDir, file), text);
  server = await startTestServer({ appDir, corsOrigins: ['http://menu.example'] });
});
// The server goes first, so that it is no longer serving from the directory when the directory is
// removed.
afterAll(async () => {
  await server.cleanUp();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Requests are injected into the app without opening a port. Header names are given in lower case,
 * as they are read back from the response.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('serving the app', () => {
  // Only a file under assets/ with a hashed name may be cached for a year. The icons fail on the
  // name, and index.html, sw.js, registerSW.js and the manifest keep their names from build to
  // build, so a browser has to ask again each time.
  it.each([
    ['/assets/index-B7x_Qk2a.js', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-DphU_c-a.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/icon/app_icon.png', 'no-cache'],
    ['/assets/icon/install-maskable.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // None of these paths is a file, so they reach the not-found handler. It answers with the page
  // only when a GET or HEAD accepts text/html, which is why the accept header is sent; the query
  // of /scan?x=1 is cut off before the path is judged.
  it.each(['/menu', '/tracking/abc-123', '/orders', '/scan?x=1'])(
    'answers the app route %s with index.html',
    async (url) => {
      const response = await get(url, { accept: 'text/html,application/xhtml+xml' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['an unknown API route', '/api/nope', 'text/html'],
    ['an unknown API route asked for as JSON', '/api/orders/x/y/z', 'application/json'],
    ['a missing script', '/assets/missing-12345678.js', '*/*'],
    ['a missing picture', '/media/none.jpg', 'text/html'],
  ])('answers %s with 404 JSON', async (_case, url, accept) => {
    const response = await get(url, { accept });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(json(response)).toEqual({ error: 'Not found' });
  });

  // Such paths must end as an ordinary miss and not as a server error. 300 characters is beyond
  // the 255 that common file systems allow in one name, and 5000 is far beyond it.
  it.each([
    ['a file name too long for the file system', `/${'a'.repeat(5_000)}`],
    ['a name of 300 characters under the assets', `/assets/${'a'.repeat(300)}.js`],
    ['an empty segment', '/assets//index-B7x_Qk2a.js'],
  ])(
    'answers %s as an unknown path: the app for a page, 404 JSON otherwise',
    async (_case, url) => {
      // The same address is asked for twice and only the accept header differs, so the two answers
      // show that the header alone decides between page and JSON.
      const page = await get(url, { accept: 'text/html' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toBe(INDEX);
      const file = await get(url, { accept: '*/*' });
      expect(file.statusCode).toBe(404);
      expect(json(file)).toEqual({ error: 'Not found' });
    },
  );

  // %zz is not hexadecimal, and %E0%A4%A breaks off inside an escape, so neither can be decoded.
  it.each(['/%zz', '/api/orders/%E0%A4%A?sessionId=s'])(
    'answers the malformed address %s with 400 in the one error shape',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(400);
      // Comparing the whole key list also catches extra fields, such as a status code or message
      // beside the error.
      expect(Object.keys(json(response))).toEqual(['error']);
    },
  );

  it('serves dish pictures with a long cache life', async () => {
    const response = await get('/media/goat-choma.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
    // A JPEG begins with these three bytes, so this shows that the picture arrives as binary data
    // and was not turned into text on the way.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // The second value is the expected Content-Encoding, undefined meaning no such header. In the
  // third case gzip at 0.9 beats br at 0.4 although br is listed first, and in the fourth q=0
  // rules gzip out, which leaves the plain file.
  it.each<[string, string | undefined]>([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.4, gzip;q=0.9', 'gzip'],
    ['gzip;q=0, identity', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('sends a script to Accept-Encoding %j as %s, made at build time', async (accept, encoding) => {
    const response = await get('/assets/index-B7x_Qk2a.js', { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Vary is expected on the plain reply too; without it a shared cache could hand a compressed
    // copy to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // With no encoding expected the lookup finds no function, and the payload is compared as it
    // came.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''];
    const body = decode ? decode(response.rawPayload) : response.rawPayload;
    expect(body.toString('utf8')).toBe(SCRIPT);
    // A quarter of 1616 is 404 bytes, so a body that was labelled as compressed but hardly shrunk
    // would fail here.
    if (decode) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    // The copy lies beside the script on disk, whichever encoding this case asked for: the server
    // writes it at startup, not on request.
    expect(existsSync(join(appDir, 'assets/index-B7x_Qk2a.js.br'))).toBe(true);
  });

  it('serves pages under a policy that allows only its own origin and its own inline code', async () => {
    // The two addresses take different ways to the same file: / is served by the static plugin,
    // /menu by the not-found handler through sendFile. Both must carry the policy.
    for (const url of ['/', '/menu']) {
      const response = await get(url, { accept: 'text/html' });
      const policy = response.headers['content-security-policy'] as string;
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' 'sha256-");
      // The browser runs an inline script only if the base64 SHA-256 of its exact text is listed,
      // so the hash is worked out here from the script itself.
      expect(policy).toContain(
        `'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}'`,
      );
      for (const directive of [
        "default-src 'self'",
        "connect-src 'self'",
        "media-src 'self'",
        "img-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]) {
        expect(policy).toContain(directive);
      }
      // A page that allowed unsafe-inline would run any injected script, which the hash is there
      // to prevent.
      expect(policy).not.toContain('unsafe-inline');
    }
  });

  // One case for each way a reply can arise, refusals and misses included, since headers set only
  // on successful routes would be missing there.
  it.each([
    ['the page', '/', { accept: 'text/html' }],
    ['a script', '/assets/index-B7x_Qk2a.js', {}],
    ['a picture', '/media/goat-choma.jpg', {}],
    ['an API reply', '/api/health', {}],
    ['a refusal', '/api/scan?hotel=mawingu', {}],
    ['a missing file', '/nope.js', {}],
  ])('sends nosniff and no referrer with %s', async (_case, url, headers) => {
    const response = await get(url, headers);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  // Links are expected only for /menu with a known venue and one of its tables. %2B004 decodes to
  // +004 and is announced as table 4, so the link holds the cleaned number and not the guest's
  // spelling; 99, 1.5 and a missing table give no links, yet the page still answers 200.
  it.each<[string, string[]]>([
    [
      '/menu?hotel=mawingu&table=3',
      [
        '</api/scan?hotel=mawingu&table=3>; rel=preload; as=fetch; crossorigin',
        '</media/cover-mawingu.jpg>; rel=preload; as=image',
      ],
    ],
    [
      '/menu?hotel=pwani&table=%2B004&hotel=nowhere&hotel=pwani',
      [
        '</api/scan?hotel=pwani&table=4>; rel=preload; as=fetch; crossorigin',
        '</media/cover-pwani.jpg>; rel=preload; as=image',
      ],
    ],
    ['/menu?hotel=mawingu&table=99', []],
    ['/menu?hotel=nowhere&table=1', []],
    ['/menu?hotel=mawingu&table=1.5', []],
    ['/menu?hotel=mawingu', []],
    ['/scan?hotel=mawingu&table=3', []],
  ])('announces for %s the preloads %j', async (url, links) => {
    const response = await get(url, { accept: 'text/html' });
    expect(response.statusCode).toBe(200);
    const link = response.headers.link as string | undefined;
    // The handler joins the links with a comma and a space and leaves the header out when there
    // are none, so an absent header counts as an empty list.
    expect(link === undefined ? [] : link.split(', ')).toEqual(links);
  });

  // A foreign origin still gets its reply; it is the absent header that makes the browser keep the
  // reply from the calling page.
  it('allows only the configured origins to call the API from elsewhere', async () => {
    const allowed = await get('/api/health', { origin: 'http://menu.example' });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://menu.example');
    const other = await get('/api/health', { origin: 'http://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a built app', () => {
  it('still runs the API, and says the app is not built', async () => {
    // No directory of this name is created here, so the routes take the branch without an app. The
    // server is local to the test and is cleaned up in the finally block, even when an expectation
    // fails.
    const bare = await startTestServer({ appDir: join(tmpdir(), 'dinoro-no-such-build') });
    try {
      const page = await bare.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain("The app isn't built yet");
      const api = await bare.app.inject({ method: 'GET', url: '/api/scan?hotel=mawingu&table=1' });
      expect(api.statusCode).toBe(200);
      const cors = await bare.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'http://menu.example' },
      });
      // This origin is allowed on the shared server, but here no origins were configured, so it
      // gets no header.
      expect(cors.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await bare.cleanUp();
    }
  });
});

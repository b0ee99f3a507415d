/*
 * Runs a server on a pictures folder that mixes named pictures with files that must stay private,
 * and checks what /media/ gives out. The folder, its links and the venues file are made once
 * before the server starts, and the requests share that one server. A last group starts servers
 * whose database lies inside the pictures folder and expects each start to fail.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_BYTES } from '../testing/pictures.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { kibanda } from '../testing/venues.ts';
import { MEDIA_POLICY } from './media.ts';

const dir = mkdtempSync(join(tmpdir(), 'dinoro-media-'));
const picturesDir = join(dir, 'pictures');
const venuesPath = join(picturesDir, 'venues.json');
let server: TestServer;

// The folder as a careless owner keeps it: the venues file, a copy of the database's WAL, a
// stray picture and links to the system's files beside the pictures the menu names.
const NAMED: [file: string, bytes: Buffer, type: string][] = [
  ['cover.jpg', PICTURE_BYTES.jpeg, 'image/jpeg'],
  ['fish.png', PICTURE_BYTES.png, 'image/png'],
  ['soup.webp', PICTURE_BYTES.webp, 'image/webp'],
  ['cake.avif', PICTURE_BYTES.avif, 'image/avif'],
  // The bytes decide the type, not the name.
  ['chai.gif', PICTURE_BYTES.png, 'image/png'],
  ['juice.jpg', PICTURE_BYTES.gif, 'image/gif'],
];

/**
 * The first row of `NAMED` becomes the venue's cover and the other five become dishes, so each
 * file listed there is named by the venue. The logo is added by hand, because it is a link.
 */
function venues() {
  const [cover, ...dishes] = NAMED.map(([file]) => file);
  return {
    venues: [
      kibanda({
        cover,
        logo: 'logo.jpg',
        categories: [
          {
            id: 'kb-mains',
            name: 'Mains',
            items: dishes.map((image, i) => ({
              id: `kb-dish-${i}`,
              name: `Dish ${i}`,
              price: 100,
              prepTimeMins: 10,
              image,
            })),
          },
        ],
      }),
    ],
  };
}

// The order matters: the pictures are checked when the server starts, so the files, the links and
// the venues file must all be in place before that.
beforeAll(async () => {
  mkdirSync(join(picturesDir, 'inner'), { recursive: true });
  for (const [file, bytes] of NAMED) writeFileSync(join(picturesDir, file), bytes);
  // A named picture may be a link, as long as it stays inside the folder.
  writeFileSync(join(picturesDir, 'inner', 'logo-2025.jpg'), PICTURE_BYTES.jpeg);
  // A relative target is resolved from the link's own folder, so this one leads to
  // pictures/inner/logo-2025.jpg.
  symlinkSync(join('inner', 'logo-2025.jpg'), join(picturesDir, 'logo.jpg'));
  writeFileSync(venuesPath, JSON.stringify(venues()));
  writeFileSync(join(picturesDir, 'venue.sqlite-wal'), 'guest-session-0123 in the WAL');
  writeFileSync(join(picturesDir, 'stray.jpg'), PICTURE_BYTES.jpeg);
  writeFileSync(join(picturesDir, 'evil.svg'), '<svg><script>alert(1)</script></svg>');
  symlinkSync('/etc/passwd', join(picturesDir, 'passwd.jpg'));
  // The target is a named picture but the link's name is not, which shows that the name asked for
  // decides, not the file it leads to.
  symlinkSync('cover.jpg', join(picturesDir, 'alias.jpg'));
  // The database lies beside the pictures folder, not in it, as the server would otherwise refuse
  // to start.
  server = await startTestServer({
    venuesFile: venuesPath,
    picturesDir,
    databasePath: join(dir, 'venue.sqlite'),
  });
});
afterAll(async () => {
  // The server goes first, because its database lies in the folder removed next.
  await server.cleanUp();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ url, headers });

describe('/media/', () => {
  it.each([...NAMED, ['logo.jpg', PICTURE_BYTES.jpeg, 'image/jpeg'] as const])(
    'serves the named picture %s with the type its bytes show',
    async (file, bytes, type) => {
      const response = await get(`/media/${file}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['cache-control']).toBe('public, max-age=2592000');
      expect(response.rawPayload).toEqual(bytes);
      // Sending the ETag back unchanged must give 304, as the file's size and time of change, from
      // which the tag is made, are still the same.
      const again = await get(`/media/${file}`, { 'if-none-match': String(response.headers.etag) });
      expect(again.statusCode).toBe(304);
    },
  );

  it.each([
    ['the venues file', '/media/venues.json'],
    ["the database's WAL", '/media/venue.sqlite-wal'],
    ['a raster picture no venue names', '/media/stray.jpg'],
    ['an SVG with a script', '/media/evil.svg'],
    ['a link to the password file', '/media/passwd.jpg'],
    ['a link to a named picture, under a name no venue uses', '/media/alias.jpg'],
    ['the real file behind a named link', '/media/inner/logo-2025.jpg'],
    ['a path out of the folder', '/media/..%2F..%2Fetc%2Fpasswd'],
    ['the folder itself', '/media/'],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The pattern holds a piece of each private file, so a refusal that leaked its content would
    // be caught whatever its status.
    expect(response.body).not.toMatch(/guest-session|root:|<svg|venues/);
  });

  // '/media' without a slash matches no picture route, yet the headers must be there: the hook
  // that sets them runs before the handler and for unknown addresses too.
  it.each(['/media/cover.jpg', '/media/venues.json', '/media/evil.svg', '/media'])(
    'forbids scripts and sniffing on every reply, refusals too: %s',
    async (url) => {
      const response = await get(url, { accept: 'text/html' });
      expect(response.headers['content-security-policy']).toBe(MEDIA_POLICY);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe('a pictures folder that holds the database', () => {
  // The second database path has a parent folder that does not exist yet, and the third looks as
  // if it lay outside until the link is followed. Both must count as inside.
  it.each([
    ['in the folder itself', join(picturesDir, 'venue.sqlite')],
    ['in a folder below it, not made yet', join(picturesDir, 'data', 'venue.sqlite')],
    ['through a link to the folder', join(dir, 'pictures-link', 'venue.sqlite')],
  ])('refuses the start, naming both paths: %s', async (_case, databasePath) => {
    // Made anew for each row and removed in `finally`; a link left behind would make the next row
    // fail here.
    symlinkSync(picturesDir, join(dir, 'pictures-link'), 'dir');
    try {
      const start = startTestServer({ venuesFile: venuesPath, picturesDir, databasePath });
      // The message repeats the database path as it was given, not the place the link leads to.
      await expect(start).rejects.toThrow(
        `PICTURES_DIR ${picturesDir} holds the database ${databasePath}`,
      );
    } finally {
      rmSync(join(dir, 'pictures-link'));
    }
  });
});

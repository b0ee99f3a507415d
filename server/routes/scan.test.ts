/*
 * Drives the scan endpoint through a real app instance and checks what a guest's phone receives
 * for a venue and table: the menu's content and order, its JSON types, its compression, and the
 * errors for bad queries. One server is started for the whole file and shared by the tests, so
 * answers cached by an earlier test can serve a later one. The expected values are those of the
 * venues the test server holds, and change with them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer, type Wire } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

/**
 * The query goes into the URL as it stands, so a caller must percent-encode special characters
 * itself.
 */
const scan = (query: string) => server.app.inject({ method: 'GET', url: `/api/scan?${query}` });

describe('GET /api/scan', () => {
  it('answers the venue, the table and the whole menu in menu order', async () => {
    const response = await scan('hotel=mawingu&table=7');
    expect(response.statusCode).toBe(200);
    const { data } = json<{ data: Wire }>(response);
    expect(data.hotel).toMatchObject({
      id: 'mawingu',
      name: 'Mawingu Terrace Hotel',
      slug: 'mawingu-terrace',
      city: 'Nairobi',
      country: 'Kenya',
      coverUrl: '/media/cover-mawingu.jpg',
    });
    // toEqual fails on an extra field, so nothing more about the table may reach the guest
    // unnoticed; the venue above is matched only on the fields listed.
    expect(data.table).toEqual({ id: 'mw-t7', number: 7, label: 'Terrace 7' });
    expect(data.categories.map((c: { name: string }) => c.name)).toEqual([
      'Drinks',
      'Coffee & Tea',
      'Burgers & Wraps',
      'Pizza & Pasta',
      'Rice & Mains',
      'Nyama Choma',
      'Salads',
      'Soups & Broths',
      'Desserts',
      'Snacks & Bites',
      'Breakfast',
      "Chef's Specials",
    ]);
    expect(data.categories[0].menuItems.map((i: { id: string }) => i.id)).toEqual([
      'mw-passion-juice',
      'mw-mango-smoothie',
      'mw-ginger-soda',
      'mw-dawa-mocktail',
    ]);
    expect(data.categories[0].menuItems[0]).toEqual({
      id: 'mw-passion-juice',
      categoryId: 'mw-drinks',
      name: 'Fresh Passion Juice',
      description:
        'Ripe purple passion fruit pressed this morning, lightly sweetened and served over ice.',
      price: 250,
      imageUrl: '/media/passion-juice.jpg',
      isAvailable: true,
      isPopular: true,
      isSpicy: false,
      isVeg: true,
      allergens: null,
      prepTimeMins: 5,
    });
  });

  it('sends the wire types the app reads strictly', async () => {
    const { data } = json<{ data: Wire }>(await scan('hotel=pwani&table=1'));
    expect(Number.isInteger(data.table.number)).toBe(true);
    const items = data.categories.flatMap((c: { menuItems: unknown[] }) => c.menuItems);
    // Without this an empty menu would pass, as the loop below would check nothing.
    expect(items.length).toBeGreaterThan(5);
    for (const item of items) {
      expect(typeof item.id).toBe('string');
      expect(typeof item.price).toBe('number');
      expect(Number.isInteger(item.prepTimeMins)).toBe(true);
      expect(item.imageUrl === null || /^\/media\/.+\.jpg$/.test(item.imageUrl)).toBe(true);
    }
    // Dishes without a picture or a description come as null, which the app reads as absent.
    expect(items.some((i: { imageUrl: unknown }) => i.imageUrl === null)).toBe(true);
    // These two make sure the menu really holds such dishes, so the null case is exercised and not
    // merely allowed.
    expect(items.some((i: { description: unknown }) => i.description === null)).toBe(true);
    expect(data.hotel).toMatchObject({ mpesaTill: '5123987', mpesaPaybill: null });
  });

  // Each row pairs a request header with the encoding expected, undefined meaning no
  // Content-Encoding header. Equal weights settle on br, while gzip at 0.8 beats br at 0.5. A
  // weight of q=0 refuses an encoding, and *;q=0 refuses all that are not named, which leaves
  // identity.
  it.each<[string, string | undefined]>([
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, identity', undefined],
    ['*;q=0, identity', undefined],
    ['identity', undefined],
  ])('answers Accept-Encoding %j with the same menu, encoded as %s', async (accept, encoding) => {
    // Sent without Accept-Encoding, this is the yardstick for both size and content; the last line
    // of the test confirms it came uncompressed.
    const plain = await scan('hotel=mawingu&table=2');
    const sent = await server.app.inject({
      method: 'GET',
      url: '/api/scan?hotel=mawingu&table=2',
      headers: { 'accept-encoding': accept },
    });
    expect(sent.headers['content-encoding']).toBe(encoding);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    // Expected on uncompressed answers too, since a shared cache must know that the same URL can
    // have other encodings.
    expect(sent.headers.vary).toBe('Accept-Encoding');
    // When no encoding is expected the lookup finds no decoder, and the payload is compared as it
    // came.
    const decode = { gzip: gunzipSync, br: brotliDecompressSync }[encoding ?? ''];
    if (decode) expect(sent.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect((decode ? decode(sent.rawPayload) : sent.rawPayload).toString('utf8')).toBe(plain.body);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('answers each table with its own table, also from the cache', async () => {
    // Table 4 is asked for again after table 5, so a cache that kept one whole answer per venue
    // would give the wrong table here.
    for (const number of [4, 5, 4]) {
      const { data } = json<{ data: Wire }>(await scan(`hotel=mawingu&table=${number}`));
      expect(data.table.number).toBe(number);
    }
  });

  it.each([
    ['+7', 7],
    ['007', 7],
  ])('reads the table number %s as the scanner does', async (text, number) => {
    const { data } = json<{ data: Wire }>(
      await scan(`hotel=mawingu&table=${encodeURIComponent(text)}`),
    );
    expect(data.table.number).toBe(number);
  });

  // Nearly all of these are well-formed whole numbers, so they count as tables that do not exist
  // (404) rather than as malformed queries (400). 9007199254740993 is 2^53 + 1, which a JavaScript
  // number cannot hold: it would round to 9007199254740992.
  it.each([
    ['an unknown venue', 'hotel=nowhere&table=1'],
    ['an unknown table', 'hotel=mawingu&table=99'],
    ['table 0 with no venue', 'hotel=&table=0'],
    ["another venue's table number", 'hotel=pwani&table=8'],
    ['a negative table', 'hotel=mawingu&table=-1'],
    ['minus zero, which is table 0', 'hotel=mawingu&table=-0'],
    ['a ten-digit table', 'hotel=mawingu&table=1234567890'],
    ['a table past the safe integer range', 'hotel=mawingu&table=9007199254740993'],
    ['a table of a hundred digits', `hotel=mawingu&table=${'9'.repeat(100)}`],
    ['a signed table', 'hotel=mawingu&table=%2B3000'],
  ])('answers 404 "Table not found" for %s', async (_case, query) => {
    const response = await scan(query);
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ error: 'Table not found' });
  });

  // Plain Number() would let several of these through: '1e3' gives 1000, and '%201', which decodes
  // to a blank and a 1, gives 1. The pattern in each row checks that the message names the
  // parameter at fault.
  it.each([
    ['no table', 'hotel=mawingu', /table/],
    ['no venue', 'table=1', /hotel/],
    ['a table that is not a whole number', 'hotel=mawingu&table=1.5', /table/],
    ['an empty table', 'hotel=mawingu&table=', /table/],
    ['a table in words', 'hotel=mawingu&table=seven', /table/],
    ['a table with an exponent', 'hotel=mawingu&table=1e3', /table/],
    ['a table with a blank', 'hotel=mawingu&table=%201', /table/],
  ])('answers 400 naming the fault for %s', async (_case, query, fault) => {
    const response = await scan(query);
    expect(response.statusCode).toBe(400);
    expect(json<{ error: string }>(response).error).toMatch(fault);
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from '../store/sqlite/sqlite_file.ts';
import { json, STAFF_TOKEN, startTestServer, type Wire } from '../testing/test_server.ts';
import { readVenuesFile, VenuesFileError } from './venues_file.ts';

const dir = mkdtempSync(join(tmpdir(), 'dinoro-venues-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const picturesDir = join(dir, 'pictures');
mkdirSync(picturesDir);
writeFileSync(join(picturesDir, 'soup.jpg'), 'not really a picture');

/** A small venue of its own: two tables, one category, two dishes. */
function venuesFile() {
  return {
    venues: [
      {
        id: 'kibanda',
        slug: 'kibanda',
        name: 'Kibanda Grill',
        city: 'Kisumu',
        country: 'Kenya',
        mpesa: { till: '123456' },
        tables: [
          { id: 'kb-t1', number: 1, label: 'Table 1' },
          { id: 'kb-t2', number: 2, label: 'Garden 2' },
        ],
        categories: [
          {
            id: 'kb-mains',
            name: 'Mains',
            items: [
              { id: 'kb-fish', name: 'Fried Tilapia', price: 900, prepTimeMins: 25 },
              {
                id: 'kb-soup',
                name: 'Fish Soup',
                price: 350.5,
                image: 'soup.jpg',
                prepTimeMins: 10,
              },
            ],
          },
        ],
      },
    ],
  };
}

let files = 0;
function writeVenues(content: unknown): string {
  const path = join(dir, `venues-${(files += 1)}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const start = (databasePath: string, venues: unknown) =>
  startTestServer({ databasePath, venuesFile: writeVenues(venues), picturesDir });

/** Every row of the menu tables, to compare a database before and after. */
function rowsOf(databasePath: string): Record<string, unknown[]> {
  const db = openDatabase(databasePath);
  try {
    const tables = ['hotels', 'venue_tables', 'categories', 'menu_items', 'orders', 'order_items'];
    return Object.fromEntries(
      tables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
    );
  } finally {
    closeDatabase(db);
  }
}

type Change = (file: Wire) => void;
const venue = (file: Wire) => file.venues[0];
const dishes = (file: Wire) => venue(file).categories[0].items;

describe('a faulty venues file', () => {
  const cases: [string, Change | string, string[]][] = [
    ['not JSON', '{"venues": [', ['(the file): not JSON']],
    [
      'a price with three decimals, a duplicate dish id and a missing picture',
      (file) => {
        dishes(file)[0].price = 12.345;
        dishes(file)[1].id = 'kb-fish';
        dishes(file)[1].image = 'chips.jpg';
      },
      [
        'venues[0].categories[0].items[0].price: a number of shillings with at most two decimals',
        'venues[0].categories[0].items[1].id: duplicate dish id "kb-fish" (also at venues[0].categories[0].items[0].id)',
        'venues[0].categories[0].items[1].image: "chips.jpg" is not in PICTURES_DIR',
      ],
    ],
    [
      'a missing member, an unknown one and a table number given as text',
      (file) => {
        delete venue(file).city;
        venue(file).colour = 'red';
        venue(file).tables[1].number = '2';
      },
      [
        'venues[0].city: missing',
        'venues[0].colour: not a member this file knows',
        "venues[0].tables[1].number: a whole number from 1, the number in the table's code",
      ],
    ],
    [
      'two tables with one number, and a picture that names a path',
      (file) => {
        venue(file).tables[1].number = 1;
        venue(file).cover = '../secret.jpg';
      },
      [
        "venues[0].cover: a picture's file name in PICTURES_DIR (.jpg, .jpeg, .png, .webp, .gif or .svg), or null",
        'venues[0].tables[1].number: duplicate table number in venues[0] "1" (also at venues[0].tables[0].number)',
      ],
    ],
    [
      'a dish id that the database holds for another venue',
      (file) => {
        dishes(file)[0].id = 'mw-goat-choma';
      },
      [
        'venues[0].categories[0].items[0].id: dish id "mw-goat-choma" already belongs to venue "mawingu"',
      ],
    ],
    [
      'a slug that the database holds for another venue',
      (file) => {
        venue(file).slug = 'pwani-beach-cafe';
      },
      ['venues[0].slug: slug "pwani-beach-cafe" already belongs to venue "pwani"'],
    ],
  ];

  it.each(cases)(
    'refuses to start, naming each fault, and leaves the database alone: %s',
    async (_name, change, faults) => {
      // A database that has served the sample venues and one order.
      const databasePath = join(dir, `faulty-${(files += 1)}.sqlite`);
      const first = await startTestServer({ databasePath });
      await first.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: orderAt('mawingu', 'mw-t1', 'mw-masala-chai'),
      });
      await first.close();
      const before = rowsOf(databasePath);

      let content: unknown = change;
      if (typeof change !== 'string') {
        const file = venuesFile();
        change(file);
        content = file;
      }
      const refusal = await start(databasePath, content).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(VenuesFileError);
      const listed = (refusal as VenuesFileError).faults;
      expect(listed).toHaveLength(faults.length);
      faults.forEach((fault, i) => expect(listed[i]).toContain(fault));
      expect(rowsOf(databasePath)).toEqual(before);
    },
  );
});

function orderAt(hotelId: string, tableId: string, menuItemId: string) {
  return { hotelId, tableId, guestSessionId: 'guest-v', items: [{ menuItemId, quantity: 1 }] };
}

describe('a valid venues file', () => {
  it('is the whole menu: its own venue scans, the samples no longer do', async () => {
    // Saved by an editor that starts the file with a byte-order mark.
    const server = await start(join(dir, 'own.sqlite'), `\uFEFF${JSON.stringify(venuesFile())}`);
    const scan = await server.app.inject({ url: '/api/scan?hotel=kibanda&table=2' });
    expect(scan.statusCode).toBe(200);
    const { data } = json<{ data: Wire }>(scan);
    expect(data.table).toEqual({ id: 'kb-t2', number: 2, label: 'Garden 2' });
    expect(data.hotel).toMatchObject({ mpesaTill: '123456', mpesaPaybill: null, coverUrl: null });
    expect(data.categories[0].menuItems[1]).toMatchObject({
      price: 350.5,
      imageUrl: '/media/soup.jpg',
      isAvailable: true,
    });
    // Its pictures come from PICTURES_DIR.
    const picture = await server.app.inject({ url: '/media/soup.jpg' });
    expect(picture.body).toBe('not really a picture');
    expect((await server.app.inject({ url: '/api/scan?hotel=mawingu&table=1' })).statusCode).toBe(
      404,
    );
    await server.cleanUp();
  });

  it('changed and applied twice ends in the same rows; what left it stays for its orders only', async () => {
    const databasePath = join(dir, 'changed.sqlite');
    let server = await start(databasePath, venuesFile());
    const placed = await server.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: orderAt('kibanda', 'kb-t2', 'kb-soup'),
    });
    expect(placed.statusCode).toBe(201);
    const orderId = json<{ data: Wire }>(placed).data.id;
    await server.close();

    // The soup and table 2 leave; a new table takes number 2; the fish is renamed and repriced.
    const changed = venuesFile();
    dishes(changed).splice(1, 1);
    dishes(changed)[0].name = 'Whole Tilapia';
    dishes(changed)[0].price = 950;
    venue(changed).tables[1] = { id: 'kb-t9', number: 2, label: 'Veranda 2' };
    server = await start(databasePath, changed);
    await server.close();
    const once = rowsOf(databasePath);
    server = await start(databasePath, changed);

    const scan = json<{ data: Wire }>(
      await server.app.inject({ url: '/api/scan?hotel=kibanda&table=2' }),
    ).data;
    expect(scan.table.id).toBe('kb-t9');
    expect(scan.categories[0].menuItems.map((d: Wire) => [d.id, d.name, d.price])).toEqual([
      ['kb-fish', 'Whole Tilapia', 950],
    ]);
    // The removed dish and table take no new orders...
    const refused = await Promise.all([
      server.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: orderAt('kibanda', 'kb-t1', 'kb-soup'),
      }),
      server.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: orderAt('kibanda', 'kb-t2', 'kb-fish'),
      }),
    ]);
    expect(refused.map((r) => r.statusCode)).toEqual([400, 404]);
    // ...but the order that names them still reads as it was placed.
    const past = json<{ data: Wire }>(
      await server.app.inject({ url: `/api/orders/${orderId}?sessionId=guest-v` }),
    ).data;
    expect(past).toMatchObject({ tableId: 'kb-t2', tableNumber: 2, tableLabel: 'Garden 2' });
    expect(past.orderItems[0]).toMatchObject({ menuItemId: 'kb-soup', unitPrice: 350.5 });
    await server.close();
    expect(rowsOf(databasePath)).toEqual(once);
    await server.cleanUp();
  });

  it("keeps a dish's sold-out mark across a restart until the file itself changes its availability", async () => {
    const databasePath = join(dir, 'sold-out.sqlite');
    let server = await start(databasePath, venuesFile());
    const marked = await server.app.inject({
      method: 'PATCH',
      url: '/api/staff/dishes/kb-fish',
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
      payload: { isAvailable: false },
    });
    expect(marked.statusCode).toBe(200);
    await server.close();
    const isAvailable = async () =>
      json<{ data: Wire }>(await server.app.inject({ url: '/api/scan?hotel=kibanda&table=1' })).data
        .categories[0].menuItems[0].isAvailable;

    server = await start(databasePath, venuesFile());
    expect(await isAvailable()).toBe(false);
    await server.close();
    const saysSoldOut = venuesFile();
    dishes(saysSoldOut)[0].isAvailable = false;
    server = await start(databasePath, saysSoldOut);
    expect(await isAvailable()).toBe(false);
    await server.close();
    server = await start(databasePath, venuesFile());
    expect(await isAvailable()).toBe(true);
    await server.cleanUp();
  });
});

describe('the sample venues', () => {
  it("pass the same checks as a venue's own file", () => {
    expect(() =>
      readVenuesFile(
        join(import.meta.dirname, '..', 'seed', 'venues.json'),
        join(import.meta.dirname, '..', 'seed', 'pictures'),
      ),
    ).not.toThrow();
  });
});

/*
 * Runs venues files through the checker and through a running test server, from fault texts to the
 * rows left in the database. The first block needs no server: a small valid venue is edited in one
 * way, written to a temporary folder and read back, and the whole list of faults is compared. The
 * later blocks start servers on database files in the same folder, and stop and restart them to
 * see what applying a file leaves behind. The tests share that folder and a counter for file
 * names, but each uses a database file of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from '../store/sqlite/sqlite_file.ts';
import { json, STAFF_TOKEN, startTestServer, type Wire } from '../testing/test_server.ts';
import { PICTURE_BYTES } from '../testing/pictures.ts';
import { kibanda } from '../testing/venues.ts';
import { readVenuesFile, VenuesFileError } from './venues_file.ts';

/**
 * Holds the pictures, venues files and databases of this run. `mkdtempSync` adds a random ending,
 * so two runs at once don't share files, and the whole folder goes when the last test is done.
 */
const dir = mkdtempSync(join(tmpdir(), 'dinoro-venues-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const picturesDir = join(dir, 'pictures');
mkdirSync(picturesDir);
// The one entry of the folder that passes as a picture: the small venue's soup names it, so it
// needs real JPEG bytes for the unchanged file to have no faults.
writeFileSync(join(picturesDir, 'soup.jpg'), PICTURE_BYTES.jpeg);
// Pictures an owner might put in the folder by mistake.
writeFileSync(
  join(picturesDir, 'logo.png'),
  '<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>',
);
// Passes the name rule by its ending, so only a look at its first bytes can tell that it is no
// picture.
writeFileSync(join(picturesDir, 'menu.jpg'), 'Menu of the day: fish, chips');
symlinkSync('/etc/passwd', join(picturesDir, 'passwd.jpg'));
// A link can be made before its target exists, which is what lets these two point at each other.
// Their targets are relative, so they are resolved from the pictures' folder.
symlinkSync('loop-b.jpg', join(picturesDir, 'loop-a.jpg'));
symlinkSync('loop-a.jpg', join(picturesDir, 'loop-b.jpg'));
// A folder whose name looks like a picture's: it exists and passes the name rule, yet is not a
// file.
mkdirSync(join(picturesDir, 'folder.jpg'));

/** A small venue of its own: two tables, one category, two dishes. */
function venuesFile() {
  // The tables, category and dishes are written out as new objects on each call, so a test can
  // edit them in place without changing what the next test gets. Many expected texts rest on these
  // names and on the order of the rows.
  return {
    venues: [
      kibanda({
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
      }),
    ],
  };
}

/**
 * Counts up for venues files and for the databases of the refused starts alike, so no such name is
 * used twice in the folder.
 */
let files = 0;
/**
 * Text is written as it stands, which lets a test hand over broken JSON or a leading byte-order
 * mark; anything else is turned into JSON first.
 */
function writeVenues(content: unknown): string {
  const path = join(dir, `venues-${(files += 1)}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  return path;
}

/**
 * Writes a new venues file on every start, so a restart with the same `databasePath` reads the
 * same rows but a file under another name.
 */
const start = (databasePath: string, venues: unknown) =>
  startTestServer({ databasePath, venuesFile: writeVenues(venues), picturesDir });

/** Every row of the menu tables, to compare a database before and after. */
function rowsOf(databasePath: string): Record<string, unknown[]> {
  // Opens a connection of its own, and the tests call it only while no server of theirs is running
  // on that database. Ordering by `rowid` keeps the rows in a fixed order, so two results can be
  // compared with `toEqual`.
  const db = openDatabase(databasePath);
  try {
    const tables = ['hotels', 'venue_tables', 'categories', 'menu_items', 'orders', 'order_items'];
    return Object.fromEntries(
      tables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
    );
  } finally {
    // Closed even when a query throws, so that no open connection is left on a file that the test
    // goes on to use or delete.
    closeDatabase(db);
  }
}

type Change = (file: Wire) => void;
const venue = (file: Wire) => file.venues[0];
const dishes = (file: Wire) => venue(file).categories[0].items;
/**
 * Edits a fresh copy of the small venue and returns the file, not what the edit returns. That is
 * why a `Change` may be a bare assignment or a `delete`.
 */
const changed = (change: Change) => {
  const file = venuesFile();
  change(file);
  return file;
};

/** The faults that reading the file reports, or none. */
function faultsOf(content: unknown, pictures = picturesDir): readonly string[] {
  // Only a `VenuesFileError` counts as a result. Any other error is thrown on, so a crash in the
  // checker fails the test instead of passing for a fault.
  try {
    readVenuesFile(writeVenues(content), pictures);
    return [];
  } catch (error) {
    if (!(error instanceof VenuesFileError)) throw error;
    return error.faults;
  }
}

const FISH = 'venues[0].categories[0].items[0]';
const SOUP = 'venues[0].categories[0].items[1]';

describe('the faults of a venues file', () => {
  const cases: [string, Change | string, string[]][] = [
    [
      'a comma before a closing brace',
      '{\n  "venues": [\n    { "id": "kibanda", }\n  ]\n}',
      ["(the file): not JSON: Quoted object key expected but got '}' at line 3, column 24"],
    ],
    [
      'a file cut short',
      '{\n  "venues": [',
      [
        "(the file): not JSON: Array item or end of array ']' expected but reached end of input at line 2, column 14",
      ],
    ],
    [
      'a price written with its currency, one with three decimals, a duplicate dish id and a missing picture',
      (file) => {
        // The comma stands before a group of three digits, so it is read as a thousands mark and
        // dropped: 1200, not 1.2.
        dishes(file)[0].price = '1,200 KSh';
        // Rounded to cents for the hint: 12.345 times 100 is 1234.5, which rounds up to 1235 and
        // gives 12.35.
        dishes(file)[1].price = 12.345;
        // This id and the picture below are well formed, so the schema accepts both. They are
        // found by the second pass over the content, which is why their faults come after the two
        // price faults.
        dishes(file)[1].id = 'kb-fish';
        dishes(file)[1].image = 'chips.jpg';
      },
      [
        `${FISH}.price (Kibanda Grill, dish "Fried Tilapia"): a number of shillings with at most two decimals; found "1,200 KSh": write 1200`,
        `${SOUP}.price (Kibanda Grill, dish "Fish Soup"): a number of shillings with at most two decimals; found 12.345: write 12.35`,
        `${SOUP}.id (Kibanda Grill, dish "Fish Soup"): duplicate dish id "kb-fish", also dish "Fried Tilapia" at ${FISH}.id`,
        `${SOUP}.image (Kibanda Grill, dish "Fish Soup"): "chips.jpg" is not in ${picturesDir}`,
      ],
    ],
    [
      'a missing member, a mistyped one and numbers, flags and ids written as text',
      (file) => {
        delete venue(file).city;
        // A slug hint is put in lower case, "kibanda-grill", while the hint for the dish id below
        // keeps its capitals, "Fish-Soup".
        venue(file).slug = 'Kibanda Grill';
        // The right digits but as a number, where the file wants text; the hint puts the same six
        // digits in quotes.
        venue(file).mpesa.till = 123456;
        venue(file).tables[1].number = '2';
        // Four letters short of `prepTimeMins`, more than the two edits allowed for a typing slip.
        // The guess comes from the fallback, which takes a known member that starts with the
        // mistyped name.
        dishes(file)[0].prepTime = 20;
        dishes(file)[0].isAvailable = 'yes';
        dishes(file)[1].id = 'Fish Soup';
        dishes(file)[1].prepTimeMins = '10 min';
      },
      [
        'venues[0].city (Kibanda Grill): missing: a text of 1 to 200 characters',
        'venues[0].slug (Kibanda Grill): lower-case letters and digits in words joined by "-"; found "Kibanda Grill": write "kibanda-grill"',
        'venues[0].mpesa.till (Kibanda Grill): 5 to 10 digits, or null; found 123456: write "123456"',
        `venues[0].tables[1].number (Kibanda Grill, table "Garden 2"): a whole number from 1, the number in the table's code; found "2": write 2`,
        `${FISH}.prepTime (Kibanda Grill, dish "Fried Tilapia"): not a member this file knows: did you mean "prepTimeMins"?`,
        `${FISH}.isAvailable (Kibanda Grill, dish "Fried Tilapia"): true or false (false: sold out until staff put it back on sale); found "yes": write true`,
        `${SOUP}.id (Kibanda Grill, dish "Fish Soup"): an id of 1 to 100 letters, digits, "-", "_" or ".", starting with a letter or digit; found "Fish Soup": write "Fish-Soup"`,
        `${SOUP}.prepTimeMins (Kibanda Grill, dish "Fish Soup"): whole minutes from 1 to 240; found "10 min": write 10`,
      ],
    ],
    [
      'two tables with one number, and nameless rows named by id or by place',
      (file) => {
        // Table numbers need to be unique only within their venue, so the clash is made between
        // two tables of the same one.
        venue(file).tables[1].number = 1;
        // An empty or blank name names nothing, so the fault texts fall back to the id: venue
        // "kibanda", and dish "kb-fish" for the fish below.
        venue(file).name = '';
        dishes(file)[0].name = ' ';
        // With no id, and a name that is not text, only the place is left: index 1 is shown as
        // dish 2, and the category is added because a bare number says little.
        delete dishes(file)[1].id;
        dishes(file)[1].name = 42;
      },
      [
        'venues[0].name (venue "kibanda"): a text of 1 to 200 characters; found ""',
        `${FISH}.name (venue "kibanda", dish "kb-fish"): a text of 1 to 200 characters; found " "`,
        `${SOUP}.id (venue "kibanda", dish 2, in category "Mains"): missing: an id of 1 to 100 letters, digits, "-", "_" or ".", starting with a letter or digit`,
        `${SOUP}.name (venue "kibanda", dish 2, in category "Mains"): a text of 1 to 200 characters; found 42`,
        'venues[0].tables[1].number (venue "kibanda", table "Garden 2"): duplicate table number 1, also table "Table 1" at venues[0].tables[0].number',
      ],
    ],
  ];

  // The whole list is compared, so a fault too many or in another order fails as well.
  it.each(cases)('name the place, whose it is and the value found: %s', (_name, change, faults) => {
    expect(faultsOf(typeof change === 'string' ? change : changed(change))).toEqual(faults);
  });

  // The first two names break the schema's rule for picture names and are never looked for in the
  // folder. The others pass that rule and are refused for what the folder holds under them.
  const pictureCases: [string, unknown, string][] = [
    [
      'an SVG, which the file refuses by its name',
      'badge.svg',
      `${FISH}.image (Kibanda Grill, dish "Fried Tilapia"): a picture's file name in PICTURES_DIR (.jpg, .jpeg, .png, .webp, .avif or .gif), or null; found "badge.svg": save the picture as PNG or JPEG`,
    ],
    [
      'a path instead of a name',
      '../secret.jpg',
      `${FISH}.image (Kibanda Grill, dish "Fried Tilapia"): a picture's file name in PICTURES_DIR (.jpg, .jpeg, .png, .webp, .avif or .gif), or null; found "../secret.jpg": write "secret.jpg" and keep the file in the pictures' folder`,
    ],
    [
      'an SVG under a raster name',
      'logo.png',
      `${FISH}.image (Kibanda Grill, dish "Fried Tilapia"): "logo.png" in ${picturesDir} is an SVG or other markup, which a browser would run as a page: save it as PNG or JPEG`,
    ],
    [
      'text under a picture name',
      'menu.jpg',
      `${FISH}.image (Kibanda Grill, dish "Fried Tilapia"): "menu.jpg" in ${picturesDir} is not a JPEG, PNG, WebP, AVIF or GIF picture (its first bytes are none of these): save it as JPEG or PNG`,
    ],
    [
      'a link that leads outside the folder',
      'passwd.jpg',
      `${FISH}.image (Kibanda Grill, dish "Fried Tilapia"): "passwd.jpg" in ${picturesDir} is a link to /etc/passwd, outside the pictures' folder: copy the picture itself into the folder`,
    ],
    [
      'links that lead in a loop',
      'loop-a.jpg',
      `${FISH}.image (Kibanda Grill, dish "Fried Tilapia"): "loop-a.jpg" in ${picturesDir} is a link that leads in a loop`,
    ],
    [
      'a folder',
      'folder.jpg',
      `${FISH}.image (Kibanda Grill, dish "Fried Tilapia"): "folder.jpg" in ${picturesDir} is not a file`,
    ],
  ];

  it.each(pictureCases)(
    'name a picture that is %s, with the folder looked in',
    (_name, image, fault) => {
      // The fish has no picture of its own and the soup's is valid, so exactly one fault is due. A
      // name refused by the schema must not be reported a second time by the look in the folder.
      expect(faultsOf(changed((file) => (dishes(file)[0].image = image)))).toEqual([fault]);
    },
  );

  it('name a pictures folder that is not there, and a venues file that is not there, by where they were looked for', () => {
    const missing = join(dir, 'no-pictures');
    // One fault for the folder itself: without a folder no picture is looked up, so the soup's
    // picture adds none.
    expect(faultsOf(venuesFile(), missing)).toEqual([`PICTURES_DIR: ${missing} is not a folder`]);
    const nowhere = join(dir, 'nowhere.json');
    // Given a string, `toThrow` looks for it within the message; this also pins the singular "1
    // fault".
    expect(() => readVenuesFile(nowhere, picturesDir)).toThrow(
      `${nowhere} has 1 fault:\n  (the file): no such file: looked for ${nowhere}`,
    );
  });
});

describe('a faulty venues file', () => {
  // The first case is refused on reading the file. The other two are valid as files and clash only
  // with ids and slugs already in the database, so they are caught while the venues are being
  // applied.
  const cases: [string, Change, string[]][] = [
    [
      'a price with three decimals',
      (file) => (dishes(file)[0].price = 12.345),
      [
        `${FISH}.price (Kibanda Grill, dish "Fried Tilapia"): a number of shillings with at most two decimals; found 12.345: write 12.35`,
      ],
    ],
    [
      'a dish id that the database holds for another venue',
      (file) => (dishes(file)[0].id = 'mw-goat-choma'),
      [
        `${FISH}.id (Kibanda Grill, dish "Fried Tilapia"): dish id "mw-goat-choma" already belongs to venue "mawingu"`,
      ],
    ],
    [
      'a slug that the database holds for another venue',
      (file) => (venue(file).slug = 'pwani-beach-cafe'),
      ['venues[0].slug (Kibanda Grill): slug "pwani-beach-cafe" already belongs to venue "pwani"'],
    ],
  ];

  it.each(cases)(
    'refuses to start, naming each fault, and leaves the database alone: %s',
    async (_name, change, faults) => {
      // A database that has served the sample venues and one order.
      const databasePath = join(dir, `faulty-${(files += 1)}.sqlite`);
      // No venues file is given here, so the database is filled with the sample venues, whose dish
      // id and slug the cases below try to take.
      const first = await startTestServer({ databasePath });
      await first.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: orderAt('mawingu', 'mw-t1', 'mw-masala-chai'),
      });
      await first.close();
      const before = rowsOf(databasePath);

      // Turns the refusal into a value to inspect. If the server does start, the value is
      // `undefined` and the next check fails.
      const refusal = await start(databasePath, changed(change)).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(VenuesFileError);
      expect((refusal as VenuesFileError).faults).toEqual(faults);
      expect(rowsOf(databasePath)).toEqual(before);
    },
  );
});

/**
 * The guest session is fixed because reading an order back asks for the same one, as the test of
 * past orders does with `sessionId=guest-v`.
 */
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
    // Compared as raw bytes, since text decoding would alter a JPEG.
    expect(picture.rawPayload).toEqual(PICTURE_BYTES.jpeg);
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
    // The number stays 2 but the id is new, so this is another table and not a relabelled one; the
    // old order must not move to it.
    venue(changed).tables[1] = { id: 'kb-t9', number: 2, label: 'Veranda 2' };
    server = await start(databasePath, changed);
    await server.close();
    // Taken after the first time the changed file is applied and before the second, so the
    // comparison at the end shows that applying it again alters nothing. The two refused orders
    // fall in between, so it also shows that they left no rows.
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
    // Each order has one thing wrong: a removed dish at a table that is still there gives 400, and
    // a removed table with a dish that is still sold gives 404.
    expect(refused.map((r) => r.statusCode)).toEqual([400, 404]);
    // ...but the order that names them still reads as it was placed.
    const past = json<{ data: Wire }>(
      await server.app.inject({ url: `/api/orders/${orderId}?sessionId=guest-v` }),
    ).data;
    // Number 2 now belongs to "Veranda 2", yet the order still shows the label of the table it was
    // placed at.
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
    // Reads `server` when called, not when defined, so after each restart it asks the server now
    // running.
    const isAvailable = async () =>
      json<{ data: Wire }>(await server.app.inject({ url: '/api/scan?hotel=kibanda&table=1' })).data
        .categories[0].menuItems[0].isAvailable;

    server = await start(databasePath, venuesFile());
    // The file says the same as at the last start, so the mark made by staff stands.
    expect(await isAvailable()).toBe(false);
    await server.close();
    // This step is needed for the last one: the file has to say `false` once, so that leaving the
    // member out again is a change in the file.
    const saysSoldOut = venuesFile();
    dishes(saysSoldOut)[0].isAvailable = false;
    server = await start(databasePath, saysSoldOut);
    expect(await isAvailable()).toBe(false);
    await server.close();
    server = await start(databasePath, venuesFile());
    // The file went from `false` to saying nothing, which puts the dish back on sale. The same
    // content kept the mark at the first restart, because then nothing in the file had changed.
    expect(await isAvailable()).toBe(true);
    await server.cleanUp();
  });
});

describe('the sample venues', () => {
  it("pass the same checks as a venue's own file", () => {
    // Both paths start from this test's own folder, so the result does not depend on where the
    // tests are run.
    expect(() =>
      readVenuesFile(
        join(import.meta.dirname, '..', 'seed', 'venues.json'),
        join(import.meta.dirname, '..', 'seed', 'pictures'),
      ),
    ).not.toThrow();
  });
});

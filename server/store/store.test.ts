// The store's behaviour, written once and run on each engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Seed } from '../seed/seed_data.ts';
import { startPostgres, type PostgresCluster } from '../testing/postgres_cluster.ts';
import { PostgresStore } from './postgres/postgres_store.ts';
import type { MenuItem, Order, Payment, TableCall } from './records.ts';
import { SqliteStore } from './sqlite/sqlite_store.ts';
import type { Store } from './store.ts';
import { venueRows } from './venue_rows.ts';

/**
 * One database the suites run against. Both describe.each blocks take their stores from here, so a
 * further engine needs just one more entry in ENGINES.
 */
interface Engine {
  name: string;
  /**
   * Gives a store together with the way to dispose of it. Whoever calls open() owns the store and
   * must run cleanUp once finished with it.
   */
  open(): Promise<{ store: Store; cleanUp(): Promise<void> }>;
}

/**
 * Holds the promise rather than the cluster, so a second open() joins a start already under way.
 * It stays undefined when no PostgreSQL suite ran, for example under a name filter, which is why
 * the hook below uses `?.`.
 */
let cluster: Promise<PostgresCluster> | undefined;
afterAll(async () => {
  await (await cluster)?.stop();
});

const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    // A fresh temporary directory per call keeps the database of one suite apart from that of
    // another, even between runs at the same time.
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'dinoro-store-'));
      const store = SqliteStore.open(join(dir, 'store.sqlite'));
      return {
        store,
        // The store closes before its directory is removed: some systems refuse to delete a file
        // that is still open, and SQLite may still write beside it while closing. `force` keeps a
        // directory that is already gone from failing the suite.
        cleanUp: async () => {
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      // The assignment happens before the first await, so there is no gap in which two callers
      // could each start a cluster. A failed start is kept as well: later opens reject with the
      // same error instead of trying again.
      cluster ??= startPostgres();
      const url = await (await cluster).createDatabase('store');
      const store = await PostgresStore.open({ url, listen: false });
      // Closes just the store. The cluster must outlive it, because the second suite in this file
      // opens another database on it; the afterAll at file level stops it.
      return { store, cleanUp: () => store.close() };
    },
  },
];

/** Two venues; `change` edits the file before it is made into rows. */
function venues(change: (seed: Seed) => void = () => {}) {
  // Built anew on each call, so `change` may edit it in place without touching a later file. The
  // ids carry the venue's letter, which gives both venues the same shape with no id in common:
  // a-fish and b-fish are different dishes.
  const seed: Seed = {
    venues: ['a', 'b'].map((v) => ({
      id: v,
      slug: `venue-${v}`,
      name: `Venue ${v.toUpperCase()}`,
      city: 'Nairobi',
      country: 'Kenya',
      mpesa: { till: '123456' },
      tables: [
        { id: `${v}-t1`, number: 1, label: 'Table 1' },
        { id: `${v}-t2`, number: 2, label: 'Table 2' },
      ],
      categories: [
        {
          id: `${v}-mains`,
          name: 'Mains',
          items: [
            { id: `${v}-fish`, name: 'Fish', price: 900, prepTimeMins: 20 },
            { id: `${v}-soup`, name: 'Soup', price: 350.5, prepTimeMins: 10, image: 'soup.jpg' },
          ],
        },
        {
          id: `${v}-drinks`,
          name: 'Drinks',
          station: 'bar',
          items: [{ id: `${v}-chai`, name: 'Chai', price: 150, prepTimeMins: 5 }],
        },
      ],
    })),
  };
  // Just venue a gets a time zone, hours and option groups. Venue b leaves them out, so the tests
  // can read the defaults from it.
  const a = seed.venues[0]!;
  a.timeZone = 'Europe/London';
  // The closing time is earlier than the opening time, so these hours run past midnight. They have
  // to come back just as written, not split in two or swapped round.
  a.categories[0]!.hours = [{ days: ['mon', 'tue'], from: '18:00', to: '01:00' }];
  a.categories[0]!.items[1]!.hours = [{ days: ['mon'], from: '19:00', to: '21:00' }];
  // Side asks for exactly one choice and Extras for none to two. The orders below mostly name no
  // choice for a-fish and are still expected to be placed, so placeOrder is not where `min` is
  // enforced.
  a.categories[0]!.items[0]!.optionGroups = [
    {
      id: 'side',
      name: 'Side',
      min: 1,
      max: 1,
      choices: [
        { id: 'chips', name: 'Chips', price: 0 },
        { id: 'rice', name: 'Coconut rice', price: 50.5 },
      ],
    },
    {
      id: 'extras',
      name: 'Extras',
      min: 0,
      max: 2,
      choices: [
        { id: 'lemon', name: 'Lemon', price: 0 },
        { id: 'chilli', name: 'Chilli', price: 20 },
      ],
    },
  ];
  // Runs after venue a has its extras, so a test can edit the option groups too. Whatever `change`
  // returns is dropped, which lets callers pass a one-line arrow around an assignment or a pop().
  change(seed);
  // The second argument turns an image's file name into its URL: soup.jpg becomes /media/soup.jpg,
  // the value the soup's row is checked against.
  return venueRows(seed, (file) => `/media/${file}`);
}

/**
 * Shrinks a dish to its group ids and marks, such as ['side', ['chips:true', 'rice:false']], so
 * that an expectation shows order and availability at a glance. An undefined dish gives undefined.
 */
const choicesOf = (item: MenuItem | undefined) =>
  item?.optionGroups.map((g) => [g.id, g.choices.map((c) => `${c.id}:${c.isAvailable}`)]);

/**
 * Counts orders and floor calls together and is not reset between tests or engines, so an id is
 * not used twice within a run of this file.
 */
let made = 0;
/** An order at venue a's table 1, one fish and two chai, stamped `at`. */
function order(overrides: Partial<Order> = {}, at = new Date(Date.UTC(2026, 0, 1, 12))): Order {
  // `overrides` replaces whole fields: passing hotelId 'b' still leaves lines that name venue a's
  // dishes, and a test that cares must swap the lines itself. The total is 90,000 + 2 × 15,000 =
  // 120,000 cents. The census test multiplies by that figure, so an order stored before it with
  // another total would break it.
  made += 1;
  const iso = at.toISOString();
  return {
    id: `order-${made}`,
    hotelId: 'a',
    tableId: 'a-t1',
    sessionId: 'guest',
    status: 'RECEIVED',
    specialNote: null,
    guestName: null,
    totalCents: 90_000 + 2 * 15_000,
    estimatedMins: 20,
    createdAt: iso,
    updatedAt: iso,
    lines: [
      {
        menuItemId: 'a-fish',
        name: 'Fish',
        imageUrl: null,
        unitPriceCents: 90_000,
        quantity: 1,
        note: 'no bones',
        station: 'kitchen',
        prepared: false,
      },
      {
        menuItemId: 'a-chai',
        name: 'Chai',
        imageUrl: null,
        unitPriceCents: 15_000,
        quantity: 2,
        note: null,
        station: 'bar',
        prepared: false,
      },
    ],
    finishedFrom: null,
    finishedAt: null,
    ...overrides,
  };
}

/**
 * One hour after the time order() stamps by default. LIMITS below is set relative to it.
 */
const AT = '2026-01-01T13:00:00.000Z';

let prompts = 0;
/** A pending M-Pesa prompt for the order, made `at`. */
function payment(orderId: string, at: string, overrides: Partial<Payment> = {}): Payment {
  // The number makes both the id and the callback hash unique, since paymentByCallback has to find
  // one payment by its hash alone. checkoutRequestId starts as null and is filled in by
  // paymentSent.
  prompts += 1;
  return {
    id: `payment-${prompts}`,
    orderId,
    hotelId: 'a',
    sessionId: 'guest',
    checkoutRequestId: null,
    callbackHash: `hash-${prompts}`,
    phone: '2547•••••678',
    amountCents: 120_000,
    tipCents: 0,
    status: 'PENDING',
    resultCode: null,
    receipt: null,
    message: null,
    createdAt: at,
    updatedAt: at,
    ...overrides,
  };
}
/**
 * Measured back from AT: a prompt counts as pending for one minute, and the window that holds at
 * most three prompts reaches back ten minutes.
 */
const LIMITS = {
  pendingSince: '2026-01-01T12:59:00.000Z',
  windowSince: '2026-01-01T12:50:00.000Z',
  maxInWindow: 3,
};
/**
 * Session and request hash are the same for every key made here, so two keys differ by name alone.
 */
const key = (name: string) => ({ key: name, sessionId: 'guest', requestHash: 'hash' });

// One store serves the whole suite, and the tests run in order on what earlier ones left behind. A
// test that marks something sold out must therefore lift the mark, or later placements and the
// census fail.
describe.each(ENGINES)('the store on $name', (engine) => {
  let store: Store;
  let cleanUp: () => Promise<void>;
  beforeAll(async () => {
    ({ store, cleanUp } = await engine.open());
    // The second argument is the vetting, which can refuse a file by throwing. An empty function
    // lets the file through.
    await store.applyVenues(venues(), () => {});
  });
  // The arrow matters: cleanUp is still unassigned while the suite is being collected, and gets
  // its value in beforeAll. Passing it directly would register undefined.
  afterAll(() => cleanUp());

  describe('venues', () => {
    it('reads what the file listed, in its order', async () => {
      expect((await store.hotels()).map((h) => h.id)).toEqual(['a', 'b']);
      expect(await store.hotel('a')).toMatchObject({ slug: 'venue-a', mpesaTill: '123456' });
      expect(await store.tableByNumber('a', 2)).toEqual({
        id: 'a-t2',
        hotelId: 'a',
        number: 2,
        label: 'Table 2',
        listed: true,
      });
      expect(await store.tableByNumber('b', 3)).toBeUndefined();
      expect((await store.tables('b')).map((t) => t.id)).toEqual(['b-t1', 'b-t2']);
      const menu = await store.menu('a');
      expect(menu.map((c) => [c.id, c.items.map((i) => i.id)])).toEqual([
        ['a-mains', ['a-fish', 'a-soup']],
        ['a-drinks', ['a-chai']],
      ]);
      // Written out in full to pin what the file leaves unsaid: a missing description or allergens
      // reads as null, a category without a station means kitchen, and a dish without groups has
      // an empty list. The price 350.5 becomes 35,050 cents.
      expect(await store.item('a-soup')).toEqual({
        id: 'a-soup',
        hotelId: 'a',
        categoryId: 'a-mains',
        name: 'Soup',
        description: null,
        priceCents: 35_050,
        imageUrl: '/media/soup.jpg',
        isAvailable: true,
        isPopular: false,
        isSpicy: false,
        isVeg: false,
        allergens: null,
        prepTimeMins: 10,
        station: 'kitchen',
        optionGroups: [],
        hours: [{ days: ['mon'], from: '19:00', to: '21:00' }],
        listed: true,
      });
      // A dish takes the station of its category.
      expect(await store.item('a-chai')).toMatchObject({ station: 'bar' });
      expect(menu[0]!.hours).toEqual([{ days: ['mon', 'tue'], from: '18:00', to: '01:00' }]);
      // A category without hours reads as null, not as an empty list.
      expect(menu[1]!.hours).toBeNull();
      // Venue b names no zone in its file and reads back as Africa/Nairobi.
      expect([(await store.hotel('a'))?.timeZone, (await store.hotel('b'))?.timeZone]).toEqual([
        'Europe/London',
        'Africa/Nairobi',
      ]);
    });

    it("reads a dish's option groups with their choices, in the file's order", async () => {
      const fish = (await store.menu('a'))[0]!.items[0]!;
      expect(fish.optionGroups).toEqual([
        {
          id: 'side',
          name: 'Side',
          min: 1,
          max: 1,
          choices: [
            { id: 'chips', name: 'Chips', priceCents: 0, isAvailable: true },
            { id: 'rice', name: 'Coconut rice', priceCents: 5_050, isAvailable: true },
          ],
        },
        {
          id: 'extras',
          name: 'Extras',
          min: 0,
          max: 2,
          choices: [
            { id: 'lemon', name: 'Lemon', priceCents: 0, isAvailable: true },
            { id: 'chilli', name: 'Chilli', priceCents: 2_000, isAvailable: true },
          ],
        },
      ]);
      // A dish read alone must equal the same dish read through the menu, so the two reads have to
      // agree on each field and on the order of the choices.
      expect(await store.item('a-fish')).toEqual(fish);
      expect((await store.item('b-fish'))?.optionGroups).toEqual([]);
    });

    it("keeps a choice's sold-out mark until the file changes it; what leaves the file goes", async () => {
      // A choice is addressed by dish, group and choice id together. The answer is the whole dish
      // after the change, so a caller needs no second read.
      const marked = await store.setChoiceAvailable(
        { dishId: 'a-fish', groupId: 'side', choiceId: 'rice' },
        false,
      );
      expect(choicesOf(marked)).toEqual([
        ['side', ['chips:true', 'rice:false']],
        ['extras', ['lemon:true', 'chilli:true']],
      ]);
      expect((await store.census()).soldOutChoices).toBe(1);
      // No such choice, or a choice of another group by its id: nothing is marked.
      for (const unknown of [
        { dishId: 'a-fish', groupId: 'extras', choiceId: 'rice' },
        { dishId: 'a-soup', groupId: 'side', choiceId: 'rice' },
      ]) {
        expect(await store.setChoiceAvailable(unknown, false)).toBeUndefined();
      }
      // The same file again. It says nothing new about the rice, so the mark made by staff has to
      // survive.
      await store.applyVenues(venues(), () => {});
      expect(choicesOf(await store.item('a-fish'))?.[0]).toEqual([
        'side',
        ['chips:true', 'rice:false'],
      ]);

      // The file drops the extras and renames a choice: the mark stays with its id.
      await store.applyVenues(
        venues((seed) => {
          // pop() drops Extras. reverse() turns the array round in place and returns it, so [0] is
          // now the rice, which gets the new name. Afterwards the order and the name must follow
          // the file, while the sold-out mark follows the id.
          const fish = seed.venues[0]!.categories[0]!.items[0]!;
          fish.optionGroups!.pop();
          fish.optionGroups![0]!.choices.reverse()[0]!.name = 'Pilau rice';
        }),
        () => {},
      );
      const changed = await store.item('a-fish');
      expect(changed?.optionGroups.map((g) => g.id)).toEqual(['side']);
      expect(changed?.optionGroups[0]!.choices).toEqual([
        { id: 'rice', name: 'Pilau rice', priceCents: 5_050, isAvailable: false },
        { id: 'chips', name: 'Chips', priceCents: 0, isAvailable: true },
      ]);
      // Once the file says the choice is sold out and then on sale, the file wins.
      await store.applyVenues(
        venues((seed) => {
          // This file starts from the full menu again, where choices[1] is the rice. The store
          // already holds it as sold out, so applying this changes what the file last said rather
          // than the mark itself.
          seed.venues[0]!.categories[0]!.items[0]!.optionGroups![0]!.choices[1]!.isAvailable = false;
        }),
        () => {},
      );
      // The file goes from sold out back to on sale. That is a change in the file, so it overrides
      // the mark, which merely applying an unchanged file did not do. The extras dropped earlier
      // return as well.
      await store.applyVenues(venues(), () => {});
      expect(choicesOf(await store.item('a-fish'))).toEqual([
        ['side', ['chips:true', 'rice:true']],
        ['extras', ['lemon:true', 'chilli:true']],
      ]);
      expect((await store.census()).soldOutChoices).toBe(0);
    });

    it("shows the vetting who owns each id, and a vetting's refusal changes nothing", async () => {
      // Collects the answers inside the callback and checks them outside, because the callback has
      // to end by throwing.
      const owners: unknown[] = [];
      const renamed = venues((seed) => {
        seed.venues[1]!.name = 'Renamed';
        seed.venues[1]!.tables.push({ id: 'b-t3', number: 3, label: 'Table 3' });
      });
      // Not awaited here, so that the rejection can be asserted below. ownerOf answers from what
      // is stored before the change: b-t3 is in the new file but has no owner yet, hence
      // undefined.
      const refused = store.applyVenues(renamed, (ownerOf) => {
        owners.push(
          ownerOf('dish', 'a-fish'),
          ownerOf('slug', 'venue-b'),
          ownerOf('table', 'b-t3'),
        );
        throw new Error('refused');
      });
      await expect(refused).rejects.toThrow('refused');
      expect(owners).toEqual(['a', 'b', undefined]);
      // Both edits of the refused file are checked, the new name and the new table, so a
      // half-applied file would show.
      expect((await store.hotel('b'))?.name).toBe('Venue B');
      expect(await store.tableById('b', 'b-t3')).toBeUndefined();
    });

    it("keeps what left the file for the orders naming it, and staff's marks until the file changes them", async () => {
      expect((await store.setDishAvailable('b-fish', false))?.isAvailable).toBe(false);
      await store.applyVenues(
        venues((seed) => {
          // The two pops take table a-t2 and the dish a-soup out of the file.
          seed.venues[0]!.tables.pop();
          seed.venues[0]!.categories[0]!.items.pop();
        }),
        () => {},
      );
      // By id the table is still found, marked as unlisted, so an old order can name it. By
      // number, the way the next line looks, it is gone.
      expect(await store.tableById('a', 'a-t2')).toMatchObject({ listed: false });
      expect(await store.tableByNumber('a', 2)).toBeUndefined();
      expect(await store.item('a-soup')).toMatchObject({ listed: false });
      expect((await store.menu('a'))[0]!.items.map((i) => i.id)).toEqual(['a-fish']);
      // A dish that has left the file can't be marked, and the answer is undefined just as for an
      // unknown one.
      expect(await store.setDishAvailable('a-soup', false)).toBeUndefined();
      // The file still says what it said: the mark stands. Once it says something new, it wins.
      expect((await store.item('b-fish'))?.isAvailable).toBe(false);
      // Two applies are needed to see the file win: the first says sold out, where the store
      // already agrees, and the second takes it back. The second also lists table a-t2 again.
      await store.applyVenues(
        venues((seed) => (seed.venues[1]!.categories[0]!.items[0]!.isAvailable = false)),
        () => {},
      );
      await store.applyVenues(venues(), () => {});
      expect((await store.item('b-fish'))?.isAvailable).toBe(true);
      expect(await store.tableByNumber('a', 2)).toMatchObject({ id: 'a-t2', listed: true });
    });
  });

  describe('orders', () => {
    it('stores an order whole and reads it back as it was', async () => {
      // The emoji needs four bytes in UTF-8, so a column or conversion limited to shorter
      // characters would damage the note.
      const placed = order({ specialNote: 'Birthday 🎂' });
      expect(await store.placeOrder(placed)).toEqual({ kind: 'placed' });
      expect(await store.order(placed.id)).toEqual(placed);
      // An unknown id is left out of the answer; it neither fails the call nor leaves a gap.
      expect(await store.orderStates([placed.id, 'nope'])).toEqual([
        { id: placed.id, hotelId: 'a', sessionId: 'guest', status: 'RECEIVED', estimatedMins: 20 },
      ]);
    });

    it('answers a taken key with the order it made, storing nothing, however many ask at once', async () => {
      const first = order();
      const before = await store.census();
      // Twenty different orders race for one key. Exactly one may be stored, and the other
      // nineteen must all be answered with that one.
      const tries = [first, ...Array.from({ length: 19 }, () => order())];
      const placements = await Promise.all(tries.map((o) => store.placeOrder(o, key('k-race'))));
      const placed = placements.filter((p) => p.kind === 'placed');
      expect(placed).toHaveLength(1);
      // Promise.all keeps the order of its input, so a placement and its order share an index.
      // filter() keeps the same objects, which lets indexOf find the winner by identity.
      const winner = tries[placements.indexOf(placed[0]!)]!;
      for (const placement of placements.filter((p) => p.kind !== 'placed')) {
        expect(placement).toMatchObject({
          kind: 'keyTaken',
          key: { key: 'k-race', sessionId: 'guest', requestHash: 'hash', orderId: winner.id },
          order: winner,
        });
      }
      expect(await store.orderKey('k-race')).toMatchObject({ orderId: winner.id });
      const after = await store.census();
      // Differences rather than totals, since earlier tests have already stored orders in this
      // database.
      expect([after.orders - before.orders, after.keys - before.keys]).toEqual([1, 1]);
    });

    it('stores a line with its choices and a line without, and reads them back as they were', async () => {
      // The parts set below, 82,950 + 5,050 + 2,000, add up to 90,000, the unit price order()
      // gives the fish anyway. Line sums and order totals therefore still agree in the census.
      const placed = order();
      // The unit price holds the choices' (the total stays as every other order's here).
      placed.lines[0] = {
        ...placed.lines[0]!,
        unitPriceCents: 82_950 + 5_050 + 2_000,
        choices: [
          {
            groupId: 'side',
            groupName: 'Side',
            choiceId: 'rice',
            choiceName: 'Coconut rice',
            priceCents: 5_050,
          },
          {
            groupId: 'extras',
            groupName: 'Extras',
            choiceId: 'chilli',
            choiceName: 'Chilli',
            priceCents: 2_000,
          },
        ],
      };
      expect(await store.placeOrder(placed)).toEqual({ kind: 'placed' });
      const read = await store.order(placed.id);
      expect(read).toEqual(placed);
      // toEqual treats a property set to undefined like a missing one, so this separate check is
      // what proves that a line without choices comes back without the property.
      expect(read!.lines[1]).not.toHaveProperty('choices');
    });

    it('refuses an order with a chosen choice the database holds sold out, storing nothing', async () => {
      const rice = { dishId: 'a-fish', groupId: 'side', choiceId: 'rice' };
      // The finally below lifts this mark even if an expectation fails; otherwise one failure here
      // would spread to the tests that follow.
      await store.setChoiceAvailable(rice, false);
      try {
        const withRice = order();
        withRice.lines[0]!.choices = [
          {
            groupId: 'side',
            groupName: 'Side',
            choiceId: 'rice',
            choiceName: 'Coconut rice',
            priceCents: 5_050,
          },
        ];
        const withChips = order();
        withChips.lines[0]!.choices = [
          {
            groupId: 'side',
            groupName: 'Side',
            choiceId: 'chips',
            choiceName: 'Chips',
            priceCents: 0,
          },
        ];
        const before = await store.census();
        // The answer names the choice as well as the dish, so a caller can tell a missing side
        // from a dish that is sold out as a whole.
        expect(await store.placeOrder(withRice, key('k-rice'))).toEqual({
          kind: 'soldOut',
          dishId: 'a-fish',
          choice: rice,
        });
        // The key must stay free after a refusal, so that the guest can send a corrected order
        // under it.
        expect(await store.orderKey('k-rice')).toBeUndefined();
        expect((await store.census()).orders).toBe(before.orders);
        // Rice is still sold out at this point. A sold-out choice blocks the orders that picked
        // it, not the dish.
        expect(await store.placeOrder(withChips)).toEqual({ kind: 'placed' });
      } finally {
        await store.setChoiceAvailable(rice, true);
      }
    });

    it('refuses an order with a dish the database holds sold out, storing neither it nor its key', async () => {
      // Takes a key while the chai is still on sale. The same key is sent again further down, once
      // the chai is sold out.
      await store.placeOrder(order(), key('k-before-the-mark'));
      await store.setDishAvailable('a-chai', false);
      try {
        const before = await store.census();
        expect(await store.placeOrder(order(), key('k-sold-out'))).toEqual({
          kind: 'soldOut',
          dishId: 'a-chai',
        });
        // Comparing the whole census catches a stray line or key as well as a stray order.
        expect(await store.census()).toEqual(before);
        expect(await store.orderKey('k-sold-out')).toBeUndefined();
        // A key taken before the mark is answered as taken all the same.
        expect(await store.placeOrder(order(), key('k-before-the-mark'))).toMatchObject({
          kind: 'keyTaken',
          key: { key: 'k-before-the-mark' },
        });
      } finally {
        await store.setDishAvailable('a-chai', true);
      }
    });

    it('makes every move or none, each only from the status it names', async () => {
      const [one, two] = [order(), order()];
      for (const o of [one, two]) await store.placeOrder(o!);
      const at = '2026-01-01T12:05:00.000Z';
      // The first move is valid and the second names a status its order does not have. The answer
      // is false for the batch, and the valid move must be undone or not made at all.
      expect(
        await store.moveOrders(
          [
            { id: one!.id, from: 'RECEIVED', to: 'CONFIRMED', estimatedMins: 7 },
            { id: two!.id, from: 'CONFIRMED', to: 'PREPARING', estimatedMins: null },
          ],
          at,
        ),
      ).toBe(false);
      expect((await store.orderStates([one!.id, two!.id])).map((s) => s.status)).toEqual([
        'RECEIVED',
        'RECEIVED',
      ]);
      expect(
        await store.moveOrders(
          [
            { id: one!.id, from: 'RECEIVED', to: 'CONFIRMED', estimatedMins: 7 },
            { id: two!.id, from: 'RECEIVED', to: 'CANCELLED', estimatedMins: null },
          ],
          at,
        ),
      ).toBe(true);
      // The move that names an estimate replaces the 20 minutes order() set, and updatedAt takes
      // the time passed in rather than the clock's.
      expect(await store.order(one!.id)).toMatchObject({
        status: 'CONFIRMED',
        estimatedMins: 7,
        updatedAt: at,
      });
      // No new estimate keeps the one it had; a finished order keeps what it finished from.
      expect(await store.order(two!.id)).toMatchObject({
        status: 'CANCELLED',
        estimatedMins: 20,
        finishedFrom: 'RECEIVED',
        finishedAt: at,
      });
      expect(await store.order(one!.id)).toMatchObject({ finishedFrom: null, finishedAt: null });
      // Back where it was (a recall), it forgets it again.
      const back = { id: two!.id, from: 'CANCELLED', to: 'RECEIVED', estimatedMins: null } as const;
      expect(await store.moveOrders([back], AT)).toBe(true);
      expect(await store.order(two!.id)).toMatchObject({
        status: 'RECEIVED',
        finishedFrom: null,
        finishedAt: null,
      });
    });

    it('strikes a line of an unfinished order as prepared, and lifts the strike', async () => {
      const struck = order();
      await store.placeOrder(struck);
      const at = '2026-01-01T12:07:00.000Z';
      // Lines are addressed by position from zero, so 1 is the chai and 2, used further down, is
      // just past the end.
      const after = await store.setLinePrepared(struck.id, 1, true, at);
      expect(after?.lines.map((line) => line.prepared)).toEqual([false, true]);
      expect(after?.updatedAt).toBe(at);
      expect((await store.order(struck.id))?.lines[1]).toMatchObject({ prepared: true });
      expect((await store.setLinePrepared(struck.id, 1, false, at))?.lines[1]?.prepared).toBe(
        false,
      );
      // No such line, no such order, or a finished order: nothing changes.
      expect(await store.setLinePrepared(struck.id, 2, true, at)).toBeUndefined();
      expect(await store.setLinePrepared('nope', 0, true, at)).toBeUndefined();
      await store.moveOrders(
        [{ id: struck.id, from: 'RECEIVED', to: 'CANCELLED', estimatedMins: null }],
        at,
      );
      expect(await store.setLinePrepared(struck.id, 0, true, at)).toBeUndefined();
      expect((await store.order(struck.id))?.lines[0]?.prepared).toBe(false);
    });

    it('lets one of two moves made at once from the same status win', async () => {
      const raced = order();
      await store.placeOrder(raced);
      const results = await Promise.all(
        (['CONFIRMED', 'CANCELLED'] as const).map((to) =>
          store.moveOrders([{ id: raced.id, from: 'RECEIVED', to, estimatedMins: null }], AT),
        ),
      );
      // Either move may win, so the results are sorted first. The default sort compares them as
      // text, which puts false before true. Two trues would mean that both moves saw RECEIVED.
      expect(results.toSorted()).toEqual([false, true]);
    });

    it("lists a session's orders newest first, and the board's unfinished and recent orders", async () => {
      const at = (minute: number) => new Date(Date.UTC(2026, 1, 1, 12, minute));
      // Minutes 0, 1, 1, 2: the two in the middle share a timestamp, to test the tie.
      const mine = [0, 1, 1, 2].map((minute) =>
        order({ hotelId: 'b', tableId: 'b-t1', sessionId: 'lister' }, at(minute)),
      );
      mine[0]!.lines = mine[0]!.lines.map((line) => ({ ...line, menuItemId: 'b-chai' }));
      // Quotes, a backslash and an emoji are what an escaping mistake would spoil if lines are
      // packed as text for a bulk read.
      mine[3]!.lines[1]!.note = 'Moto sana 🌶️ "kabisa", \\ asante';
      // Placed one after another, not at once, because the tie between mine[1] and mine[2] is
      // decided by the order of placing.
      for (const o of mine) await store.placeOrder(o);
      await store.moveOrders(
        [{ id: mine[1]!.id, from: 'RECEIVED', to: 'CANCELLED', estimatedMins: null }],
        AT,
      );
      // The limit of 3 cuts off mine[0], the oldest of the four.
      const listed = await store.ordersOfSession('b', 'lister', 3);
      // Orders of the same millisecond keep the order they were placed in.
      expect(listed.map((o) => o.id)).toEqual([mine[3]!.id, mine[2]!.id, mine[1]!.id]);
      expect(listed[2]!.lines).toHaveLength(2);
      // Read in bulk, every line comes back as it was stored.
      expect(listed[0]).toEqual(mine[3]);
      // The same session at another venue sees nothing: the list is bound to the venue and the
      // session together.
      expect(await store.ordersOfSession('a', 'lister', 3)).toEqual([]);

      // mine[1] is finished and was created at minute 1, so a bound of exactly minute 1 still
      // includes it. It was finished at AT, weeks before that bound, so it is the creation time
      // that counts.
      const board = await store.ordersForBoard('b', at(1).toISOString());
      expect(board.map((o) => o.id)).toEqual([mine[3]!.id, mine[2]!.id, mine[1]!.id, mine[0]!.id]);
      // One minute later the finished mine[1] drops out. mine[0] is older still but stays, because
      // an unfinished order is shown whatever its age.
      const later = await store.ordersForBoard('b', at(2).toISOString());
      expect(later.map((o) => o.id)).toEqual([mine[3]!.id, mine[2]!.id, mine[0]!.id]);
      // Filtered by session because other tests leave unfinished orders behind. This list runs
      // oldest first, the reverse of the board.
      const unfinished = (await store.unfinishedOrders()).filter((o) => o.sessionId === 'lister');
      expect(unfinished.map((o) => o.id)).toEqual([mine[0]!.id, mine[2]!.id, mine[3]!.id]);
    });

    it('forgets the keys stored before a time', async () => {
      // The key itself carries no time. Both are stored moments apart, yet just one is dropped, so
      // a key's age is that of its order.
      await store.placeOrder(order({}, new Date('2026-03-01T00:00:00Z')), key('k-old'));
      await store.placeOrder(order({}, new Date('2026-03-03T00:00:00Z')), key('k-new'));
      // At least one, not exactly one: keys from earlier tests belong to orders stamped in January
      // and go at the same time.
      expect(await store.dropKeysBefore('2026-03-02T00:00:00.000Z')).toBeGreaterThanOrEqual(1);
      expect(await store.orderKey('k-old')).toBeUndefined();
      expect(await store.orderKey('k-new')).toBeDefined();
    });

    it("cancels one table's unfinished orders all at once, and no other", async () => {
      // Two orders to cancel, one already finished at the same table, and one open at the
      // neighbouring table. The last two must come through untouched.
      const [first, second, finished, elsewhere] = [
        order({ hotelId: 'b', tableId: 'b-t2' }),
        order({ hotelId: 'b', tableId: 'b-t2', estimatedMins: 5 }),
        order({ hotelId: 'b', tableId: 'b-t2' }),
        order({ hotelId: 'b', tableId: 'b-t1' }),
      ].map((o) => ({ ...o, lines: o.lines.map((line) => ({ ...line, menuItemId: 'b-chai' })) }));
      for (const o of [first!, second!, finished!, elsewhere!]) await store.placeOrder(o);
      await store.moveOrders(
        [{ id: finished!.id, from: 'RECEIVED', to: 'DELIVERED', estimatedMins: null }],
        AT,
      );
      const cancelled = await store.cancelOpenOrdersOfTable('b', 'b-t2', AT);
      // Both sides are sorted by id, since the order of the cancelled ones is not part of what is
      // checked. The estimates 20 and 5 show that cancelling leaves an estimate alone.
      expect(cancelled.toSorted((x, y) => x.id.localeCompare(y.id))).toEqual(
        [first!, second!]
          .map((o) => ({
            id: o.id,
            hotelId: 'b',
            sessionId: 'guest',
            status: 'CANCELLED',
            estimatedMins: o.estimatedMins,
          }))
          .toSorted((x, y) => x.id.localeCompare(y.id)),
      );
      expect(await store.order(first!.id)).toMatchObject({ status: 'CANCELLED', updatedAt: AT });
      expect((await store.order(finished!.id))!.status).toBe('DELIVERED');
      expect((await store.order(elsewhere!.id))!.status).toBe('RECEIVED');
      // Asked again, there is nothing left to cancel, so the answer is an empty list and not an
      // error.
      expect(await store.cancelOpenOrdersOfTable('b', 'b-t2', AT)).toEqual([]);
      // Only the venue's own table: another venue's id cancels nothing.
      expect(await store.cancelOpenOrdersOfTable('a', 'b-t1', AT)).toEqual([]);
    });

    it('holds a table to its ceiling of unfinished orders, whatever the rush, and counts no finished ones', async () => {
      // No earlier test places an order at a-t2, so the count of unfinished orders starts from
      // zero here.
      const atTable = (o: Partial<Order> = {}) => order({ tableId: 'a-t2', ...o });
      const done = atTable();
      await store.placeOrder(done);
      await store.moveOrders(
        [{ id: done.id, from: 'RECEIVED', to: 'DELIVERED', estimatedMins: null }],
        AT,
      );
      const limits = { openOrdersPerTable: 3 };
      // Six at once against a ceiling of three. Counting and storing have to act as one step: if
      // several requests counted before one of them stored, more than three would get in.
      const rush = await Promise.all(
        Array.from({ length: 6 }, () => store.placeOrder(atTable(), undefined, limits)),
      );
      expect(rush.map((p) => p.kind).toSorted()).toEqual([
        'placed',
        'placed',
        'placed',
        'tableFull',
        'tableFull',
        'tableFull',
      ]);
      expect(rush.find((p) => p.kind === 'tableFull')).toEqual({
        kind: 'tableFull',
        openOrders: 3,
      });
      // Another table is not held to this one's count, and a retry of a placed order still
      // answers that order.
      const other = order({ hotelId: 'b', tableId: 'b-t2' });
      other.lines = other.lines.map((line) => ({ ...line, menuItemId: 'b-chai' }));
      expect(await store.placeOrder(other, undefined, limits)).toEqual({ kind: 'placed' });
      const keyed = atTable();
      // No limits are passed, so this order is stored although the table is already full. The
      // retry after it does pass them and still gets its order back, which means the key is looked
      // up before the ceiling.
      await store.placeOrder(keyed, key('k-full'));
      expect(await store.placeOrder(atTable(), key('k-full'), limits)).toMatchObject({
        kind: 'keyTaken',
        order: { id: keyed.id },
      });
    });

    it('counts what it holds, with the totals added up', async () => {
      const census = await store.census();
      // Two venues with two tables, two categories and three dishes each. The zeros hold because
      // the earlier tests lifted their marks, and the refused b-t3 is not counted.
      expect(census).toMatchObject({
        venues: 2,
        tables: 4,
        categories: 4,
        dishes: 6,
        soldOut: 0,
        soldOutChoices: 0,
      });
      expect(census.lineCents).toBe(census.orderCents);
      // Works because every order stored so far has the same total of 120,000 cents.
      expect(census.orderCents).toBe(census.orders * 120_000);
    });
  });
  describe('calls to the floor', () => {
    // Draws on the same counter as order(), so the ids stay unique across both engines.
    const call = (overrides: Partial<TableCall> = {}): TableCall => ({
      id: `call-${(made += 1)}`,
      hotelId: 'a',
      tableId: 'a-t1',
      kind: 'WAITER',
      status: 'OPEN',
      createdAt: '2026-05-01T12:00:00.000Z',
      endedAt: null,
      ...overrides,
    });
    // Ten minutes before the default creation time, so calls made with the defaults count as
    // current.
    const SINCE = '2026-05-01T11:50:00.000Z';

    it('finds a listed table by its id alone', async () => {
      expect(await store.listedTable('b-t2')).toMatchObject({ hotelId: 'b', number: 2 });
      expect(await store.listedTable('nope')).toBeUndefined();
    });

    it('keeps one open call per table and kind: a repeat, from any guest, joins it', async () => {
      const first = call();
      expect(await store.openCall(first, 'guest-1', SINCE)).toEqual({ call: first, created: true });
      // The second guest gets the first guest's call back. The new call passed in is dropped, and
      // its id is not stored as an open call.
      const repeat = await store.openCall(call(), 'guest-2', SINCE);
      expect(repeat).toEqual({ call: first, created: false });
      // guest-1 asks again and must still be listed once among the sessions.
      await store.openCall(call(), 'guest-1', SINCE);
      expect((await store.callSessions(first.id)).toSorted()).toEqual(['guest-1', 'guest-2']);
      // Another kind, or another table, is a call of its own.
      const bill = call({ kind: 'BILL' });
      expect((await store.openCall(bill, 'guest-1', SINCE)).created).toBe(true);
      const other = call({ tableId: 'a-t2' });
      expect((await store.openCall(other, 'guest-3', SINCE)).created).toBe(true);
      expect((await store.openCalls('a', SINCE)).map((c) => c.id)).toEqual([
        first.id,
        bill.id,
        other.id,
      ]);
      expect(await store.openCalls('b', SINCE)).toEqual([]);

      // Acknowledged, it ends, once; the next call at the table is a new one.
      const at = '2026-05-01T12:01:00.000Z';
      expect(await store.acknowledgeCall(first.id, at)).toEqual({
        ...first,
        status: 'ACKNOWLEDGED',
        endedAt: at,
      });
      // The call has already ended, so acknowledging it again changes nothing and gives undefined.
      expect(await store.acknowledgeCall(first.id, at)).toBeUndefined();
      expect(await store.call(first.id)).toMatchObject({ status: 'ACKNOWLEDGED' });
      const next = call({ createdAt: at });
      expect(await store.openCall(next, 'guest-2', SINCE)).toEqual({ call: next, created: true });
      // Ends the three calls still open, so that the next test starts with none.
      for (const c of [bill, other, next]) await store.acknowledgeCall(c.id, at);
    });

    it('lets the open calls made before a time expire, and a stale one gives way to a new call', async () => {
      // Made at 09:00 and 09:10. The cut-off of 09:01 below therefore expires the first and leaves
      // the second as the oldest open call.
      const old = call({ tableId: 'b-t1', hotelId: 'b', createdAt: '2026-05-01T09:00:00.000Z' });
      const fresh = call({ tableId: 'b-t2', hotelId: 'b', createdAt: '2026-05-01T09:10:00.000Z' });
      await store.openCall(old, 'g', '2026-05-01T08:00:00.000Z');
      await store.openCall(fresh, 'g', '2026-05-01T08:00:00.000Z');
      expect((await store.oldestOpenCall())?.id).toBe(old.id);
      const at = '2026-05-01T09:16:00.000Z';
      expect(await store.expireCalls('2026-05-01T09:01:00.000Z', at)).toEqual([
        { ...old, status: 'EXPIRED', endedAt: at },
      ]);
      expect((await store.oldestOpenCall())?.id).toBe(fresh.id);
      // Not yet swept: a call past its time still does not answer a new guest's call.
      const again = call({ tableId: 'b-t2', hotelId: 'b', createdAt: '2026-05-01T09:30:00.000Z' });
      // The bound is 09:15 and `fresh` dates from 09:10, so it is too old to join. Opening the new
      // call also has to expire the old one, or the table would have two open calls of one kind.
      const opened = await store.openCall(again, 'h', '2026-05-01T09:15:00.000Z');
      expect(opened).toEqual({ call: again, created: true });
      expect(await store.call(fresh.id)).toMatchObject({ status: 'EXPIRED' });
      await store.acknowledgeCall(again.id, at);
    });
  });

  describe('payments', () => {
    const paid = { status: 'PAID', message: 'Paid', resultCode: 0, receipt: 'R1' } as const;

    it('starts a prompt unless one is pending since, the order is paid or cancelled, or the window is full', async () => {
      const placed = order();
      await store.placeOrder(placed);
      // Made at 12:59:30, inside the pending minute that starts at 12:59:00, so it blocks the next
      // prompt.
      const first = payment(placed.id, '2026-01-01T12:59:30.000Z');
      expect(await store.startPayment(first, LIMITS)).toEqual({ kind: 'started' });
      expect(await store.startPayment(payment(placed.id, AT), LIMITS)).toEqual({ kind: 'pending' });
      // Pending, but made before `pendingSince`: no longer in the way.
      const old = { ...LIMITS, pendingSince: '2026-01-01T12:59:30.000Z' };
      // The bound equals the creation time of the first prompt exactly, and that is enough for it
      // to stop blocking: a prompt has to be later than pendingSince to count as pending.
      expect(await store.startPayment(payment(placed.id, AT), old)).toEqual({ kind: 'started' });
      expect(
        await store.startPayment(payment(placed.id, AT), { ...old, pendingSince: AT }),
      ).toEqual({ kind: 'started' });
      // Three prompts now lie in the window: 12:59:30 and two at 13:00. The one answered `pending`
      // was not stored, or the previous call would already have been refused. oldestAt gives the
      // earliest of the three, from which a caller can work out when a place comes free.
      expect(
        await store.startPayment(payment(placed.id, AT), { ...old, pendingSince: AT }),
      ).toEqual({ kind: 'tooMany', oldestAt: '2026-01-01T12:59:30.000Z' });

      await store.settlePayment(first.id, 'PENDING', paid, AT);
      // The two prompts at 13:00 are still pending under this bound, yet the answer is `paid`, so
      // a paid order is recognised before pending prompts are looked at. The raised maximum keeps
      // the window out of it.
      expect(await store.startPayment(payment(placed.id, AT), { ...old, maxInWindow: 9 })).toEqual({
        kind: 'paid',
      });
      const cancelled = order();
      await store.placeOrder(cancelled);
      await store.moveOrders(
        [{ id: cancelled.id, from: 'RECEIVED', to: 'CANCELLED', estimatedMins: null }],
        AT,
      );
      expect(await store.startPayment(payment(cancelled.id, AT), LIMITS)).toEqual({
        kind: 'cancelled',
      });
    });

    it('ends a payment only from the status named, once, keeping a receipt once known', async () => {
      const placed = order();
      await store.placeOrder(placed);
      const made = payment(placed.id, AT);
      await store.startPayment(made, LIMITS);
      const sent = await store.paymentSent(made.id, `ws_CO_${made.id}`, AT);
      // Nothing but the request id differs, because the time passed in equals the one the payment
      // was made with.
      expect(sent).toEqual({ ...made, checkoutRequestId: `ws_CO_${made.id}` });
      // The request id is set once; a second one is refused and the first stays.
      expect(await store.paymentSent(made.id, 'ws_CO_other', AT)).toBeUndefined();
      expect(await store.paymentByCallback(made.callbackHash)).toEqual(sent);

      // Two ends race from PENDING. The loser finds another status than the one it names and gets
      // undefined.
      const ends = await Promise.all([
        store.settlePayment(made.id, 'PENDING', paid, '2026-01-01T13:00:05.000Z'),
        store.settlePayment(
          made.id,
          'PENDING',
          { ...paid, status: 'CANCELLED', receipt: null },
          AT,
        ),
      ]);
      expect(ends.filter(Boolean)).toHaveLength(1);
      const stored = await store.payment(made.id);
      expect(stored).toMatchObject({ status: ends[0] ? 'PAID' : 'CANCELLED' });
      const end = { status: 'NO_ANSWER', message: 'x', resultCode: null, receipt: null } as const;
      // Moves on from whichever end won, with a null receipt. If PAID won, the receipt R1 has to
      // survive that null; if CANCELLED won, there was none and it stays null.
      const again = await store.settlePayment(made.id, stored!.status, end, AT);
      expect(again?.receipt).toBe(stored!.receipt);
    });

    it('shows each order’s paying payment, else its newest, and lists the pending ones', async () => {
      const [one, two, none] = [order(), order(), order()];
      for (const o of [one, two, none]) await store.placeOrder(o);
      // pendingSince lies after all the prompts made here, so none of them blocks the next, and up
      // to nine fit in the window.
      const wide = { ...LIMITS, pendingSince: '2026-01-02T00:00:00.000Z', maxInWindow: 9 };
      const early = payment(one.id, '2026-01-01T12:55:00.000Z');
      const late = payment(one.id, '2026-01-01T12:58:00.000Z');
      const latest = payment(two.id, '2026-01-01T12:57:00.000Z');
      for (const p of [early, late, payment(two.id, '2026-01-01T12:56:00.000Z'), latest]) {
        await store.startPayment(p, wide);
      }
      // Settles the older of the first order's two prompts. A rule that simply took the newest
      // would then show `late`, which is still pending.
      await store.settlePayment(early.id, 'PENDING', paid, AT);
      const shown = await store.paymentsOfOrders([one.id, two.id, none.id]);
      // The order of the pairs is not part of the check, so both sides are sorted. The third order
      // has no payment and therefore no entry.
      expect([...shown].map(([orderId, p]) => [orderId, p.id]).sort()).toEqual(
        [
          [one.id, early.id],
          [two.id, latest.id],
        ].sort(),
      );
      const pending = (await store.pendingPayments()).map((p) => p.id);
      // arrayContaining, because earlier tests leave pending payments of their own in this store.
      expect(pending).toEqual(expect.arrayContaining([late.id, latest.id]));
      expect(pending).not.toContain(early.id);
      expect((await store.census()).payments).toBeGreaterThanOrEqual(4);
    });
  });
});

// Has a store of its own, since taking venue b out of the file would upset the counts and orders
// of the suite above.
describe.each(ENGINES)('a venue removed from the file on $name', (engine) => {
  it('is known as removed while it has unfinished orders, and no longer once they are done', async () => {
    const { store, cleanUp } = await engine.open();
    try {
      await store.applyVenues(venues(), () => {});
      const open = order({ hotelId: 'b', tableId: 'b-t1' });
      // Points the lines at a dish of venue b, to match the venue of the order.
      open.lines = open.lines.map((line) => ({ ...line, menuItemId: 'b-chai' }));
      await store.placeOrder(open);
      // An open order alone is not enough: the venue is still in the file, so it is not reported.
      expect(await store.removedHotelsWithOpenOrders()).toEqual([]);
      await store.applyVenues(
        venues((seed) => seed.venues.pop()),
        () => {},
      );
      expect((await store.hotels()).map((h) => h.id)).toEqual(['a']);
      // hotels() no longer lists the venue, but its row and name must remain for as long as an
      // order depends on them.
      expect((await store.removedHotelsWithOpenOrders()).map((h) => [h.id, h.name])).toEqual([
        ['b', 'Venue B'],
      ]);
      await store.moveOrders(
        [{ id: open.id, from: 'RECEIVED', to: 'CANCELLED', estimatedMins: null }],
        AT,
      );
      expect(await store.removedHotelsWithOpenOrders()).toEqual([]);
    } finally {
      // There is no afterAll here, so the finally is what closes the store when an expectation
      // fails.
      await cleanUp();
    }
  });
});

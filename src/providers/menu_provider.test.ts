/*
 * Checks how the menu provider loads a scanned table's menu, narrows it by category and search,
 * and answers questions about single dishes. Most of the loading goes through a real ApiService to
 * a loopback server, which gives out the queued replies in order, so HTTP statuses and body
 * parsing are covered too. The overlapping fetches use a hand-held scan function instead, because
 * there the test must choose which reply arrives first. Setup records the state at every
 * notification, and those sequences show both missing and needless updates.
 */
import { HotelId } from '../data/models/ids';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScanResult } from '../data/models/scan_result';
import { ApiService } from '../data/services/api_service';
import { LoopbackServer } from '../testing/loopback_server';
import { MenuProvider } from './menu_provider';

/**
 * The searches rely on these words: "chilli" stands in the description of a2 and in the name of
 * b1, in different categories, and a3 is the one dish that is unavailable.
 */
const MENU = {
  hotel: { id: 'h1', name: 'Lakeside', slug: 'lakeside', city: 'Kisumu', country: 'KE' },
  table: { id: 't3', number: 3, label: 'Table 3' },
  categories: [
    {
      id: 'A',
      name: 'Starters',
      menuItems: [
        { id: 'a1', name: 'Chicken Wings', price: 600 },
        { id: 'a2', name: 'Samosa', description: 'Beef with chilli', price: 150 },
        { id: 'a3', name: 'Bhajia', price: 200, isAvailable: false },
      ],
    },
    { id: 'B', name: 'Soups', menuItems: [{ id: 'b1', name: 'Chilli Soup', price: 300 }] },
  ],
};

let server: LoopbackServer;
let api: ApiService;
/** What the next scan replies with: a status and a body. */
let replies: [number, unknown][] = [];

beforeAll(async () => {
  server = await LoopbackServer.start({
    onRequest: (req, res) => {
      // A request uses up one reply even when its path turns out to be wrong, so the queue must
      // match the number of scans exactly.
      const next = replies.shift();
      if (next === undefined || !req.url?.startsWith('/api/scan?')) {
        // An unplanned request gets a failing status at once, so the test ends in an error state
        // instead of waiting for a reply.
        res.writeHead(599).end();
        return;
      }
      res.writeHead(next[0], { 'Content-Type': 'application/json' }).end(JSON.stringify(next[1]));
    },
  });
  // The address is known only once the server has started, so the service cannot be built earlier.
  api = new ApiService(server.httpUrl);
});

afterEach(() => {
  // A reply left over from one test would otherwise answer the first scan of the next.
  replies = [];
});

afterAll(() => server.close());

function setup() {
  const menu = new MenuProvider(api);
  const seen: string[] = [];
  // Notes the state as it is during the notification, so a change of category or search on a
  // loaded menu shows up as another "loaded".
  menu.addListener(() => seen.push(menu.state));
  return { menu, seen };
}

const ids = (menu: MenuProvider) => menu.filteredItems.map((d) => d.id);

describe('MenuProvider', () => {
  it('starts idle with no categories and no dishes', () => {
    const { menu } = setup();
    expect([menu.state, menu.error, menu.scanResult, menu.selectedCategoryId]).toEqual([
      'idle',
      undefined,
      undefined,
      '',
    ]);
    expect(menu.categories).toEqual([]);
    expect(menu.filteredItems).toEqual([]);
  });

  it('loads a menu through loading, selects the first category and filters by the choice', async () => {
    const { menu, seen } = setup();
    replies = [[200, { data: MENU }]];
    // Not awaited yet: the next check needs the state to be "loading" as soon as scanQR returns,
    // before the reply is in.
    const done = menu.scanQR(HotelId('h1'), 3);
    expect(menu.state).toBe('loading');
    await done;
    expect(seen).toEqual(['loading', 'loaded']);
    expect(menu.scanResult?.table.id).toBe('t3');
    expect(menu.categories.map((c) => c.id)).toEqual(['A', 'B']);
    expect(menu.selectedCategoryId).toBe('A');
    // The unavailable dish is listed like any other.
    expect(ids(menu)).toEqual(['a1', 'a2', 'a3']);
    menu.selectCategory('B');
    expect(ids(menu)).toEqual(['b1']);
    // An id that matches no category gives an empty list, while the empty id below means no filter
    // and gives the dishes of both categories.
    menu.selectCategory('nothing');
    expect(ids(menu)).toEqual([]);
    menu.selectCategory('');
    expect(ids(menu)).toEqual(['a1', 'a2', 'a3', 'b1']);
  });

  // "CHI" finds a1 by its name and a2 by its description, whatever the case. Chilli Soup matches
  // as well but is in category B, so it stays out while A is selected.
  it.each([
    ['CHI', ['a1', 'a2']],
    ['wings', ['a1']],
    ['chilli', ['a2']],
    ['n ', ['a1']],
    ['zzz', []],
    ['', ['a1', 'a2', 'a3']],
  ])(
    'searches %j only inside the selected category, by name or description',
    async (q, expected) => {
      const { menu } = setup();
      replies = [[200, { data: MENU }]];
      await menu.scanQR(HotelId('h1'), 3);
      menu.setSearch(q);
      // The query is kept as typed, capitals and trailing space included, so a search field can
      // show it back unchanged.
      expect(menu.searchQuery).toBe(q);
      expect(ids(menu)).toEqual(expected);
    },
  );

  it('keeps the first menu and the search when a second fetch fails', async () => {
    const { menu, seen } = setup();
    replies = [
      [200, { data: MENU }],
      [404, { error: 'Table not found' }],
    ];
    await menu.scanQR(HotelId('h1'), 3);
    menu.selectCategory('B');
    menu.setSearch('soup');
    const first = menu.scanResult;
    // Only the state and the error may change here; the menu, the category and the search belong
    // to the guest's earlier scan and must survive.
    await menu.scanQR(HotelId('h1'), 99);
    expect(menu.state).toBe('error');
    expect(menu.error).toBe('ApiException(404): Table not found');
    expect(menu.scanResult).toBe(first);
    expect(menu.selectedCategoryId).toBe('B');
    expect(ids(menu)).toEqual(['b1']);
    // The first scan gives two entries, the category and the search one "loaded" each, and the
    // failed scan the last two.
    expect(seen).toEqual(['loading', 'loaded', 'loaded', 'loaded', 'loading', 'error']);
  });

  it('clears the error when the next fetch starts, and leaves the selection on an empty menu', async () => {
    const { menu } = setup();
    // The first reply is a 200 whose body has the wrong shape, so the failure comes from parsing
    // and not from the HTTP status.
    replies = [
      [200, { data: { hotel: MENU.hotel, table: MENU.table, categories: 5 } }],
      [200, { data: { ...MENU, categories: [] } }],
    ];
    await menu.scanQR(HotelId('h1'), 3);
    expect(menu.state).toBe('error');
    expect(menu.error).toMatch(/^TypeError: ScanResult\.categories/);
    // Held back without await so that the cleared error can be seen while the fetch is still
    // running.
    const second = menu.scanQR(HotelId('h1'), 3);
    expect(menu.error).toBeUndefined();
    await second;
    // The failed scan selected nothing and the empty menu has no first category to select, so the
    // id is still the empty one.
    expect([menu.state, menu.selectedCategoryId, menu.filteredItems]).toEqual(['loaded', '', []]);
  });

  describe('overlapping fetches: the newest scan wins, whichever reply comes first', () => {
    /** A scan whose replies the test hands out, table by table, in the order it chooses. */
    function heldScans() {
      // Keyed by table number, so a test must use a different table for each scan; a second scan
      // of the same table would overwrite the first one's handlers.
      const pending = new Map<
        number,
        { resolve: (r: ScanResult) => void; reject: (e: Error) => void }
      >();
      const menu = new MenuProvider({
        // The promise runs its function at once, so the handlers are in the map as soon as scan
        // has been called and the test can settle them right after scanQR.
        scan: (_hotelId, table) =>
          new Promise<ScanResult>((resolve, reject) => pending.set(table, { resolve, reject })),
      });
      const tableMenu = (table: number) =>
        ScanResult.fromJson({
          ...MENU,
          table: { id: `t${table}`, number: table, label: `Table ${table}` },
        });
      return {
        menu,
        succeed: (table: number) => pending.get(table)!.resolve(tableMenu(table)),
        fail: (table: number) => pending.get(table)!.reject(new Error(`table ${table} failed`)),
      };
    }

    it.each([
      ['the older (table 7) replies last, with its menu', 'succeed'],
      ['the older (table 7) replies last, with a failure', 'fail'],
    ] as const)('%s: its reply is dropped', async (_, older) => {
      const { menu, succeed, fail } = heldScans();
      const slow = menu.scanQR(HotelId('h1'), 7);
      // Both scans are now in flight, and table 8 is the newer one whatever the order of the
      // replies.
      const fast = menu.scanQR(HotelId('h1'), 8);
      succeed(8);
      await fast;
      expect([menu.state, menu.scanResult?.table.label]).toEqual(['loaded', 'Table 8']);
      const seen: string[] = [];
      // Added only after the newer menu is in, so anything recorded comes from the late reply
      // alone.
      menu.addListener(() => seen.push(menu.state));
      if (older === 'succeed') succeed(7);
      else fail(7);
      // Resolves in the failing case too: scanQR does not pass a dropped failure on to its caller.
      await slow;
      expect([menu.state, menu.error, menu.scanResult?.table.label]).toEqual([
        'loaded',
        undefined,
        'Table 8',
      ]);
      expect(menu.hasMenuFor(HotelId('h1'), 8)).toBe(true);
      expect(seen).toEqual([]);
    });

    it('an older reply that comes first does not end the newer fetch', async () => {
      const { menu, succeed } = heldScans();
      const slow = menu.scanQR(HotelId('h1'), 7);
      const fast = menu.scanQR(HotelId('h1'), 8);
      succeed(7);
      await slow;
      // The older menu is not shown even for a moment; the provider goes on waiting for table 8.
      expect([menu.state, menu.scanResult]).toEqual(['loading', undefined]);
      succeed(8);
      await fast;
      expect([menu.state, menu.scanResult?.table.label]).toEqual(['loaded', 'Table 8']);
    });
  });

  it('judges a dish by the menu held, and marks one sold out in a new scan result', async () => {
    const { menu, seen } = setup();
    // With no menu held there is nothing to judge by, and the dish counts as available.
    expect(menu.availabilityOf('a1')).toBe('available');
    replies = [[200, { data: MENU }]];
    await menu.scanQR(HotelId('h1'), 3);
    expect(['a1', 'a3', 'elsewhere'].map((id) => menu.availabilityOf(id))).toEqual([
      'available',
      'sold-out',
      'not-on-menu',
    ]);
    const before = menu.scanResult;
    // b1 is in category B while A is selected, so marking looks through the whole menu and not
    // just the dishes on screen.
    menu.markSoldOut('b1');
    expect(menu.availabilityOf('b1')).toBe('sold-out');
    expect(menu.scanResult).not.toBe(before);
    // The earlier result is left untouched, so a holder that compares the two objects can see that
    // something changed.
    expect(before?.categories[1]?.menuItems[0]?.isAvailable).toBe(true);
    // Already sold out, or not on the menu: nothing changes.
    menu.markSoldOut('a3');
    menu.markSoldOut('elsewhere');
    // The third entry is from b1; the two calls that changed nothing did not notify.
    expect(seen).toEqual(['loading', 'loaded', 'loaded']);
  });

  // "CHI" also matches Chilli Soup in B, but A has matches of its own, so no other category is
  // offered. An empty search offers none even when the selected category shows no dishes.
  it.each([
    ['soup', 'A', 'B'],
    ['CHI', 'A', undefined],
    ['zzz', 'A', undefined],
    ['', 'nothing', undefined],
    ['samosa', 'B', 'A'],
  ])(
    'for the search %j in %s, finds the first other category with a match: %s',
    async (q, selected, expected) => {
      const { menu } = setup();
      replies = [[200, { data: MENU }]];
      await menu.scanQR(HotelId('h1'), 3);
      menu.selectCategory(selected);
      menu.setSearch(q);
      expect(menu.otherCategoryWithMatches?.id).toBe(expected);
    },
  );

  it('holds a menu for one venue and one table only', async () => {
    const { menu } = setup();
    expect(menu.hasMenuFor(HotelId('h1'), 3)).toBe(false);
    replies = [[200, { data: MENU }]];
    await menu.scanQR(HotelId('h1'), 3);
    // One pair differs from the scan in the table and one in the venue, so a match on only half of
    // the pair would be noticed.
    expect(
      [
        ['h1', 3],
        ['h1', 4],
        ['h2', 3],
      ].map(([hotel, table]) => menu.hasMenuFor(HotelId(hotel as string), table as number)),
    ).toEqual([true, false, false]);
  });
});

describe('MenuProvider with dishes served at set hours', () => {
  // Spread into a dish, this makes it unavailable now but with a time from which it is served,
  // unlike a3, which has no such time.
  const later = { availableFrom: '2026-03-02T06:30:00+03:00', isAvailable: false };
  // Three cases: in E both dishes come later, in F one of the two is served now, and G has no
  // dishes.
  const withBreakfast = {
    ...MENU,
    categories: [
      {
        id: 'E',
        name: 'Breakfast',
        menuItems: [
          { id: 'e1', name: 'Pancakes', price: 450, ...later },
          { id: 'e2', name: 'Omelette', price: 500, ...later },
        ],
      },
      ...MENU.categories,
      {
        id: 'F',
        name: 'Late bites',
        menuItems: [
          { id: 'f1', name: 'Chips', price: 300, ...later },
          { id: 'f2', name: 'Soda', price: 100 },
        ],
      },
      { id: 'G', name: 'Empty', menuItems: [] },
    ],
  };

  it('leaves out a category none of whose dishes is served now, and selects the first shown', async () => {
    const { menu } = setup();
    replies = [[200, { data: withBreakfast }]];
    await menu.scanQR(HotelId('h1'), 3);
    // E is left out. F stays because of its one dish served now, and G stays because an empty
    // category has no dish that is waiting for its hour.
    expect(menu.categories.map((c) => c.id)).toEqual(['A', 'B', 'F', 'G']);
    expect(menu.selectedCategoryId).toBe('A');
    // One list for as long as the menu held is the same, so the strip need not redraw.
    expect(menu.categories).toBe(menu.categories);
    menu.selectCategory('F');
    // Inside a category that is shown, the dish not served yet is still listed.
    expect(ids(menu)).toEqual(['f1', 'f2']);
    menu.selectCategory('');
    // Dropping the filter does not bring back the dishes of a category that was left out.
    expect(ids(menu)).not.toContain('e1');
  });
});

import { HotelId } from '../data/models/ids';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScanResult } from '../data/models/scan_result';
import { ApiService } from '../data/services/api_service';
import { LoopbackServer } from '../testing/loopback_server';
import { MenuProvider } from './menu_provider';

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
      const next = replies.shift();
      if (next === undefined || !req.url?.startsWith('/api/scan?')) {
        res.writeHead(599).end();
        return;
      }
      res.writeHead(next[0], { 'Content-Type': 'application/json' }).end(JSON.stringify(next[1]));
    },
  });
  api = new ApiService(server.httpUrl);
});

afterEach(() => {
  replies = [];
});

afterAll(() => server.close());

function setup() {
  const menu = new MenuProvider(api);
  const seen: string[] = [];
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
    menu.selectCategory('nothing');
    expect(ids(menu)).toEqual([]);
    menu.selectCategory('');
    expect(ids(menu)).toEqual(['a1', 'a2', 'a3', 'b1']);
  });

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
    await menu.scanQR(HotelId('h1'), 99);
    expect(menu.state).toBe('error');
    expect(menu.error).toBe('ApiException(404): Table not found');
    expect(menu.scanResult).toBe(first);
    expect(menu.selectedCategoryId).toBe('B');
    expect(ids(menu)).toEqual(['b1']);
    expect(seen).toEqual(['loading', 'loaded', 'loaded', 'loaded', 'loading', 'error']);
  });

  it('clears the error when the next fetch starts, and leaves the selection on an empty menu', async () => {
    const { menu } = setup();
    replies = [
      [200, { data: { hotel: MENU.hotel, table: MENU.table, categories: 5 } }],
      [200, { data: { ...MENU, categories: [] } }],
    ];
    await menu.scanQR(HotelId('h1'), 3);
    expect(menu.state).toBe('error');
    expect(menu.error).toMatch(/^TypeError: ScanResult\.categories/);
    const second = menu.scanQR(HotelId('h1'), 3);
    expect(menu.error).toBeUndefined();
    await second;
    expect([menu.state, menu.selectedCategoryId, menu.filteredItems]).toEqual(['loaded', '', []]);
  });

  it('lets the fetch that finishes last decide', async () => {
    const menu = new MenuProvider({
      scan: (hotelId) =>
        hotelId === 'slow'
          ? new Promise((resolve) =>
              setTimeout(() => resolve(ScanResult.fromJson({ ...MENU, categories: [] })), 0),
            )
          : Promise.reject(new Error('boom')),
    });
    const slow = menu.scanQR(HotelId('slow'), 1);
    const fast = menu.scanQR(HotelId('fast'), 1);
    await Promise.all([slow, fast]);
    expect(menu.state).toBe('loaded');
    expect(menu.error).toBeUndefined();
  });
});

describe('MenuProvider with dishes served at set hours', () => {
  const later = { availableFrom: '2026-03-02T06:30:00+03:00', isAvailable: false };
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
    expect(menu.categories.map((c) => c.id)).toEqual(['A', 'B', 'F', 'G']);
    expect(menu.selectedCategoryId).toBe('A');
    // One list for as long as the menu held is the same, so the strip need not redraw.
    expect(menu.categories).toBe(menu.categories);
    menu.selectCategory('F');
    expect(ids(menu)).toEqual(['f1', 'f2']);
    menu.selectCategory('');
    expect(ids(menu)).not.toContain('e1');
  });
});

// Dishes served at set hours, on the venue's clock (a test clock here): the menu says from when,
// the order is refused outside them, and both follow the clock as it moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOptionsServer, type OptionsServer } from '../testing/options_venue.ts';
import { json, type Wire } from '../testing/test_server.ts';

/**
 * One server and one clock serve the whole file. The clock keeps the time the last test gave it,
 * so a test has to set it before asking for anything.
 */
let server: OptionsServer;
beforeAll(async () => {
  server = await startOptionsServer();
});
afterAll(() => server.cleanUp());

/**
 * Reads through the real scan route, which holds a venue's reply between requests. Moving the
 * clock from 06:29:59 to 06:30:00, and later back from 7 March to 2 March, therefore also checks
 * that a held reply is dropped when its time no longer fits.
 */
const menuItems = async (): Promise<Wire[]> =>
  json<{ data: Wire }>(
    await server.app.inject({ url: '/api/scan?hotel=kibanda&table=1' }),
  ).data.categories.flatMap((c: Wire) => c.menuItems);
/** Each dish with hours as the menu shows it: served, or from when. */
const shown = async () =>
  Object.fromEntries(
    (await menuItems())
      .filter((d) => ['kb-pancakes', 'kb-chips', 'kb-wings'].includes(d.id))
      .map((d) => [d.id, d.isAvailable ? 'served' : (d.availableFrom ?? 'never')]),
  );
/**
 * Chai goes along with the dish under test, so a refusal has to turn down the whole order for one
 * dish outside its hours.
 */
const order = (menuItemId: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/orders',
    payload: {
      hotelId: 'kibanda',
      tableId: 'kb-t1',
      guestSessionId: 'guest-h',
      items: [
        { menuItemId: 'kb-chai', quantity: 1 },
        { menuItemId, quantity: 1 },
      ],
    },
  });

// 2 March 2026 is a Monday; 6 March a Friday.
describe('dishes served at set hours', () => {
  // Opening times count as inside the hours and closing times as outside. Wings are served at
  // 00:30 on Saturday and gone at exactly 01:00, while chips run on to 02:00. After that chips
  // return the same Saturday at 22:00, but wings wait until Friday 13 March.
  it.each([
    [
      'Monday 06:29, before breakfast',
      '2026-03-02T06:29:59+03:00',
      {
        'kb-pancakes': '2026-03-02T06:30:00+03:00',
        'kb-chips': '2026-03-06T22:00:00+03:00',
        'kb-wings': '2026-03-06T22:00:00+03:00',
      },
    ],
    [
      'Monday 06:30, breakfast opens',
      '2026-03-02T06:30:00+03:00',
      {
        'kb-pancakes': 'served',
        'kb-chips': '2026-03-06T22:00:00+03:00',
        'kb-wings': '2026-03-06T22:00:00+03:00',
      },
    ],
    [
      'Friday 23:30, late bites',
      '2026-03-06T23:30:00+03:00',
      { 'kb-pancakes': '2026-03-09T06:30:00+03:00', 'kb-chips': 'served', 'kb-wings': 'served' },
    ],
    [
      "Saturday 00:30, in Friday's windows past midnight",
      '2026-03-07T00:30:00+03:00',
      {
        'kb-pancakes': '2026-03-09T06:30:00+03:00',
        'kb-chips': 'served',
        'kb-wings': 'served',
      },
    ],
    [
      "Saturday 01:00: the wings' own hours end",
      '2026-03-07T01:00:00+03:00',
      {
        'kb-pancakes': '2026-03-09T06:30:00+03:00',
        'kb-chips': 'served',
        'kb-wings': '2026-03-13T22:00:00+03:00',
      },
    ],
    [
      'Saturday 02:00, closed until the night',
      '2026-03-07T02:00:00+03:00',
      {
        'kb-pancakes': '2026-03-09T06:30:00+03:00',
        'kb-chips': '2026-03-07T22:00:00+03:00',
        'kb-wings': '2026-03-13T22:00:00+03:00',
      },
    ],
  ])('shows on %s', async (_case, now, expected) => {
    server.clock.set(now);
    expect(await shown()).toEqual(expected);
  });

  it('lists a dish outside its hours with the offset of the venue, unorderable', async () => {
    // 12:00Z is 15:00 at the venue, after Monday's breakfast, so the next opening is Tuesday 06:30
    // written with +03:00.
    server.clock.set('2026-03-02T12:00:00Z');
    const pancakes = (await menuItems()).find((d) => d.id === 'kb-pancakes');
    // Matching an object ignores key order, so the seventh and eighth keys are checked by
    // position.
    expect(Object.keys(pancakes).slice(6, 8)).toEqual(['isAvailable', 'availableFrom']);
    expect(pancakes).toMatchObject({
      isAvailable: false,
      availableFrom: '2026-03-03T06:30:00+03:00',
    });
  });

  // The weekday appears only for a later opening: Monday 11:00 to Tuesday 06:30 gives the bare
  // time, Friday to Monday gives "Mon 06:30".
  it.each([
    [
      'before the opening, later that day',
      '2026-03-02T06:00:00+03:00',
      'kb-pancakes',
      'Pancakes: served from 06:30',
    ],
    [
      'after closing, the next morning',
      '2026-03-02T11:00:00+03:00',
      'kb-pancakes',
      'Pancakes: served from 06:30',
    ],
    [
      'on Friday after breakfast',
      '2026-03-06T11:00:00+03:00',
      'kb-pancakes',
      'Pancakes: served from Mon 06:30',
    ],
    [
      'when the night window has closed',
      '2026-03-07T02:00:00+03:00',
      'kb-chips',
      'Chips Masala: served from 22:00',
    ],
  ])('refuses an order %s, storing nothing', async (_case, now, dishId, error) => {
    server.clock.set(now);
    // The count is taken just before the attempt, as other tests may have stored orders already.
    const before = (await server.services.store.census()).orders;
    const response = await order(dishId);
    expect([response.statusCode, json(response)]).toEqual([409, { error }]);
    expect((await server.services.store.census()).orders).toBe(before);
  });

  it('takes the order within the hours, also past midnight', async () => {
    // Both times are one minute before the dish is refused: pancakes at 11:00, chips at 02:00.
    for (const [now, dishId] of [
      ['2026-03-02T10:59:00+03:00', 'kb-pancakes'],
      ['2026-03-07T01:59:00+03:00', 'kb-chips'],
    ] as const) {
      server.clock.set(now);
      expect((await order(dishId)).statusCode).toBe(201);
    }
  });
});

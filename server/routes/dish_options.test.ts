// Dishes with option groups, from the menu reply through the order to the kitchen's marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOptionsServer, type OptionsServer } from '../testing/options_venue.ts';
import {
  json,
  listenOnLoopback,
  openSocket,
  STAFF_HEADERS as staff,
  type Wire,
} from '../testing/test_server.ts';

/**
 * One server and its store serve the whole file, so orders and sold-out marks carry over from test
 * to test. Tests therefore compare order counts before and after instead of expecting fixed
 * totals, and a test that marks a choice has to put it back.
 */
let server: OptionsServer;
beforeAll(async () => {
  server = await startOptionsServer();
});
afterAll(() => server.cleanUp());

/**
 * Pairs keep the tables below short; line() turns them into the objects the API expects.
 */
type Chosen = [groupId: string, choiceId: string][];
/**
 * Leaving chosen out drops the choices field altogether, while an empty array is truthy and is
 * sent as an empty list. Some tests depend on that difference.
 */
const line = (menuItemId: string, chosen?: Chosen, quantity = 1) => ({
  menuItemId,
  quantity,
  ...(chosen && { choices: chosen.map(([groupId, choiceId]) => ({ groupId, choiceId })) }),
});
/**
 * The items are typed unknown so that malformed lines can be sent too. Each order comes from the
 * session guest-o, which is needed again to read an order back.
 */
const order = (items: unknown[], headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers,
    payload: { hotelId: 'kibanda', tableId: 'kb-t1', guestSessionId: 'guest-o', items },
  });
/**
 * Reads the menu afresh through the guests' own route at each call, so a mark made a moment ago
 * shows up.
 */
const menuItems = async (): Promise<Wire[]> =>
  json<{ data: Wire }>(
    await server.app.inject({ url: '/api/scan?hotel=kibanda&table=1' }),
  ).data.categories.flatMap((c: Wire) => c.menuItems);
const dish = async (id: string) => (await menuItems()).find((d) => d.id === id);
/**
 * Counts the stored orders directly, which shows whether a refused request left something behind.
 */
const orders = async () => (await server.services.store.census()).orders;
/**
 * The path is the part after dishes/, such as kb-burger/choices/side/salad: dish, group, choice.
 */
const markChoice = (path: string, isAvailable: boolean) =>
  server.app.inject({
    method: 'PATCH',
    url: `/api/staff/dishes/${path}`,
    headers: staff,
    payload: { isAvailable },
  });

describe('the menu reply', () => {
  // Compares key order as well as values: the groups come last, and a dish without them has
  // exactly the listed keys, not an empty or null optionGroups.
  it("carries each dish's groups with their choices' availability, and nothing for a dish without", async () => {
    const burger = await dish('kb-burger');
    expect(Object.keys(burger).at(-1)).toBe('optionGroups');
    expect(burger.optionGroups).toEqual([
      {
        id: 'side',
        name: 'Side',
        min: 1,
        max: 1,
        choices: [
          { id: 'fries', name: 'Fries', price: 0, isAvailable: true },
          { id: 'salad', name: 'Green salad', price: 50, isAvailable: true },
        ],
      },
      {
        id: 'extras',
        name: 'Extras',
        min: 0,
        max: 2,
        choices: [
          { id: 'cheese', name: 'Extra cheese', price: 80.55, isAvailable: true },
          { id: 'avocado', name: 'Avocado', price: 45.45, isAvailable: true },
          { id: 'egg', name: 'Fried egg', price: 10.1, isAvailable: true },
          { id: 'bacon', name: 'Bacon', price: 120, isAvailable: false },
        ],
      },
    ]);
    // Bacon is sold out, but Extras has a minimum of 0, so the burger can still be ordered.
    expect(burger.isAvailable).toBe(true);
    const chai = await dish('kb-chai');
    expect(Object.keys(chai)).toEqual([
      'id',
      'categoryId',
      'name',
      'description',
      'price',
      'imageUrl',
      'isAvailable',
      'isPopular',
      'isSpicy',
      'isVeg',
      'allergens',
      'prepTimeMins',
    ]);
  });

  // The dish is unavailable because of its choices and not because of the hour, so the reply must
  // not promise a time when it comes back.
  it('marks a dish sold out when a group it needs has no choice left', async () => {
    expect(await dish('kb-fish')).toMatchObject({ isAvailable: false });
    expect(await dish('kb-fish')).not.toHaveProperty('availableFrom');
  });
});

describe('an order line with choices', () => {
  // The last two columns are the quantity and the order's total. The second case is 800 + 50 +
  // 80.55 + 45.45 = 976 a piece, the third 800 + 50 + 80.55 + 10.10 = 940.65, so two of them come
  // to 1881.30.
  it.each<[string, Chosen, number, number]>([
    ['the required side alone, at no extra', [['side', 'fries']], 1, 800],
    [
      'a priced side and two extras, in exact cents',
      [
        ['side', 'salad'],
        ['extras', 'cheese'],
        ['extras', 'avocado'],
      ],
      3,
      3 * 976,
    ],
    [
      'choices sent in any order',
      [
        ['extras', 'egg'],
        ['side', 'salad'],
        ['extras', 'cheese'],
      ],
      2,
      2 * 940.65,
    ],
  ])('is priced with its choices: %s', async (_case, chosen, quantity, total) => {
    // The order holds this single line, so its total divided by the quantity must be the line's
    // unit price.
    const response = await order([line('kb-burger', chosen, quantity)]);
    expect(response.statusCode).toBe(201);
    const placed = json<{ data: Wire }>(response).data;
    expect(placed.totalAmount).toBe(total);
    const [orderLine] = placed.orderItems;
    expect(orderLine.unitPrice).toBe(total / quantity);
    // The dish keeps its own price; the choices come in the menu's order, names and prices kept.
    expect(orderLine.menuItem.price).toBe(800);
    // Filtering the menu's order by what was chosen gives the expected list. In the third case
    // egg, salad, cheese were sent, and salad, cheese, egg must come back.
    const menuOrder = ['side/fries', 'side/salad', 'extras/cheese', 'extras/avocado', 'extras/egg'];
    expect(orderLine.choices.map((c: Wire) => `${c.groupId}/${c.choiceId}`)).toEqual(
      menuOrder.filter((id) => chosen.some(([g, c]) => `${g}/${c}` === id)),
    );
    expect(Object.keys(orderLine.choices[0])).toEqual([
      'groupId',
      'groupName',
      'choiceId',
      'choiceName',
      'price',
    ]);
    // Reads the order again by its id and session, to show that the choices were stored and not
    // merely echoed in the first reply.
    const again = await server.app.inject({
      url: `/api/orders/${placed.id}?sessionId=guest-o`,
    });
    expect(json<{ data: Wire }>(again).data.orderItems).toEqual(placed.orderItems);
  });

  // The tea comes to 140.20 with its choice, so three make 420.60, and the chai at 100 brings the
  // total to 520.60. toBe allows no rounding error, so a stray fraction from adding decimals would
  // fail.
  it('adds extras with two decimals to the cent: 10.10 + 20.20 on tea', async () => {
    const placed = json<{ data: Wire }>(
      await order([line('kb-tea', [['milk', 'oat']], 3), line('kb-chai', [], 1)]),
    ).data;
    expect(placed.orderItems.map((l: Wire) => l.unitPrice)).toEqual([140.2, 100]);
    expect(placed.totalAmount).toBe(520.6);
    // A line without choices, and one sent with an empty list, read as lines always have.
    expect(placed.orderItems[1]).not.toHaveProperty('choices');
    // The chai was sent with an empty list, yet its line has the same keys as one that never
    // mentioned choices.
    expect(Object.keys(placed.orderItems[1])).toEqual([
      'menuItemId',
      'quantity',
      'unitPrice',
      'note',
      'menuItem',
    ]);
  });

  // A line that breaks the menu's rules or the schema gets 400, while a proper choice or dish that
  // has run out gets 409. Fries sent twice would also exceed the limit of one side, but the answer
  // is "Unknown choice", unlike the case with two different sides, so the repeat is noticed before
  // the count.
  it.each<[string, unknown, number, string]>([
    ['a required group left out', line('kb-burger'), 400, 'Choose a Side for Burger'],
    [
      'too many extras',
      line('kb-burger', [
        ['side', 'fries'],
        ['extras', 'cheese'],
        ['extras', 'avocado'],
        ['extras', 'egg'],
      ]),
      400,
      'Choose at most 2 Extras for Burger',
    ],
    [
      'two sides',
      line('kb-burger', [
        ['side', 'fries'],
        ['side', 'salad'],
      ]),
      400,
      'Choose at most 1 Side for Burger',
    ],
    [
      'an unknown group',
      line('kb-burger', [
        ['side', 'fries'],
        ['sauce', 'coconut'],
      ]),
      400,
      'Unknown choice for Burger',
    ],
    ['an unknown choice', line('kb-burger', [['side', 'rice']]), 400, 'Unknown choice for Burger'],
    [
      "another group's choice",
      line('kb-burger', [['side', 'cheese']]),
      400,
      'Unknown choice for Burger',
    ],
    [
      'one choice twice',
      line('kb-burger', [
        ['side', 'fries'],
        ['side', 'fries'],
      ]),
      400,
      'Unknown choice for Burger',
    ],
    [
      'a choice for a dish without groups',
      line('kb-chai', [['milk', 'oat']]),
      400,
      'Unknown choice for Chai',
    ],
    [
      'a sold-out choice',
      line('kb-burger', [
        ['side', 'fries'],
        ['extras', 'bacon'],
      ]),
      409,
      'Bacon is sold out',
    ],
    [
      'a dish whose needed group is sold out',
      line('kb-fish', [['sauce', 'coconut']]),
      409,
      'Fish in sauce is sold out',
    ],
    [
      'a choice without its id',
      { menuItemId: 'kb-tea', quantity: 1, choices: [{ groupId: 'milk' }] },
      400,
      "body/items/1/choices/0 must have required property 'choiceId'",
    ],
    [
      'choices that are not a list',
      { menuItemId: 'kb-tea', quantity: 1, choices: 'oat' },
      400,
      'body/items/1/choices must be array',
    ],
  ])('is refused, storing nothing: %s', async (_case, refused, status, error) => {
    const before = await orders();
    // A good chai line goes first. It puts the refused line at index 1, as the schema messages
    // say, and it shows that one bad line refuses the whole order.
    const response = await order([line('kb-chai'), refused]);
    expect([response.statusCode, json(response)]).toEqual([status, { error }]);
    expect(await orders()).toBe(before);
  });

  // Covers three uses of a key: the same choices in another order replay the first order, other
  // choices are a conflict, and a missing list equals an empty one.
  it('is replayed by its idempotency key only with the same choices, in any order', async () => {
    const key = { 'idempotency-key': 'options-key-1' };
    const first = await order(
      [
        line('kb-burger', [
          ['side', 'salad'],
          ['extras', 'egg'],
        ]),
      ],
      key,
    );
    expect(first.statusCode).toBe(201);
    // Taken after the first order was stored, so from here on only an order that is truly new may
    // raise the count.
    const before = await orders();
    const repeat = await order(
      [
        line('kb-burger', [
          ['extras', 'egg'],
          ['side', 'salad'],
        ]),
      ],
      key,
    );
    // The header marks a replay, and the equal id below confirms that the first order came back.
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(json<{ data: Wire }>(repeat).data.id).toBe(json<{ data: Wire }>(first).data.id);
    // Only the side differs, fries for salad. Replaying the salad order here would leave the guest
    // believing that fries are on the way.
    const other = await order(
      [
        line('kb-burger', [
          ['side', 'fries'],
          ['extras', 'egg'],
        ]),
      ],
      key,
    );
    expect([other.statusCode, json(other)]).toEqual([
      409,
      { error: 'This Idempotency-Key was used for a different order' },
    ]);
    // No choices and an empty list are the same order.
    const plain = { 'idempotency-key': 'options-key-2' };
    const withoutChoices = await order([line('kb-chai')], plain);
    const emptyList = await order([line('kb-chai', [])], plain);
    expect(emptyList.headers['idempotent-replayed']).toBe('true');
    expect(json<{ data: Wire }>(emptyList).data.id).toBe(
      json<{ data: Wire }>(withoutChoices).data.id,
    );
    // The repeat and the conflict added nothing, and the two plain chai requests share a single
    // order, which makes one more in all.
    expect(await orders()).toBe(before + 1);
  });
});

describe("the kitchen's marks on a single choice", () => {
  // Follows one mark through everything that shows it: the reply, the staff channel, the staff
  // menu, the guest menu and new orders. The order of steps matters, since each expectation builds
  // on the marks made before it.
  it('refuses orders with a choice marked sold out, tells the staff channel, and takes it back', async () => {
    // A WebSocket needs a real port, which injected requests do not open.
    const port = await listenOnLoopback(server.app);
    const channel = await openSocket(`ws://127.0.0.1:${port}/ws/staff?hotel=kibanda`, {
      headers: staff,
    });
    // READY is awaited before the mark is made, so the channel is known to be listening when the
    // change is announced.
    expect(await channel.next()).toEqual({ type: 'READY' });

    const marked = await markChoice('kb-burger/choices/side/salad', false);
    expect(marked.statusCode).toBe(200);
    // The staff's view of a dish leaves out prices and the minimum and maximum of each group. The
    // burger itself stays available, because fries can still fill the required side. The same
    // object is expected in three places below.
    const burgerState = {
      id: 'kb-burger',
      name: 'Burger',
      isAvailable: true,
      optionGroups: [
        {
          id: 'side',
          name: 'Side',
          choices: [
            { id: 'fries', name: 'Fries', isAvailable: true },
            { id: 'salad', name: 'Green salad', isAvailable: false },
          ],
        },
        {
          id: 'extras',
          name: 'Extras',
          choices: [
            { id: 'cheese', name: 'Extra cheese', isAvailable: true },
            { id: 'avocado', name: 'Avocado', isAvailable: true },
            { id: 'egg', name: 'Fried egg', isAvailable: true },
            { id: 'bacon', name: 'Bacon', isAvailable: false },
          ],
        },
      ],
    };
    expect(json(marked)).toEqual({ data: burgerState });
    expect(await channel.next()).toEqual({ type: 'DISH', dish: burgerState });
    const staffMenu = json<{ data: Wire[] }>(
      await server.app.inject({ url: '/api/staff/menu?hotelId=kibanda', headers: staff }),
    ).data;
    expect(staffMenu[0].dishes[0]).toEqual(burgerState);

    // Guests still see the salad, with its price and marked unavailable; a sold-out choice is not
    // removed from the menu.
    const salad = (await dish('kb-burger')).optionGroups[0].choices[1];
    expect(salad).toEqual({ id: 'salad', name: 'Green salad', price: 50, isAvailable: false });
    const refused = await order([line('kb-burger', [['side', 'salad']])]);
    expect([refused.statusCode, json(refused)]).toEqual([
      409,
      { error: 'Green salad is sold out' },
    ]);
    // The mark holds for the salad alone, so the burger still sells with fries.
    expect((await order([line('kb-burger', [['side', 'fries']])])).statusCode).toBe(201);

    // With every side gone the burger itself is sold out; one back puts it on sale.
    await markChoice('kb-burger/choices/side/fries', false);
    // Side needs one choice and now has none available, which is the rule that keeps kb-fish off
    // sale.
    expect(await dish('kb-burger')).toMatchObject({ isAvailable: false });
    const none = await order([line('kb-burger', [['side', 'fries']])]);
    // The fries are sold out too, but the message names the burger: with no side left, the dish as
    // a whole is refused, and swapping the choice would not help the guest.
    expect(json(none)).toEqual({ error: 'Burger is sold out' });
    await markChoice('kb-burger/choices/side/fries', true);
    // Besides serving the order below, this puts the salad back on sale for the tests after this
    // one.
    await markChoice('kb-burger/choices/side/salad', true);
    expect((await order([line('kb-burger', [['side', 'salad']])])).statusCode).toBe(201);
    channel.socket.close();
  });

  // A choice is looked up within its own dish and group, so salad under extras is as unknown as
  // rice. The answer is the same whichever part of the path is wrong.
  it.each([
    ['an unknown choice', 'kb-burger/choices/side/rice', 404],
    ["a choice named under another group's id", 'kb-burger/choices/extras/salad', 404],
    ['a dish without groups', 'kb-chai/choices/milk/oat', 404],
    ['an unknown dish', 'kb-nothing/choices/side/salad', 404],
  ])('answers %s as not found', async (_case, path, status) => {
    const response = await markChoice(path, false);
    expect([response.statusCode, json(response)]).toEqual([status, { error: 'Choice not found' }]);
  });

  // Sent without the staff headers. The status alone would not show that the mark was left unmade,
  // so the menu is read again; the salad must be on sale beforehand for that to mean anything.
  it('is for staff only', async () => {
    const response = await server.app.inject({
      method: 'PATCH',
      url: '/api/staff/dishes/kb-burger/choices/side/salad',
      payload: { isAvailable: false },
    });
    expect(response.statusCode).toBe(401);
    expect((await dish('kb-burger')).optionGroups[0].choices[1].isAvailable).toBe(true);
  });
});

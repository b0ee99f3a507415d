/*
 * Follows an order from the HTTP API to paper: a test server takes the order, and two printer
 * simulators on loopback read the ticket's bytes back into lines. The server finds its printers in
 * a venues file written here, so the simulators have to listen first, to have ports to put in that
 * file. Server and simulators are shared by the tests, and a simulator's ticket list keeps
 * growing, so the tests that read tickets count from the length they find. Printing goes on after
 * the order's reply, which is why they wait for a ticket count before looking.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedLoopbackPort,
  json,
  listenOnLoopback,
  openStaffSocket,
  STAFF_HEADERS as staff,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import { optionsVenue } from '../testing/options_venue.ts';
import { PrinterSimulator, type PrintedTicket } from './printer_simulator.ts';

const dir = mkdtempSync(join(tmpdir(), 'dinoro-print-'));
mkdirSync(join(dir, 'pictures'));

// The tests' own burger, with its required side and its extras.
const { optionGroups } = optionsVenue().venues[0]!.categories[0]!.items[0]!;

/** A grill and a bar, each with its printer; a second venue whose printer is switched off. */
function venues(grill: number, bar: number, off: number) {
  // Only the id and the name matter to a ticket; price and preparation time are the same for each
  // dish.
  const dish = (id: string, name: string) => ({ id, name, price: 500, prepTimeMins: 10 });
  // The ids start with the venue's id, as in "grill-t1" and "grill-fish", and order() builds its
  // table id by the same pattern. Mains names no station, and the tests expect its dishes on the
  // kitchen ticket; Drinks names the bar.
  const venue = (id: string, printers: object[]) => ({
    id,
    slug: id,
    name: id === 'grill' ? 'Kibanda Grill' : 'Dark Café',
    city: 'Kisumu',
    country: 'Kenya',
    tables: [{ id: `${id}-t1`, number: 1, label: 'Garden 1' }],
    categories: [
      {
        id: `${id}-mains`,
        name: 'Mains',
        items: [
          dish(`${id}-fish`, 'Fried Tilapia'),
          { ...dish(`${id}-burger`, 'Beef Burger'), optionGroups },
        ],
      },
      {
        id: `${id}-drinks`,
        name: 'Drinks',
        station: 'bar',
        items: [dish(`${id}-juice`, 'Passion Juice'), dish(`${id}-soda`, 'Ginger Soda')],
      },
    ],
    printers,
  });
  // A printer gets a ticket only if its station equals that of some line, so these names have to
  // match the stations of the categories above.
  return {
    venues: [
      venue('grill', [
        { name: 'Grill printer', station: 'kitchen', host: '127.0.0.1', port: grill },
        { name: 'Bar printer', station: 'bar', host: '127.0.0.1', port: bar },
      ]),
      venue('dark', [{ name: 'Back printer', station: 'kitchen', host: '127.0.0.1', port: off }]),
    ],
  };
}

let server: TestServer;
let grill: PrinterSimulator;
let bar: PrinterSimulator;
let ws: string;
beforeAll(async () => {
  // Each simulator takes any free port, known only once it listens, so this comes before the
  // venues file.
  [grill, bar] = await Promise.all([PrinterSimulator.start(), PrinterSimulator.start()]);
  const file = join(dir, 'venues.json');
  writeFileSync(file, JSON.stringify(venues(grill.port, bar.port, await closedLoopbackPort())));
  // With this setting the tickets go to the addresses in the venues file, which is how they reach
  // the two simulators.
  server = await startTestServer({
    venuesFile: file,
    picturesDir: join(dir, 'pictures'),
    printers: 'venues',
  });
  // Injected requests need no open port, but the staff socket in the last test does.
  ws = `ws://127.0.0.1:${await listenOnLoopback(server.app)}`;
});
// The server stops before the printers it connects to, and the directory with its venues file goes
// last.
afterAll(async () => {
  await server.cleanUp();
  await Promise.all([grill.close(), bar.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Menu item id, quantity, note, then the choices as pairs of group id and choice id.
 */
type Item = [string, number, string?, [string, string][]?];

/**
 * Places an order at the venue's one table and returns it as stored. The 201 is checked here, so a
 * rejected order fails at once instead of as a ticket that never comes; it says nothing yet about
 * printing.
 */
async function order(hotel: string, items: Item[], specialNote?: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/orders',
    payload: {
      hotelId: hotel,
      tableId: `${hotel}-t1`,
      guestSessionId: 'printing-guest',
      specialNote,
      items: items.map(([menuItemId, quantity, note, choices]) => ({
        menuItemId,
        quantity,
        note,
        choices: choices?.map(([groupId, choiceId]) => ({ groupId, choiceId })),
      })),
    },
  });
  expect(reply.statusCode).toBe(201);
  return json<Wire>(reply).data;
}

/**
 * Trimming removes the padding that centres or aligns a line, and blank lines are dropped, so the
 * tests can compare by position. No ticket gives an empty list.
 */
const texts = (ticket: PrintedTicket | undefined) =>
  ticket?.page.lines.map((line) => line.text.trim()).filter(Boolean) ?? [];

describe('printed tickets', () => {
  it.each([
    {
      name: 'a ticket for each station with lines, each with only its lines and the instructions',
      items: [
        ['grill-fish', 2, 'Well done'],
        ['grill-juice', 1],
        ['grill-soda', 3],
      ] as Item[],
      kitchen: ['2 x Fried Tilapia', 'NOTE: Well done'],
      bar: ['1 x Passion Juice', '3 x Ginger Soda'],
    },
    {
      name: 'nothing for a station without lines',
      items: [['grill-juice', 2]] as Item[],
      kitchen: undefined,
      bar: ['2 x Passion Juice'],
    },
  ])('prints $name', async ({ items, kitchen, bar: atBar }) => {
    // Taken before the order, because a ticket may arrive at any moment after it.
    const [grillBefore, barBefore] = [grill.tickets.length, bar.tickets.length];
    const placed = await order('grill', items, 'Birthday: one candle');
    // The ticket shows the first eight characters of the order id in capitals: 80c33c5e-… becomes
    // #80C33C5E.
    const short = `#${String(placed.id).slice(0, 8).toUpperCase()}`;
    for (const [printer, before, expected, station] of [
      [grill, grillBefore, kitchen, 'KITCHEN'],
      [bar, barBefore, atBar, 'BAR'],
    ] as const) {
      // Waiting for a ticket that is not meant to come would hang until the test times out; the
      // counts below cover this case.
      if (!expected) continue;
      // With 3 tickets there before, this waits for a fourth and reads it at index 3.
      const ticket = (await printer.printed(before + 1))[before];
      const lines = texts(ticket);
      expect(ticket!.page).toMatchObject({ initialized: true, cut: true });
      expect(lines.slice(0, 3)).toEqual(['Kibanda Grill', station, 'Garden 1']);
      // Order number and time share a line with padding between them, as in "#80C33C5E   14 Mar
      // 19:05".
      expect(lines[3]).toMatch(new RegExp(`^${short} +\\d+ \\w{3} \\d\\d:\\d\\d$`));
      const body = lines.slice(lines.findIndex((l) => /^\d+ x /.test(l)));
      // Comparing the whole filtered list also proves that no line of the other station slipped
      // in.
      expect(body.filter((l) => /^(\d+ x |NOTE:)/.test(l))).toEqual(expected);
      expect(lines.slice(-2)).toEqual(['Birthday: one candle', expect.stringMatching(/^═+$/)]);
    }
    // Only what the order asked for: no ticket went to a printer without lines.
    expect(grill.tickets.length - grillBefore).toBe(kitchen ? 1 : 0);
    // Both cases order drinks, so the bar gets exactly one ticket each time.
    expect(bar.tickets.length - barBefore).toBe(1);
  });

  it("prints each line's choices under it, a group to a line, before its note", async () => {
    const before = grill.tickets.length;
    await order('grill', [
      [
        'grill-burger',
        2,
        'No onions',
        [
          ['side', 'salad'],
          ['extras', 'cheese'],
          ['extras', 'egg'],
        ],
      ],
      ['grill-fish', 1],
    ]);
    const lines = texts((await grill.printed(before + 1))[before]);
    // The slice runs from the burger through the fish, with + 1 because its end is exclusive, so
    // an extra or misplaced line between the two fails the test. Both extras share one line
    // because they follow each other in the same group.
    expect(
      lines.slice(lines.indexOf('2 x Beef Burger'), lines.indexOf('1 x Fried Tilapia') + 1),
    ).toEqual([
      '2 x Beef Burger',
      '+ Side: Green salad',
      '+ Extras: Extra cheese, Fried egg',
      'NOTE: No onions',
      '1 x Fried Tilapia',
    ]);
  });

  it('prints a ticket again from the display, marked as a reprint, for one station or all', async () => {
    const placed = await order('grill', [
      ['grill-fish', 1],
      ['grill-soda', 1],
    ]);
    const [grillBefore, barBefore] = [grill.tickets.length + 1, bar.tickets.length + 1];
    // The first tickets have to be out before a reprint is asked for; the next one at each
    // printer, at index grillBefore or barBefore, is then the reprint.
    await Promise.all([grill.printed(grillBefore), bar.printed(barBefore)]);
    const reprint = (body?: object) =>
      server.app.inject({
        method: 'POST',
        url: `/api/staff/orders/${placed.id}/print`,
        headers: staff,
        payload: body,
      });
    const once = await reprint({ station: 'bar' });
    expect([once.statusCode, json(once)]).toEqual([202, { data: { tickets: 1 } }]);
    expect(texts((await bar.printed(barBefore + 1))[barBefore])).toContain('REPRINT');
    // Without a station both of the order's stations print again, one printer each, which makes 2.
    expect(json(await reprint())).toEqual({ data: { tickets: 2 } });
    await grill.printed(grillBefore + 1);
    // The bar's reprint left the grill alone, so the grill's first new ticket comes from the
    // second request.
    expect(texts(grill.tickets[grillBefore])).toContain('REPRINT');

    // The order has no line for the station "pass", so there is nothing to queue. The last request
    // leaves out the staff headers.
    const refusals = [
      [await reprint({ station: 'pass' }), 409, 'No printer prints these lines'],
      [
        await server.app.inject({
          method: 'POST',
          url: '/api/staff/orders/nope/print',
          headers: staff,
        }),
        404,
        'Order not found',
      ],
      [
        await server.app.inject({ method: 'POST', url: `/api/staff/orders/${placed.id}/print` }),
        401,
        'A valid staff token is required',
      ],
    ] as const;
    for (const [reply, status, error] of refusals) {
      expect([reply.statusCode, json(reply)]).toEqual([status, { error }]);
    }
  });

  it('stores and shows an order whatever its printer does, and tells the displays the printer by name', async () => {
    // Opened before the order, so that no message about it is missed.
    const display = await openStaffSocket(ws, 'dark');
    const placed = await order('dark', [['dark-fish', 1]]);
    const heard: Wire[] = [];
    // Queuing the ticket already announces a change, with waiting 1 and answering still true, so
    // the first PRINTER message is not yet the refusal.
    const refusal = (m: Wire) => m.type === 'PRINTER' && !m.printer.answering;
    while (!heard.some(refusal)) heard.push(await display.next());
    expect(heard).toContainEqual(
      expect.objectContaining({ type: 'ORDER', order: expect.objectContaining({ id: placed.id }) }),
    );
    // The refused ticket stays at the head of the queue for its next try, hence waiting 1; it
    // would count as missed only after ten minutes of failures. The exact match also shows that
    // the venue's id is not sent along.
    expect(heard.find(refusal)).toEqual({
      type: 'PRINTER',
      printer: {
        name: 'Back printer',
        station: 'kitchen',
        answering: false,
        error: 'refuses the connection',
        waiting: 1,
        missed: [],
      },
    });
    // A display that connects later can ask for the same state over HTTP.
    const states = await server.app.inject({
      url: '/api/staff/printers?hotelId=dark',
      headers: staff,
    });
    expect(json<Wire>(states).data).toMatchObject([{ name: 'Back printer', answering: false }]);
    display.socket.close();
  });
});

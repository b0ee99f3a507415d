// GET /api/scan: the venue, the scanned table and the venue's menu.
import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chooseEncoding } from '../http/accept_encoding.ts';
import { TABLE_NOT_FOUND } from '../http/errors.ts';
import { NotFoundError } from '../orders/order_flow.ts';
import { scannedVenueId, tableNumberText } from './schemas.ts';
import type { MenuStore } from '../store/menu_store.ts';
import { categoryJson, hotelJson, menuChangesAt, tableJson } from '../orders/wire.ts';

interface ScanQuery {
  hotel: string;
  table: string;
}

export function scanRoutes(
  app: FastifyInstance,
  menu: MenuStore,
  now: () => Date = () => new Date(),
): void {
  // Every guest at a table gets the same reply until the menu is loaded again or, for a menu
  // with serving hours, until a dish's hours open or close; so each table's reply is made into
  // JSON text once for that while. Only real tables get an entry.
  const replies = new Map<
    string,
    { text: string; gzip: Buffer; br: Buffer; madeAtMs: number; goodUntilMs: number }
  >();
  let repliesVersion = menu.version;

  app.get<{ Querystring: ScanQuery }>(
    '/api/scan',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['hotel', 'table'],
          properties: {
            hotel: scannedVenueId,
            table: tableNumberText,
          },
        },
      },
    },
    async (request, reply) => {
      const madeAt = menu.version;
      const hotel = await menu.hotel(request.query.hotel);
      // Any integer names a table; one the venue does not have (or past the safe range, which
      // no venue numbers its tables with) is simply not found.
      const number = Number(request.query.table);
      const table =
        hotel &&
        Number.isSafeInteger(number) &&
        (await menu.tableByNumber(hotel.id, number === 0 ? 0 : number));
      if (!hotel || !table) throw new NotFoundError(TABLE_NOT_FOUND);
      if (repliesVersion !== menu.version) {
        replies.clear();
        repliesVersion = menu.version;
      }
      const at = now();
      let body = replies.get(table.id);
      const atMs = at.getTime();
      // A clock set back (by hand, or by the network's time) makes the reply again too.
      if (body === undefined || atMs < body.madeAtMs || atMs >= body.goodUntilMs) {
        const [categories, hours] = await Promise.all([
          menu.menu(hotel.id),
          menu.dishHours(hotel.id),
        ]);
        const moment = { now: at, timeZone: hotel.timeZone, hours };
        const text = JSON.stringify({
          data: {
            hotel: hotelJson(hotel),
            table: tableJson(table),
            categories: categories.map((category) => categoryJson(category, moment)),
          },
        });
        body = {
          text,
          gzip: gzipSync(text),
          br: brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }),
          madeAtMs: atMs,
          goodUntilMs: menuChangesAt(categories, moment)?.getTime() ?? Infinity,
        };
        // A menu changed while it was read is not kept: the next guest reads it again.
        if (madeAt === menu.version) replies.set(table.id, body);
      }
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      // A whole menu shrinks to a quarter, which matters on a venue's crowded Wi-Fi.
      const encoding = chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
      if (encoding === 'identity') return reply.send(body.text);
      return reply.header('Content-Encoding', encoding).send(body[encoding]);
    },
  );
}

// GET /api/scan: the venue, the scanned table and the venue's menu.
import type { FastifyInstance } from 'fastify';
import { chooseEncoding } from '../http/accept_encoding.ts';
import { TABLE_NOT_FOUND } from '../http/errors.ts';
import { compressHead, withTail, type SharedHead } from '../http/shared_head.ts';
import { NotFoundError } from '../orders/order_flow.ts';
import { scannedVenueId, tableNumberText } from './schemas.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Hotel } from '../store/records.ts';
import { categoryJson, hotelJson, tableJson } from '../orders/wire.ts';

interface ScanQuery {
  hotel: string;
  table: string;
}

export function scanRoutes(
  app: FastifyInstance,
  menu: MenuStore,
  /** Whether the venue can send the M-Pesa prompt; fixed for the life of the server. */
  hasPrompt: (hotelId: string) => boolean,
): void {
  // Every table of a venue gets the same menu until it is loaded again: the reply's long part
  // (the venue and its menu) is made into JSON and compressed once per venue, and only the
  // table, which comes last, is added per request. A venue of 500 tables holds one copy.
  const heads = new Map<string, Promise<SharedHead>>();
  let headsVersion = menu.version;

  const headOf = (hotel: Hotel, madeAt: number): Promise<SharedHead> => {
    const known = heads.get(hotel.id);
    if (known) return known;
    const making = (async () => {
      const categories = (await menu.menu(hotel.id)).map(categoryJson);
      const text = JSON.stringify({
        data: { hotel: hotelJson(hotel, hasPrompt(hotel.id)), categories, table: null },
      });
      // Everything up to the table's value: `{"data":{…,"table":`.
      return compressHead(Buffer.from(text.slice(0, -'null}}'.length)));
    })();
    // A menu changed while it was read is not kept: the next guest reads it again.
    if (madeAt === menu.version) heads.set(hotel.id, making);
    making.catch(() => heads.get(hotel.id) === making && heads.delete(hotel.id));
    return making;
  };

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
      if (headsVersion !== menu.version) {
        heads.clear();
        headsVersion = menu.version;
      }
      const head = await headOf(hotel, madeAt);
      const tail = Buffer.from(`${JSON.stringify(tableJson(table))}}}`);
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      // A whole menu shrinks to a quarter, which matters on a venue's crowded Wi-Fi.
      const encoding = chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.send(withTail(head, tail, encoding));
    },
  );
}

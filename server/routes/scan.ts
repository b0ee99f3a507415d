// GET /api/scan: the venue, the scanned table and the venue's menu.
import type { FastifyInstance } from 'fastify';
import { chooseEncoding } from '../http/accept_encoding.ts';
import { TABLE_NOT_FOUND } from '../http/errors.ts';
import { compressHead, withTail, type SharedHead } from '../http/shared_head.ts';
import { NotFoundError } from '../orders/order_flow.ts';
import { scannedVenueId, tableNumberText } from './schemas.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Hotel } from '../store/records.ts';
import { categoryJson, hotelJson, menuChangesAt, tableJson } from '../orders/wire.ts';

interface ScanQuery {
  hotel: string;
  table: string;
}

/** A venue's reply up to its table, and the stretch of the venue's clock it holds for. */
interface MadeHead {
  head: SharedHead;
  madeAtMs: number;
  /** When a dish's serving hours next open or close; never for a menu without hours. */
  goodUntilMs: number;
}

export function scanRoutes(
  app: FastifyInstance,
  menu: MenuStore,
  /** Whether the venue can send the M-Pesa prompt; fixed for the life of the server. */
  hasPrompt: (hotelId: string) => boolean,
  now: () => Date = () => new Date(),
): void {
  // Every table of a venue gets the same menu until it is loaded again, or until a dish's serving
  // hours open or close: the reply's long part (the venue and its menu) is made into JSON and
  // compressed once per venue for that while, and only the table, which comes last, is added per
  // request. A venue of 500 tables holds one copy.
  const heads = new Map<string, Promise<MadeHead>>();
  let headsVersion = menu.version;

  const make = (hotel: Hotel, madeAt: number, at: Date): Promise<MadeHead> => {
    const making = (async () => {
      const [categories, hours] = await Promise.all([
        menu.menu(hotel.id),
        menu.dishHours(hotel.id),
      ]);
      const moment = { now: at, timeZone: hotel.timeZone, hours };
      const text = JSON.stringify({
        data: {
          hotel: hotelJson(hotel, hasPrompt(hotel.id)),
          categories: categories.map((category) => categoryJson(category, moment)),
          table: null,
        },
      });
      // Everything up to the table's value: `{"data":{…,"table":`.
      return {
        head: await compressHead(Buffer.from(text.slice(0, -'null}}'.length))),
        madeAtMs: at.getTime(),
        goodUntilMs: menuChangesAt(categories, moment)?.getTime() ?? Infinity,
      };
    })();
    // A menu changed while it was read is not kept: the next guest reads it again.
    if (madeAt === menu.version) heads.set(hotel.id, making);
    making.catch(() => heads.get(hotel.id) === making && heads.delete(hotel.id));
    return making;
  };

  const headOf = async (hotel: Hotel, madeAt: number, at: Date): Promise<SharedHead> => {
    for (;;) {
      const known = heads.get(hotel.id);
      if (!known) break;
      const made = await known;
      // A clock set back (by hand, or by the network's time) makes the reply again too.
      const atMs = at.getTime();
      if (atMs >= made.madeAtMs && atMs < made.goodUntilMs) return made.head;
      if (heads.get(hotel.id) === known) {
        heads.delete(hotel.id);
        break;
      }
      // Another request made it anew meanwhile: that one may do.
    }
    return (await make(hotel, madeAt, at)).head;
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
      const head = await headOf(hotel, madeAt, now());
      const tail = Buffer.from(`${JSON.stringify(tableJson(table))}}}`);
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      // A whole menu shrinks to a quarter, which matters on a venue's crowded Wi-Fi.
      const encoding = chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.send(withTail(head, tail, encoding));
    },
  );
}

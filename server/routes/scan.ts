// GET /api/scan: the venue, the scanned table and the venue's menu.
import type { FastifyInstance } from 'fastify';
import { HttpError, TABLE_NOT_FOUND } from '../errors.ts';
import type { MenuStore } from '../store/menu_store.ts';
import { categoryJson, hotelJson, tableJson } from '../wire.ts';

interface ScanQuery {
  hotel: string;
  table: string;
}

export function scanRoutes(app: FastifyInstance, menu: MenuStore): void {
  app.get<{ Querystring: ScanQuery }>(
    '/api/scan',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['hotel', 'table'],
          properties: {
            hotel: { type: 'string', maxLength: 100 },
            table: { type: 'string', pattern: '^[0-9]{1,9}$' },
          },
        },
      },
    },
    async (request) => {
      const hotel = menu.hotel(request.query.hotel);
      const table = hotel && menu.tableByNumber(hotel.id, Number(request.query.table));
      if (!hotel || !table) throw new HttpError(404, TABLE_NOT_FOUND);
      const categories = menu.menu(hotel.id).map(categoryJson);
      return { data: { hotel: hotelJson(hotel), table: tableJson(table), categories } };
    },
  );
}

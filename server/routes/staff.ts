// Staff endpoints: moving an order on, and the venue's order list for the kitchen board. All of
// them need `Authorization: Bearer <staff token>`; with no token configured they refuse outright.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { OrderFlow } from '../orders/order_flow.ts';
import { ORDER_STATUSES, type OrderStatus } from '../orders/order_status.ts';
import { orderIdParam, venueId } from './schemas.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Store } from '../store/store.ts';
import {
  bearerToken,
  STAFF_NOT_CONFIGURED,
  STAFF_TOKEN_REQUIRED,
  staffTokenCheck,
} from '../kitchen/staff_token.ts';
import { orderReply } from '../orders/wire.ts';

/** Finished orders stay on the kitchen's list for this long after they were placed. */
export const BOARD_FINISHED_WINDOW_MS = 4 * 60 * 60 * 1000;

/** An onRequest hook that lets through only requests carrying the staff token. */
export function requireStaff(staffToken: string | undefined) {
  const matches = staffTokenCheck(staffToken);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!matches) throw new HttpError(503, STAFF_NOT_CONFIGURED);
    const offered = bearerToken(request.headers.authorization);
    if (offered === undefined || !matches(offered)) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, STAFF_TOKEN_REQUIRED);
    }
  };
}

export function staffRoutes(
  app: FastifyInstance,
  deps: { menu: MenuStore; store: Store; flow: OrderFlow; staffToken: string | undefined },
): void {
  const { menu, store, flow } = deps;
  const onRequest = requireStaff(deps.staffToken);
  const reply = orderReply(menu);

  app.patch<{ Params: { id: string }; Body: { status: OrderStatus; estimatedMins?: number } }>(
    '/api/orders/:id/status',
    {
      onRequest,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: orderIdParam },
        },
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: ORDER_STATUSES },
            estimatedMins: { type: 'integer', minimum: 0, maximum: 1440 },
          },
        },
      },
    },
    async (request) => {
      const { status, estimatedMins } = request.body;
      const moved = await flow.changeStatus(request.params.id, status, estimatedMins);
      return { data: await reply((await store.order(moved.id))!) };
    },
  );

  app.get('/api/staff/hotels', { onRequest }, async () => ({
    data: (await menu.hotels()).map((hotel) => ({ id: hotel.id, name: hotel.name })),
  }));

  app.get<{ Querystring: { hotelId: string } }>(
    '/api/staff/orders',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          required: ['hotelId'],
          properties: { hotelId: venueId },
        },
      },
    },
    async (request) => {
      const since = new Date(Date.now() - BOARD_FINISHED_WINDOW_MS).toISOString();
      const orders = await store.ordersForBoard(request.query.hotelId, since);
      return { data: await Promise.all(orders.map(reply)) };
    },
  );
}

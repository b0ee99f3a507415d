// Staff endpoints: moving an order on, and the venue's order list for the kitchen board. All of
// them need `Authorization: Bearer <staff token>`; with no token configured they refuse outright.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, ORDER_NOT_FOUND } from '../http/errors.ts';
import { NotFoundError, type OrderFlow } from '../orders/order_flow.ts';
import { ORDER_STATUSES, type OrderStatus } from '../orders/order_status.ts';
import { orderIdParam, venueId } from './schemas.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Order, OrderStore } from '../store/order_store.ts';
import {
  bearerToken,
  opens,
  STAFF_NOT_CONFIGURED,
  STAFF_TOKEN_REQUIRED,
  type StaffAccess,
  type StaffTokens,
} from '../kitchen/staff_token.ts';
import { staffOrderJson } from '../orders/wire.ts';

/** Finished orders stay on the kitchen's list for this long after they were placed. */
export const BOARD_FINISHED_WINDOW_MS = 4 * 60 * 60 * 1000;
export const VENUE_NOT_FOUND = 'Venue not found';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request's staff token opens; set by `requireStaff`. */
    staffAccess?: StaffAccess;
  }
}

/** An onRequest hook that lets through only requests carrying a staff token, noting what it opens. */
export function requireStaff(tokens: StaffTokens) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!tokens.configured) throw new HttpError(503, STAFF_NOT_CONFIGURED);
    const offered = bearerToken(request.headers.authorization);
    const access = offered === undefined ? undefined : tokens.accessOf(offered);
    if (!access) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, STAFF_TOKEN_REQUIRED);
    }
    request.staffAccess = access;
  };
}

/**
 * The venue a staff request names, if its token opens it. Another venue's resources answer as
 * absent ones do, so a venue's token cannot tell what else the server holds.
 */
export function staffVenue(request: FastifyRequest, menu: MenuStore, hotelId: string): string {
  if (!menu.hotel(hotelId) || !opens(request.staffAccess!, hotelId)) {
    throw new NotFoundError(VENUE_NOT_FOUND);
  }
  return hotelId;
}

export function staffRoutes(
  app: FastifyInstance,
  deps: { menu: MenuStore; orders: OrderStore; flow: OrderFlow; tokens: StaffTokens },
): void {
  const { menu, orders, flow } = deps;
  const onRequest = requireStaff(deps.tokens);
  const reply = (order: Order) =>
    staffOrderJson(order, menu.tableById(order.hotelId, order.tableId));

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
      const [order] = orders.states([request.params.id]);
      if (!order || !opens(request.staffAccess!, order.hotelId)) {
        throw new NotFoundError(ORDER_NOT_FOUND);
      }
      const moved = flow.changeStatus(order.id, status, estimatedMins);
      return { data: reply(orders.get(moved.id)!) };
    },
  );

  app.get('/api/staff/hotels', { onRequest }, async (request) => ({
    data: menu
      .hotels()
      .filter((hotel) => opens(request.staffAccess!, hotel.id))
      .map((hotel) => ({ id: hotel.id, name: hotel.name })),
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
    async (request) => ({
      data: orders
        .listForBoard(
          staffVenue(request, menu, request.query.hotelId),
          new Date(Date.now() - BOARD_FINISHED_WINDOW_MS).toISOString(),
        )
        .map(reply),
    }),
  );
}

// Staff endpoints: moving an order on, and the venue's order list for the kitchen board. All of
// them need `Authorization: Bearer <staff token>`; with no token configured they refuse outright.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, ORDER_NOT_FOUND, TABLE_NOT_FOUND } from '../http/errors.ts';
import { NotFoundError, type OrderFlow } from '../orders/order_flow.ts';
import { ORDER_STATUSES, type OrderStatus } from '../orders/order_status.ts';
import { orderIdParam, tableId, venueId } from './schemas.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Store } from '../store/store.ts';
import {
  bearerToken,
  opens,
  STAFF_NOT_CONFIGURED,
  STAFF_TOKEN_REQUIRED,
  type StaffAccess,
  type StaffTokens,
} from '../kitchen/staff_token.ts';
import type { OrderViews } from '../orders/order_views.ts';
import { sendLargeJson } from '../http/large_json.ts';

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
export async function staffVenue(
  request: FastifyRequest,
  menu: MenuStore,
  hotelId: string,
): Promise<string> {
  if (!opens(request.staffAccess!, hotelId) || !(await menu.hotel(hotelId))) {
    throw new NotFoundError(VENUE_NOT_FOUND);
  }
  return hotelId;
}

export function staffRoutes(
  app: FastifyInstance,
  deps: { menu: MenuStore; views: OrderViews; store: Store; flow: OrderFlow; tokens: StaffTokens },
): void {
  const { menu, views, store, flow } = deps;
  const onRequest = requireStaff(deps.tokens);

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
      const [order] = await store.orderStates([request.params.id]);
      if (!order || !opens(request.staffAccess!, order.hotelId)) {
        throw new NotFoundError(ORDER_NOT_FOUND);
      }
      const moved = await flow.changeStatus(order.id, status, estimatedMins);
      return { data: await views.staffOne((await store.order(moved.id))!) };
    },
  );

  // A venue that has left the venues file stays on the list, marked, while it has unfinished
  // orders: staff must still be able to finish or cancel them.
  app.get('/api/staff/hotels', { onRequest }, async (request) => {
    const [listed, removed] = await Promise.all([
      menu.hotels(),
      store.removedHotelsWithOpenOrders(),
    ]);
    const venues = [
      ...listed.map((hotel) => ({ id: hotel.id, name: hotel.name })),
      ...removed
        .toSorted((a, b) => a.name.localeCompare(b.name))
        .map((hotel) => ({ id: hotel.id, name: hotel.name, removed: true })),
    ];
    return { data: venues.filter((venue) => opens(request.staffAccess!, venue.id)) };
  });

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
    async (request, res) => {
      const hotelId = await staffVenue(request, menu, request.query.hotelId);
      const since = new Date(Date.now() - BOARD_FINISHED_WINDOW_MS).toISOString();
      const orders = await store.ordersForBoard(hotelId, since);
      return sendLargeJson(request, res, { data: await views.staffMany(orders) });
    },
  );

  // Every unfinished order of one table, cancelled in one go: the kitchen's answer to a table
  // that ordered far more than it meant to. Each guest sees their order cancelled.
  app.post<{ Params: { tableId: string }; Body: { hotelId: string } }>(
    '/api/staff/tables/:tableId/cancel',
    {
      onRequest,
      schema: {
        params: { type: 'object', required: ['tableId'], properties: { tableId } },
        body: { type: 'object', required: ['hotelId'], properties: { hotelId: venueId } },
      },
    },
    async (request) => {
      const hotelId = await staffVenue(request, menu, request.body.hotelId);
      const table = await menu.tableById(hotelId, request.params.tableId);
      if (!table) throw new NotFoundError(TABLE_NOT_FOUND);
      const cancelled = await flow.cancelTable(hotelId, table.id);
      const orders = await Promise.all(cancelled.map((state) => store.order(state.id)));
      return { data: { tableId: table.id, orders: await views.staffMany(orders.map((o) => o!)) } };
    },
  );
}

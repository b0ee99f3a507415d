// The guest's order endpoints. Every read is scoped to the guest session that placed the order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, ORDER_NOT_FOUND } from '../errors.ts';
import { NotFoundError, type NewOrder, type OrderFlow } from '../order_flow.ts';
import { dishId, orderId, sessionId, tableId, venueId } from '../schemas.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Order, OrderStore } from '../store/order_store.ts';
import { orderJson } from '../wire.ts';

export const NOTE_MAX_CHARS = 200;
export const SPECIAL_NOTE_MAX_CHARS = 300;
export const QUANTITY_MAX = 99;

export interface OrderRateLimit {
  max: number;
  timeWindowMs: number;
}

const createOrderBody = {
  type: 'object',
  required: ['hotelId', 'tableId', 'guestSessionId', 'items'],
  properties: {
    hotelId: venueId,
    tableId,
    guestSessionId: sessionId,
    specialNote: { type: ['string', 'null'], maxLength: SPECIAL_NOTE_MAX_CHARS },
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['menuItemId', 'quantity'],
        properties: {
          menuItemId: dishId,
          quantity: { type: 'integer', minimum: 1, maximum: QUANTITY_MAX },
          note: { type: ['string', 'null'], maxLength: NOTE_MAX_CHARS },
        },
      },
    },
  },
} as const;

type CreateOrderBody = Omit<NewOrder, 'specialNote' | 'items'> & {
  specialNote?: string | null;
  items: { menuItemId: string; quantity: number; note?: string | null }[];
};

export function orderRoutes(
  app: FastifyInstance,
  deps: { menu: MenuStore; orders: OrderStore; flow: OrderFlow; rateLimit: OrderRateLimit | false },
): void {
  const { menu, orders, flow } = deps;
  const reply = (order: Order) =>
    orderJson(order, menu.hotel(order.hotelId), menu.tableById(order.hotelId, order.tableId));

  app.post<{ Body: CreateOrderBody }>(
    '/api/orders',
    {
      schema: { body: createOrderBody },
      config: {
        rateLimit: deps.rateLimit && {
          max: deps.rateLimit.max,
          timeWindow: deps.rateLimit.timeWindowMs,
          // After validation, so the key can hold the session; a refused body costs nothing.
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) =>
            `${request.ip}\u0000${(request.body as CreateOrderBody).guestSessionId}`,
          errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
            new HttpError(429, `Too many orders: please try again in ${context.after}`),
        },
      },
    },
    async (request, res) => {
      const body = request.body;
      const order = flow.create({
        hotelId: body.hotelId,
        tableId: body.tableId,
        guestSessionId: body.guestSessionId,
        specialNote: body.specialNote ?? undefined,
        items: body.items.map((line) => ({
          menuItemId: line.menuItemId,
          quantity: line.quantity,
          note: line.note ?? undefined,
        })),
      });
      return res.code(201).send({ data: reply(order) });
    },
  );

  app.get<{ Querystring: { sessionId: string; hotelId: string } }>(
    '/api/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['sessionId', 'hotelId'],
          properties: { sessionId, hotelId: venueId },
        },
      },
    },
    async (request) => ({
      data: orders.listBySession(request.query.hotelId, request.query.sessionId).map(reply),
    }),
  );

  app.get<{ Params: { id: string }; Querystring: { sessionId: string } }>(
    '/api/orders/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: orderId } },
        querystring: { type: 'object', required: ['sessionId'], properties: { sessionId } },
      },
    },
    async (request) => {
      const order = orders.get(request.params.id);
      // Another session's order answers as if it did not exist, so ids cannot be probed.
      if (!order || order.sessionId !== request.query.sessionId) {
        throw new NotFoundError(ORDER_NOT_FOUND);
      }
      return { data: reply(order) };
    },
  );
}

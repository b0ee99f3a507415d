// The guest's order endpoints. Every read is scoped to the guest session that placed the order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, ORDER_NOT_FOUND } from '../http/errors.ts';
import { sessionAndAddressLimits, type OrderRateLimit } from '../http/rate_limit.ts';
import { NotFoundError, type NewOrder, type OrderFlow } from '../orders/order_flow.ts';
import { choiceId, dishId, groupId, orderIdParam, sessionId, tableId, venueId } from './schemas.ts';
import type { Order } from '../store/records.ts';
import type { Store } from '../store/store.ts';
import type { OrderViews } from '../orders/order_views.ts';

/**
 * Bounds the note on one dish line; the note for the whole order has its own, larger bound below.
 * Both notes may also be null, which the length check leaves alone because it applies to strings
 * only.
 */
export const NOTE_MAX_CHARS = 200;
export const SPECIAL_NOTE_MAX_CHARS = 300;
/**
 * Holds per line, not per order. The body schema takes up to 100 lines, so one order can still ask
 * for 100 × 99 = 9,900 dishes before the order flow looks at it.
 */
export const QUANTITY_MAX = 99;
/** The most orders a guest's list holds: far more than any guest places at one venue. */
export const GUEST_ORDER_LIST_LIMIT = 300;
export const IDEMPOTENCY_KEY_MAX_CHARS = 200;
/** As many choices as a dish can offer (10 groups of 30); what it allows is checked against it. */
export const CHOICES_MAX = 300;

export type { OrderRateLimit };

/**
 * Checked at run time before the handler runs, while CreateOrderBody below is the hand-written
 * compile-time view of the same body. Nothing ties the two together, so a field added or loosened
 * here has to be changed there as well.
 */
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
          choices: {
            type: 'array',
            maxItems: CHOICES_MAX,
            items: {
              type: 'object',
              required: ['groupId', 'choiceId'],
              properties: { groupId, choiceId },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * The wire lets a guest send null for a note, but NewOrder is built with undefined for an absent
 * one. These fields are therefore redeclared here, and the handler turns null into undefined.
 */
type CreateOrderBody = Omit<NewOrder, 'specialNote' | 'items'> & {
  specialNote?: string | null;
  items: {
    menuItemId: string;
    quantity: number;
    note?: string | null;
    choices?: { groupId: string; choiceId: string }[];
  }[];
};

export function orderRoutes(
  app: FastifyInstance,
  deps: {
    views: OrderViews;
    store: Store;
    flow: OrderFlow;
    rateLimit: OrderRateLimit | false;
    addressRateLimit: OrderRateLimit | false;
  },
): void {
  const { store, flow } = deps;
  const reply = (order: Order) => deps.views.one(order);

  // After validation, so the key can hold the session; a refused body costs nothing.
  const limits = sessionAndAddressLimits(
    app,
    { perSession: deps.rateLimit, perAddress: deps.addressRateLimit },
    (request) => bodyOf(request).guestSessionId,
    'orders',
  );

  // Fastify runs the steps in a fixed order: preValidation counts the key headers, the schemas
  // check body and headers, the limits run as preHandler, and only then does the handler place the
  // order.
  app.post<{ Body: CreateOrderBody; Headers: { 'idempotency-key'?: string } }>(
    '/api/orders',
    {
      schema: {
        body: createOrderBody,
        headers: {
          type: 'object',
          properties: {
            'idempotency-key': {
              type: 'string',
              minLength: 1,
              maxLength: IDEMPOTENCY_KEY_MAX_CHARS,
            },
          },
        },
      },
      // Node joins repeated headers into one ("a, b"), which would read as one key of its own.
      preValidation: async (request) => {
        // rawHeaders is one flat list of names and values in turn, so names sit at even indexes:
        // ['Idempotency-Key', 'a', 'idempotency-key', 'b'] gives two matches. The index test keeps
        // a value that happens to spell the header's name from counting, and names are lowercased
        // because the raw list keeps the sender's case.
        const named = request.raw.rawHeaders.filter(
          (name, i) => i % 2 === 0 && name.toLowerCase() === 'idempotency-key',
        );
        // No match at all is fine, since the key is optional.
        if (named.length > 1)
          throw new HttpError(400, 'Send one Idempotency-Key header, not several');
      },
      preHandler: limits,
    },
    async (request, res) => {
      const body = request.body;
      // Copied field by field, down to each choice, so extra properties a client adds to the body
      // do not travel on to the order flow.
      const input: NewOrder = {
        hotelId: body.hotelId,
        tableId: body.tableId,
        guestSessionId: body.guestSessionId,
        specialNote: body.specialNote ?? undefined,
        items: body.items.map((line) => ({
          menuItemId: line.menuItemId,
          quantity: line.quantity,
          note: line.note ?? undefined,
          choices: line.choices?.map(({ groupId, choiceId }) => ({ groupId, choiceId })),
        })),
      };
      const key = request.headers['idempotency-key'];
      // Without a key a repeated request cannot be told from a new one, so each goes through
      // create.
      if (key === undefined) {
        return res.code(201).send({ data: await reply(await flow.create(input)) });
      }
      const { order, replayed } = await flow.createOnce(input, key);
      // A replay keeps the status 201 and the same body shape as a first answer; this header is
      // the only difference the route itself makes.
      if (replayed) res.header('Idempotent-Replayed', 'true');
      return res.code(201).send({ data: await reply(order) });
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
    async (request) => {
      const { hotelId, sessionId } = request.query;
      const orders = await store.ordersOfSession(hotelId, sessionId, GUEST_ORDER_LIST_LIMIT);
      return { data: await deps.views.many(orders) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { sessionId: string } }>(
    '/api/orders/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: orderIdParam } },
        querystring: { type: 'object', required: ['sessionId'], properties: { sessionId } },
      },
    },
    async (request) => {
      // The lookup goes by id alone, so the session comparison below is what scopes this read to
      // its guest.
      const order = await store.order(request.params.id);
      // Another session's order answers as if it did not exist, so ids cannot be probed.
      if (!order || order.sessionId !== request.query.sessionId) {
        throw new NotFoundError(ORDER_NOT_FOUND);
      }
      return { data: await reply(order) };
    },
  );
}

/**
 * A bare cast that checks nothing, so call it only once the body has passed createOrderBody. Being
 * a const below orderRoutes is no problem, as it is first read when a request arrives.
 */
const bodyOf = (request: FastifyRequest) => request.body as CreateOrderBody;

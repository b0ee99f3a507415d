// The kitchen's own marks on orders: a line struck as prepared, a finished order recalled, a
// ticket printed again; and the venue's printers as they stand. Staff token required.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConflictError, NotFoundError, type OrderFlow } from '../orders/order_flow.ts';
import { ORDER_NOT_FOUND } from '../http/errors.ts';
import { printableOrder } from '../printing/order_tickets.ts';
import { printerJson, type Printers } from '../printing/printers.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Order } from '../store/records.ts';
import type { Store } from '../store/store.ts';
import { orderIdParam, venueId } from './schemas.ts';
import { requireStaff, staffVenue } from './staff.ts';
import type { OrderViews } from '../orders/order_views.ts';
import { opens, type StaffTokens } from '../kitchen/staff_token.ts';

/**
 * One lowercase letter, then up to 19 letters, digits or hyphens: "kitchen" and "bar-2" pass,
 * "Bar" and "2nd" do not.
 */
const station = { type: 'string', pattern: '^[a-z][a-z0-9-]{0,19}$' } as const;

/**
 * Registers the routes for single orders and the printer list. Each order route passes its id
 * through openedOrder before it changes or prints anything, so the venue check comes first; the
 * printer list names its venue in the query and goes through staffVenue.
 */
export function staffOrderRoutes(
  app: FastifyInstance,
  deps: {
    menu: MenuStore;
    views: OrderViews;
    store: Store;
    flow: OrderFlow;
    printers: Printers;
    tokens: StaffTokens;
  },
): void {
  const { menu, views, store, flow, printers } = deps;
  const onRequest = requireStaff(deps.tokens);
  const reply = (order: Order) => views.staffOne(order);
  const orderParam = { type: 'object', required: ['id'], properties: { id: orderIdParam } };

  /** The order's id, if it is there and the request's token opens its venue; else 404. */
  const openedOrder = async (request: FastifyRequest, id: string): Promise<string> => {
    // orderStates takes a list, so one id is wrapped and the first result taken; an unknown id
    // leaves order undefined.
    const [order] = await store.orderStates([id]);
    if (!order || !opens(request.staffAccess!, order.hotelId)) {
      throw new NotFoundError(ORDER_NOT_FOUND);
    }
    return order.id;
  };

  app.patch<{ Params: { id: string; lineNo: number }; Body: { prepared: boolean } }>(
    '/api/staff/orders/:id/lines/:lineNo',
    {
      onRequest,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'lineNo'],
          properties: {
            id: orderIdParam,
            // Path parameters are text; the schema turns digits into the line's number.
            lineNo: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
        body: {
          type: 'object',
          required: ['prepared'],
          properties: { prepared: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const id = await openedOrder(request, request.params.id);
      // The pattern admits one to three digits, so this gives a whole number from 0 to 999, and
      // "007" becomes 7. Whether the order has such a line is left to setPrepared.
      const lineNo = Number(request.params.lineNo);
      return { data: await reply(await flow.setPrepared(id, lineNo, request.body.prepared)) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/staff/orders/:id/recall',
    { onRequest, schema: { params: orderParam } },
    async (request) => {
      const recalled = await flow.recall(await openedOrder(request, request.params.id));
      // Only the id of recall's result is used. The order is read again after the recall, so the
      // reply shows its new state; the assertion relies on the order still being stored.
      return { data: await reply((await store.order(recalled.id))!) };
    },
  );

  app.post<{ Params: { id: string }; Body: { station?: string } | undefined }>(
    '/api/staff/orders/:id/print',
    {
      onRequest,
      schema: {
        params: orderParam,
        body: { type: ['object', 'null'], properties: { station } },
      },
    },
    async (request, res) => {
      const order = await store.order(await openedOrder(request, request.params.id));
      // openedOrder has already found the order, but this is a second read, so an order gone in
      // between still ends in the 404.
      if (!order) throw new NotFoundError(ORDER_NOT_FOUND);
      // The body may be absent or null, in which case station is undefined and no station is named
      // to the printers.
      const tickets = printers.print(await printableOrder(order, menu), {
        station: request.body?.station,
        reprint: true,
      });
      // A count of zero is refused as a conflict, so a 202 always reports at least one ticket.
      if (tickets === 0) throw new ConflictError('No printer prints these lines');
      return res.code(202).send({ data: { tickets } });
    },
  );

  app.get<{ Querystring: { hotelId: string } }>(
    '/api/staff/printers',
    {
      onRequest,
      schema: {
        querystring: { type: 'object', required: ['hotelId'], properties: { hotelId: venueId } },
      },
    },
    async (request) => {
      const hotelId = await staffVenue(request, menu, request.query.hotelId);
      return { data: printers.states(hotelId).map(printerJson) };
    },
  );
}

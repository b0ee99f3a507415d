// Guests call the floor (POST /api/tables/<tableId>/calls); staff list the open calls and
// acknowledge them. A call's answer reaches the guests on their live channels, not here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CALL_NOT_FOUND, callJson, staffCallJson, type CallDesk } from '../calls/call_desk.ts';
import { opens, type StaffTokens } from '../kitchen/staff_token.ts';
import { NotFoundError } from '../orders/order_flow.ts';
import type { MenuStore } from '../store/menu_store.ts';
import { requestLimit, type OrderRateLimit } from '../http/rate_limit.ts';
import { CALL_KINDS, type CallKind } from '../store/records.ts';
import { sessionId, tableId, venueId } from './schemas.ts';
import { requireStaff, staffVenue } from './staff.ts';

/**
 * The body as it stands once the route's schema has accepted it. The casts and types below check
 * nothing at run time, so schema and interface must change together.
 */
interface CallBody {
  sessionId: string;
  kind: CallKind;
}

/**
 * Registers one guest route and two staff routes. The guest proves nothing but a session id in the
 * body, while the staff routes share one token hook. When rateLimit is false no limiter is made
 * and guest calls are not counted.
 */
export function callRoutes(
  app: FastifyInstance,
  deps: { desk: CallDesk; menu: MenuStore; rateLimit: OrderRateLimit | false; tokens: StaffTokens },
): void {
  const { desk, menu } = deps;
  // Runs before the query or parameters are validated, so a request that the hook refuses learns
  // nothing about their shape.
  const onRequest = requireStaff(deps.tokens);
  // Per guest session: a table's phones each get their own share.
  const limit =
    deps.rateLimit &&
    requestLimit(
      app,
      deps.rateLimit,
      (request: FastifyRequest) => (request.body as CallBody).sessionId,
      'calls',
    );

  // The limiter has to be a preHandler: Fastify parses and validates the body before that step, so
  // sessionId is there to be read as the key. In an onRequest hook the body would still be
  // undefined.
  app.post<{ Params: { tableId: string }; Body: CallBody }>(
    '/api/tables/:tableId/calls',
    {
      schema: {
        params: { type: 'object', required: ['tableId'], properties: { tableId } },
        body: {
          type: 'object',
          required: ['sessionId', 'kind'],
          properties: { sessionId, kind: { type: 'string', enum: CALL_KINDS } },
        },
      },
      preHandler: limit ? [limit] : [],
    },
    async (request, reply) => {
      // Renamed because sessionId is already the imported schema.
      const { sessionId: session, kind } = request.body;
      const call = await desk.call(request.params.tableId, session, kind);
      return reply.code(202).send({ data: callJson(call) });
    },
  );

  app.get<{ Querystring: { hotelId: string } }>(
    '/api/staff/calls',
    {
      onRequest,
      schema: {
        querystring: { type: 'object', required: ['hotelId'], properties: { hotelId: venueId } },
      },
    },
    async (request) => {
      // The list is made for the venue that staffVenue returns, not straight from the query.
      const hotelId = await staffVenue(request, menu, request.query.hotelId);
      return { data: (await desk.openCalls(hotelId)).map(staffCallJson) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/staff/calls/:id/ack',
    {
      onRequest,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      // Another venue's call answers as an absent one does.
      const call = await desk.find(request.params.id);
      // Checked before anything is changed, so a token for one venue cannot acknowledge a call at
      // another. Both cases throw the same error, which keeps the caller from learning that the id
      // exists.
      if (!call || !opens(request.staffAccess!, call.hotelId)) {
        throw new NotFoundError(CALL_NOT_FOUND);
      }
      return { data: callJson(await desk.acknowledge(call.id)) };
    },
  );
}

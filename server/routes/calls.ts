// Guests call the floor (POST /api/tables/<tableId>/calls); staff list the open calls and
// acknowledge them. A call's answer reaches the guests on their live channels, not here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callJson, staffCallJson, type CallDesk } from '../calls/call_desk.ts';
import { rateLimitHook, type RateLimit } from '../http/rate_limit.ts';
import { CALL_KINDS, type CallKind } from '../store/records.ts';
import { sessionId, tableId, venueId } from './schemas.ts';
import { requireStaff } from './staff.ts';

interface CallBody {
  sessionId: string;
  kind: CallKind;
}

export function callRoutes(
  app: FastifyInstance,
  deps: { desk: CallDesk; rateLimit: RateLimit | false; staffToken: string | undefined },
): void {
  const { desk } = deps;
  const onRequest = requireStaff(deps.staffToken);
  // Per guest session: a table's phones each get their own share.
  const limit =
    deps.rateLimit &&
    rateLimitHook(app, deps.rateLimit, 'calls', (request: FastifyRequest) => {
      return (request.body as CallBody).sessionId;
    });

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
    async (request) => ({
      data: (await desk.openCalls(request.query.hotelId)).map(staffCallJson),
    }),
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
    async (request) => ({ data: callJson(await desk.acknowledge(request.params.id)) }),
  );
}

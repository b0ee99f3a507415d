// GET /ws?hotel=&session=: the guest's live channel. It only sends; what the guest sends is ignored.
import type { FastifyInstance } from 'fastify';
import type { LiveHub } from '../orders/live.ts';
import { sessionId, venueId } from './schemas.ts';

export function liveRoutes(app: FastifyInstance, hub: LiveHub): void {
  app.route<{ Querystring: { hotel: string; session: string } }>({
    method: 'GET',
    url: '/ws',
    schema: {
      querystring: {
        type: 'object',
        required: ['hotel', 'session'],
        properties: {
          hotel: venueId,
          session: sessionId,
        },
      },
    },
    // A plain request, without the upgrade, is told what this address is for.
    handler: async (_request, reply) =>
      reply.code(426).header('Upgrade', 'websocket').send({ error: 'WebSocket connections only' }),
    wsHandler: (socket, request) => {
      hub.add(socket, request.query.hotel, request.query.session);
    },
  });
}

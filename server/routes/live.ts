// GET /ws?hotel=&session=: the guest's live channel. It only sends; what the guest sends is ignored.
import type { FastifyInstance } from 'fastify';
import type { LiveHub } from '../live.ts';

export function liveRoutes(app: FastifyInstance, hub: LiveHub): void {
  app.get<{ Querystring: { hotel: string; session: string } }>(
    '/ws',
    {
      websocket: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['hotel', 'session'],
          properties: {
            hotel: { type: 'string', minLength: 1, maxLength: 100 },
            session: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    (socket, request) => {
      hub.add(socket, request.query.hotel, request.query.session);
    },
  );
}

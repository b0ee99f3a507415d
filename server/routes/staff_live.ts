// GET /ws/staff?hotel=: the kitchen display's live channel. The staff token comes in an
// `Authorization: Bearer` header or, from a browser, in the first message
// {"type": "AUTH", "token"}; never in the address, which ends up in logs and histories. Once
// admitted the channel gets {"type": "READY"}, then the venue's orders and dish changes, and READY
// again whenever the board must be read anew.
import type { FastifyInstance } from 'fastify';
import { venueId } from './schemas.ts';
import { READY, type StaffFeed } from '../kitchen/staff_feed.ts';
import {
  bearerToken,
  STAFF_NOT_CONFIGURED,
  STAFF_TOKEN_REQUIRED,
  staffTokenCheck,
} from '../kitchen/staff_token.ts';

export const STAFF_AUTH_TIMEOUT_MS = 5_000;
/** Close codes in the range left to applications, mirroring the HTTP refusals. */
export const CLOSE_UNAUTHORISED = 4401;
export const CLOSE_NOT_CONFIGURED = 4503;

export function staffLiveRoutes(
  app: FastifyInstance,
  deps: { feed: StaffFeed; staffToken: string | undefined },
): void {
  const matches = staffTokenCheck(deps.staffToken);
  app.route<{ Querystring: { hotel: string } }>({
    method: 'GET',
    url: '/ws/staff',
    schema: {
      querystring: {
        type: 'object',
        required: ['hotel'],
        properties: { hotel: venueId },
      },
    },
    handler: async (_request, reply) =>
      reply.code(426).header('Upgrade', 'websocket').send({ error: 'WebSocket connections only' }),
    wsHandler: (socket, request) => {
      if (!matches) return socket.close(CLOSE_NOT_CONFIGURED, STAFF_NOT_CONFIGURED);
      const admit = (offered: unknown) => {
        if (typeof offered !== 'string' || !matches(offered)) {
          return socket.close(CLOSE_UNAUTHORISED, STAFF_TOKEN_REQUIRED);
        }
        deps.feed.add(socket, request.query.hotel);
        socket.send(READY);
      };
      const fromHeader = bearerToken(request.headers.authorization);
      if (fromHeader !== undefined) return admit(fromHeader);

      const timer = setTimeout(
        () => socket.close(CLOSE_UNAUTHORISED, STAFF_TOKEN_REQUIRED),
        STAFF_AUTH_TIMEOUT_MS,
      );
      socket.once('close', () => clearTimeout(timer));
      socket.once('message', (data, isBinary) => {
        clearTimeout(timer);
        let message: { type?: unknown; token?: unknown } = {};
        try {
          if (!isBinary) message = JSON.parse(String(data)) as typeof message;
        } catch {
          // not JSON: refused below like any other first message without the token
        }
        admit(message?.type === 'AUTH' ? message.token : undefined);
      });
    },
  });
}

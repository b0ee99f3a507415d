// GET /ws/staff?hotel=: the kitchen display's live channel. The staff token comes in an
// `Authorization: Bearer` header or, from a browser, in the first message
// {"type": "AUTH", "token"}; never in the address, which ends up in logs and histories. Once
// admitted the channel gets {"type": "READY"}, then the venue's orders and dish changes, and READY
// again whenever the board must be read anew. A browser page of another origin is refused before
// the upgrade; a client that sends no Origin is no browser and is judged by its token alone.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { venueId } from './schemas.ts';
import { READY, type StaffFeed } from '../kitchen/staff_feed.ts';
import {
  bearerToken,
  opens,
  STAFF_NOT_CONFIGURED,
  STAFF_TOKEN_REQUIRED,
  type StaffTokens,
} from '../kitchen/staff_token.ts';
import type { MenuStore } from '../store/menu_store.ts';
import { VENUE_NOT_FOUND } from './staff.ts';

export const STAFF_AUTH_TIMEOUT_MS = 5_000;
/** Close codes in the range left to applications, mirroring the HTTP refusals. */
export const CLOSE_UNAUTHORISED = 4401;
export const CLOSE_NOT_FOUND = 4404;
export const CLOSE_NOT_CONFIGURED = 4503;
export const FOREIGN_ORIGIN = "The staff channel opens only from this server's own pages";

/**
 * The server's own pages, whatever scheme a proxy in front may add, or an origin that
 * CORS_ORIGINS allows.
 */
function fromOwnPage(request: FastifyRequest, corsOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (corsOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export function staffLiveRoutes(
  app: FastifyInstance,
  deps: { feed: StaffFeed; menu: MenuStore; tokens: StaffTokens; corsOrigins: readonly string[] },
): void {
  const { tokens, menu } = deps;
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
    // Runs before the upgrade: a refused page gets a plain HTTP refusal, never a socket.
    onRequest: async (request, reply) => {
      if (!fromOwnPage(request, deps.corsOrigins)) {
        return reply.code(403).send({ error: FOREIGN_ORIGIN });
      }
    },
    handler: async (_request, reply) =>
      reply.code(426).header('Upgrade', 'websocket').send({ error: 'WebSocket connections only' }),
    wsHandler: (socket, request) => {
      if (!tokens.configured) return socket.close(CLOSE_NOT_CONFIGURED, STAFF_NOT_CONFIGURED);
      const hotelId = request.query.hotel;
      const admit = async (offered: unknown) => {
        const access = typeof offered === 'string' ? tokens.accessOf(offered) : undefined;
        if (!access) return socket.close(CLOSE_UNAUTHORISED, STAFF_TOKEN_REQUIRED);
        // Another venue's channel answers as an absent one does.
        if (!opens(access, hotelId) || !(await menu.hotel(hotelId))) {
          return socket.close(CLOSE_NOT_FOUND, VENUE_NOT_FOUND);
        }
        if (socket.readyState !== socket.OPEN) return;
        deps.feed.add(socket, hotelId);
        socket.send(READY);
      };
      const refuse = (error: unknown) => {
        request.log.error({ err: error }, 'staff channel failed');
        socket.terminate();
      };
      const fromHeader = bearerToken(request.headers.authorization);
      if (fromHeader !== undefined) return void admit(fromHeader).catch(refuse);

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
        admit(message?.type === 'AUTH' ? message.token : undefined).catch(refuse);
      });
    },
  });
}

// Request limits per key (a guest session and address, or an address alone), for the routes that
// make work for a venue: orders and M-Pesa prompts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export interface OrderRateLimit {
  max: number;
  timeWindowMs: number;
}

/**
 * A preHandler holding each key to `limit.max` requests per window, refusing with 429 "Too many
 * <what>". It runs after validation, so the key can hold what the body names.
 */
export function requestLimit(
  app: FastifyInstance,
  limit: OrderRateLimit,
  keyGenerator: (request: FastifyRequest) => string,
  what: string,
) {
  // The plugin's own hook runs once per request, so two limits on one route are checked here.
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.timeWindowMs,
    keyGenerator,
  });
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const state = await count(request);
    if (state.isAllowed || !state.isExceeded) return;
    reply.header('Retry-After', state.ttlInSeconds);
    const wait = state.ttlInSeconds === 1 ? '1 second' : `${state.ttlInSeconds} seconds`;
    throw new HttpError(429, `Too many ${what}: please try again in ${wait}`);
  };
}

/** The session-and-address limit and the address limit, each left out when it is off. */
export function sessionAndAddressLimits(
  app: FastifyInstance,
  limits: { perSession: OrderRateLimit | false; perAddress: OrderRateLimit | false },
  sessionOf: (request: FastifyRequest) => string,
  what: string,
) {
  // A session is held to its own limit; an address to a higher one, so one device with many
  // sessions cannot flood a kitchen while guests behind one address are still served.
  return [
    limits.perSession &&
      requestLimit(
        app,
        limits.perSession,
        (request) => `${request.ip}\u0000${sessionOf(request)}`,
        what,
      ),
    limits.perAddress && requestLimit(app, limits.perAddress, (request) => request.ip, what),
  ].filter((limit) => limit !== false);
}

// Per-key request limits on a route, refused with 429 in the one error shape and a Retry-After.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

/**
 * A preHandler holding each key to `limit.max` requests per window. As a preHandler it runs
 * after validation, so the key may come from the body; a refused body costs nothing. `what`
 * names what is limited in the refusal: "Too many orders: please try again in 30 seconds".
 */
export function rateLimitHook(
  app: FastifyInstance,
  limit: RateLimit,
  what: string,
  keyGenerator: (request: FastifyRequest) => string,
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

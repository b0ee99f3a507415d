// M-Pesa from the table: the guest asks for the prompt on their phone, and the API posts the
// prompt's result to a callback address whose last segment is that payment's own secret.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { sessionAndAddressLimits, type OrderRateLimit } from '../http/rate_limit.ts';
import {
  CALLBACK_PATH,
  MAX_PAYMENT_SHILLINGS,
  type PaymentFlow,
} from '../payments/payment_flow.ts';
import { orderIdParam, sessionId } from './schemas.ts';

interface PaymentBody {
  sessionId: string;
  phone: string;
  tip?: number;
}

export function paymentRoutes(
  app: FastifyInstance,
  deps: {
    payments: PaymentFlow;
    rateLimit: OrderRateLimit | false;
    addressRateLimit: OrderRateLimit | false;
  },
): void {
  // Prompts cost the venue and ring a phone: they are held to the limits orders are.
  const limits = sessionAndAddressLimits(
    app,
    { perSession: deps.rateLimit, perAddress: deps.addressRateLimit },
    (request: FastifyRequest) => (request.body as PaymentBody).sessionId,
    'M-Pesa prompts',
  );

  app.post<{ Params: { id: string }; Body: PaymentBody }>(
    '/api/orders/:id/payments',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: orderIdParam } },
        body: {
          type: 'object',
          required: ['sessionId', 'phone'],
          properties: {
            sessionId,
            phone: { type: 'string', maxLength: 40 },
            tip: { type: 'integer', minimum: 0, maximum: MAX_PAYMENT_SHILLINGS },
          },
        },
      },
      preHandler: limits,
    },
    async (request, reply) => {
      const { sessionId, phone, tip } = request.body;
      const payment = await deps.payments.request({
        orderId: request.params.id,
        sessionId,
        phone,
        tip: tip ?? 0,
      });
      return reply.code(202).send({
        data: {
          id: payment.id,
          status: payment.status,
          amount: payment.amountCents / 100,
          tip: payment.tipCents / 100,
        },
      });
    },
  );

  app.post<{ Params: { token: string } }>(
    `${CALLBACK_PATH}/:token`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      // The API wants its answer at once; the prompt's result is checked after it.
      if (!(await deps.payments.callback(request.params.token, request.body))) {
        throw new HttpError(404, 'Not found');
      }
      return { ResultCode: 0, ResultDesc: 'Accepted' };
    },
  );
}

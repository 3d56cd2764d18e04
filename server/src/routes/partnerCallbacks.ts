import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { Services } from '../services.js';
import { replies, Reply } from './schemas.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Orange Money's pay tokens. */
const PAY_TOKEN = /^[A-Za-z0-9._-]{8,80}$/;
/** A partner's callback: its body is never read. */
const callback = {
  schema: {
    params: Type.Object({ ref: Type.String({ description: 'The payment reference' }) }),
    response: replies(Reply({ received: Type.Literal(true) }), { signedIn: false }),
  },
};

/**
 * Where payment partners say that a payment has an outcome. What a callback claims is never
 * taken as the outcome: it only makes the service ask the partner about that payment.
 */
export const momoCallbackRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const handler = async (req: { params: { ref: string } }) => {
    if (UUID.test(req.params.ref)) await services.mobileMoney.notified(req.params.ref);
    return { received: true };
  };
  app.put<{ Params: { ref: string } }>('/momo/:ref', callback, handler);
  app.post<{ Params: { ref: string } }>('/momo/:ref', callback, handler);
  app.post<{ Params: { ref: string } }>('/orange/:ref', callback, async (req) => {
    if (PAY_TOKEN.test(req.params.ref)) await services.mobileMoney.notified(req.params.ref);
    return { received: true };
  });
};

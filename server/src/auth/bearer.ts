import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendSessionEnded } from '../http.js';
import type { TokenUser, Tokens } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth?: TokenUser;
  }
}

/**
 * onRequest hook for the protected endpoints. A refused token gets HTTP 401 with a body that
 * has no `status`: clients read that as an expired session.
 */
export function bearerHook(tokens: Tokens) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    if (!match || match[1] === 'null') {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('application/json')
        .send({ detail: 'Authentication credentials were not provided.', code: 'not_authenticated' });
    }
    const user = await tokens.verifyAccess(match[1]);
    if (!user) return sendSessionEnded(reply);
    request.auth = user;
  };
}

/**
 * preHandler hook: the session is looked up again once the body has arrived. Writes that must
 * not outlive their session check it again in their own transaction (`Tokens.assertLive`).
 */
export function sessionHook(tokens: Tokens) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.auth || !(await tokens.isLive(request.auth))) return sendSessionEnded(reply);
  };
}

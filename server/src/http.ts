import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal that handlers throw; the error handler writes it as `{status, msg}`. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404,
    message: string,
    /** HTTP status of the reply when it differs from the body's `status`. */
    readonly httpStatus: number = status,
    /** Seconds for `Retry-After`, on a refusal for too many attempts. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** The session of the request was revoked, or its account deleted, while the request ran. */
export class SessionEnded extends Error {
  constructor() {
    super('session ended');
  }
}

/** The reply to a token whose session is gone: HTTP 401 without `status`. */
export function sendSessionEnded(reply: FastifyReply): FastifyReply {
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer error="invalid_token"')
    .type('application/json')
    .send({ detail: 'Given token not valid for any token type', code: 'token_not_valid' });
}

export const badInput = (msg: string) => new Refusal(400, msg);
export const refused = (msg: string) => new Refusal(403, msg);
export const notFound = (msg: string) => new Refusal(404, msg);

/** The user the bearer token names; set by the bearer hook on every protected route. */
export function authUser(request: FastifyRequest): number {
  const user = request.auth;
  if (!user) throw new Error('route without bearer hook');
  return user.userId;
}

/** A `user_id`/`customer_id` in a body must be the token's own user. */
export function requireSelf(request: FastifyRequest, claimed: number): number {
  const userId = authUser(request);
  if (claimed !== userId) throw refused('You can only do this for your own account');
  return userId;
}

export function sendJson(reply: FastifyReply, httpStatus: number, body: unknown): FastifyReply {
  return reply.code(httpStatus).type('application/json').send(body);
}

/** Parses an id that the wire carries as decimal text. */
export function idFromText(value: string, key: string): number {
  if (!/^[0-9]{1,15}$/.test(value)) throw badInput(`${key} must be a decimal id`);
  return Number(value);
}

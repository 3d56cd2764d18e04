/**
 * Firebase Cloud Messaging stand-in (HTTP v1), under `/fcm`:
 *
 *   POST /fcm/token                               grant_type=urn:ietf:params:oauth:grant-type:jwt-bearer,
 *                                                 assertion=<JWT signed with the service account's key>
 *                                                 → {access_token, expires_in, token_type}
 *   POST /fcm/v1/projects/{project}/messages:send {message: {token, notification, data}} → {name}
 *
 * It checks the assertion against the public half of the service account it was given, records
 * every message it accepts, answers UNREGISTERED for tokens starting with "unregistered" or
 * marked with `unregister()`, and 503 for the next `failNext(n)` sends.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { jwtVerify } from 'jose';

/**
 * The project comes from the request path; the other fields come from the posted message.
 */
export interface SentPush {
  project: string;
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export class FcmStandIn {
  /**
   * Oldest first and capped at 1000, so the count stops growing in a long run; `attempts` does
   * not.
   */
  readonly sent: SentPush[] = [];
  private readonly unregistered = new Set<string>();
  /**
   * Access token to its expiry, in milliseconds since the epoch.
   */
  private readonly tokens = new Map<string, number>();
  private failures = 0;
  /** Send attempts answered, accepted or not. */
  attempts = 0;
  private readonly key: KeyObject | undefined;

  /** `privateKey`: the service account's key (PEM); without one every token exchange is refused. */
  constructor(
    privateKey: string | undefined,
    readonly clientEmail: string | undefined,
  ) {
    this.key = privateKey ? createPublicKey(privateKey) : undefined;
  }

  unregister = (token: string) => void this.unregistered.add(token);
  /**
   * Sets the count and does not add to it: a second call replaces what was left, and 0 ends the
   * failures.
   */
  failNext = (n: number) => void (this.failures = n);

  /**
   * Trades a signed assertion for a random access token. Each refusal comes back as undefined,
   * which the token route turns into one and the same 400.
   */
  async exchange(assertion: string, audience: string): Promise<string | undefined> {
    if (!this.key) return undefined;
    try {
      // Rejects on a bad signature, another algorithm, a different audience or a passed expiry;
      // the catch below turns that into a refusal.
      const { payload } = await jwtVerify(assertion, this.key, {
        algorithms: ['RS256'],
        audience,
        issuer: this.clientEmail,
      });
      if (typeof payload.scope !== 'string' || !payload.scope.includes('firebase.messaging'))
        return undefined;
    } catch {
      return undefined;
    }
    const token = randomBytes(24).toString('base64url');
    // Kept for 3600 seconds while the route announces 3599, so a client that trusts the answer
    // renews just before the token lapses here.
    this.tokens.set(token, Date.now() + 3600_000);
    return token;
  }

  /**
   * An unknown token counts as expiring at 0, so it fails the same comparison as an expired one.
   */
  tokenValid = (token: string) => (this.tokens.get(token) ?? 0) > Date.now();

  /** What the API answers to one send. */
  send(p: SentPush): { code: number; body: unknown } {
    this.attempts++;
    // Checked before the token, so an unregistered token also gets 503 and uses up one failure
    // while any are left.
    if (this.failures > 0) {
      this.failures--;
      return {
        code: 503,
        body: { error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' } },
      };
    }
    if (p.token.startsWith('unregistered') || this.unregistered.has(p.token))
      return {
        code: 404,
        body: {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        },
      };
    this.sent.push(p);
    if (this.sent.length > 1000) this.sent.shift();
    // Numbered by attempt: after `failNext(2)` on a fresh instance, the third send is the first
    // accepted and is named `messages/3`.
    return { code: 200, body: { name: `projects/${p.project}/messages/${this.attempts}` } };
  }
}

export const fcmRoutes: FastifyPluginAsync<{ standIn: FcmStandIn }> = async (app, { standIn }) => {
  // Fastify has no built-in parser for form bodies and would answer 415 to the token request. When
  // a field repeats, the last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.post<{ Body: Record<string, string> }>('/token', async (req, reply) => {
    const { grant_type, assertion } = req.body ?? {};
    // The assertion's audience must equal the address this request was posted to, without its
    // query.
    const audience = `${req.protocol}://${req.host}${req.url.split('?')[0]}`;
    const token =
      grant_type === 'urn:ietf:params:oauth:grant-type:jwt-bearer' && typeof assertion === 'string'
        ? await standIn.exchange(assertion, audience)
        : undefined;
    if (!token) return reply.code(400).send({ error: 'invalid_grant', error_description: 'Invalid JWT' });
    return { access_token: token, expires_in: 3599, token_type: 'Bearer' };
  });

  // The double colon is the router's escape for a literal one; a single colon would start a
  // parameter named `send`.
  app.post<{ Params: { project: string }; Body: { message?: Partial<SentPush> } }>(
    '/v1/projects/:project/messages::send',
    async (req, reply) => {
      const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
      if (!match || !standIn.tokenValid(match[1]))
        return reply.code(401).send({ error: { code: 401, status: 'UNAUTHENTICATED' } });
      const message = req.body?.message;
      // Refused before `send`, so a malformed message neither counts as an attempt nor uses up a
      // planned failure.
      if (!message || typeof message.token !== 'string' || !message.token)
        return reply.code(400).send({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
      const answer = standIn.send({
        project: req.params.project,
        token: message.token,
        notification: message.notification,
        data: message.data,
      });
      return reply.code(answer.code).send(answer.body);
    },
  );
};

/**
 * Mobile-money stand-in speaking the MoMo Open API "collection" product, under `/momo`:
 *
 *   POST /momo/collection/token/                     Basic <api user:api key> → {access_token, token_type, expires_in}
 *   POST /momo/collection/v1_0/requesttopay          Bearer, X-Reference-Id (UUID), X-Target-Environment,
 *                                                    Ocp-Apim-Subscription-Key, X-Callback-Url (optional)
 *                                                    → 202; 409 when the reference was used before
 *   GET  /momo/collection/v1_0/requesttopay/{ref}    → {amount, currency, externalId, payer, status, reason?, …}
 *
 * A payment is PENDING until its payer answers, after the stand-in's delay: approved, or the
 * failure that the payer's test number forces (`MOMO_TEST_NUMBERS`). A payment nobody approves
 * expires once the approval window has passed. The outcome is sent once to the callback address
 * the request named. Payments live in memory: a restart of the stand-in forgets them.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { MomoSettings } from '../settings.js';
import { LaterTimers, sendOnce } from './laterTimers.js';

export type MomoReason =
  | 'PAYER_NOT_FOUND'
  | 'NOT_ENOUGH_FUNDS'
  | 'APPROVAL_REJECTED'
  | 'EXPIRED'
  | 'PAYER_LIMIT_REACHED'
  | 'SERVICE_UNAVAILABLE';

/**
 * Local numbers (as typed in the app) whose payer answers in a set way; every other number
 * approves. `NO_CALLBACK` approves but the callback is never sent, so only asking finds it out.
 */
export const MOMO_TEST_NUMBERS: Record<string, MomoReason | 'NO_CALLBACK'> = {
  '0880000000': 'APPROVAL_REJECTED',
  '0880000001': 'PAYER_NOT_FOUND',
  '0880000002': 'NOT_ENOUGH_FUNDS',
  '0880000003': 'EXPIRED',
  '0880000004': 'PAYER_LIMIT_REACHED',
  '0880000005': 'SERVICE_UNAVAILABLE',
  '0880000009': 'NO_CALLBACK',
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const TOKEN_TTL_SECONDS = 3600;

export interface StandInPayment {
  referenceId: string;
  amount: string;
  currency: string;
  externalId: string;
  payer: { partyIdType: string; partyId: string };
  payerMessage: string;
  payeeNote: string;
  status: 'PENDING' | 'SUCCESSFUL' | 'FAILED';
  reason?: MomoReason;
  financialTransactionId?: string;
  callbackUrl?: string;
  createdAt: number;
}

/** The local number behind an MSISDN of Liberia (231…). */
const localNumber = (msisdn: string) => (msisdn.startsWith('231') ? `0${msisdn.slice(3)}` : msisdn);

const equal = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export class MomoStandIn {
  private readonly payments = new Map<string, StandInPayment>();
  private readonly tokens = new Map<string, number>();
  private readonly timers = new LaterTimers();
  /** Access tokens handed out, to show that the service keeps one for its lifetime. */
  tokensIssued = 0;
  /** Callbacks sent, in order. */
  readonly callbacks: { url: string; status: string }[] = [];

  constructor(private readonly settings: MomoSettings) {}

  /** The approved payments: what the payers were charged. */
  get charges(): StandInPayment[] {
    return [...this.payments.values()].filter((p) => p.status === 'SUCCESSFUL');
  }

  payment = (ref: string) => this.payments.get(ref);

  /** Requests to pay taken, whatever became of them. */
  get requests(): number {
    return this.payments.size;
  }

  issueToken(): { access_token: string; token_type: string; expires_in: number } {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, Date.now() + TOKEN_TTL_SECONDS * 1000);
    this.tokensIssued++;
    return { access_token: token, token_type: 'access_token', expires_in: TOKEN_TTL_SECONDS };
  }

  tokenValid(token: string): boolean {
    const until = this.tokens.get(token);
    return until !== undefined && until > Date.now();
  }

  /** Takes a new request to pay; false when the reference is known already. */
  request(p: Omit<StandInPayment, 'status' | 'createdAt'>): boolean {
    if (this.payments.has(p.referenceId)) return false;
    const payment: StandInPayment = { ...p, status: 'PENDING', createdAt: Date.now() };
    this.payments.set(p.referenceId, payment);
    if (this.payments.size > 5000) this.payments.delete(this.payments.keys().next().value!);
    const forced = MOMO_TEST_NUMBERS[localNumber(p.payer.partyId)];
    const immediately = forced === 'PAYER_NOT_FOUND';
    const after =
      forced === 'EXPIRED'
        ? this.settings.standInApprovalWindowMs
        : immediately
          ? 0
          : this.settings.standInDelayMs;
    this.timers.later(after, () => {
      if (payment.status !== 'PENDING') return;
      if (forced && forced !== 'NO_CALLBACK') {
        payment.status = 'FAILED';
        payment.reason = forced;
      } else {
        payment.status = 'SUCCESSFUL';
        payment.financialTransactionId = String(Date.now()) + String(Math.floor(Math.random() * 1000));
      }
      if (forced !== 'NO_CALLBACK') void this.sendCallback(payment);
    });
    return true;
  }

  /** The payment as the API answers it. */
  view(p: StandInPayment) {
    return {
      amount: p.amount,
      currency: p.currency,
      ...(p.financialTransactionId ? { financialTransactionId: p.financialTransactionId } : {}),
      externalId: p.externalId,
      payer: p.payer,
      payerMessage: p.payerMessage,
      payeeNote: p.payeeNote,
      status: p.status,
      ...(p.reason ? { reason: p.reason } : {}),
    };
  }

  private async sendCallback(p: StandInPayment): Promise<void> {
    if (!p.callbackUrl) return;
    this.callbacks.push({ url: p.callbackUrl, status: p.status });
    await sendOnce(p.callbackUrl, 'PUT', { referenceId: p.referenceId, ...this.view(p) });
  }

  stop(): void {
    this.timers.stop();
  }
}

const error = (reply: FastifyReply, code: number, text: string, message: string) =>
  reply.code(code).send({ code: text, message });

export const momoRoutes: FastifyPluginAsync<{ standIn: MomoStandIn; settings: MomoSettings }> = async (
  app,
  { standIn, settings },
) => {
  app.addHook('onClose', async () => standIn.stop());
  app.addHook('onRequest', async (req, reply) => {
    const key = req.headers['ocp-apim-subscription-key'];
    if (typeof key !== 'string' || !equal(key, settings.subscriptionKey))
      return reply
        .code(401)
        .send({ statusCode: 401, message: 'Access denied due to invalid subscription key.' });
  });

  app.post('/collection/token/', async (req, reply) => {
    const match = /^Basic (\S+)$/.exec(req.headers.authorization ?? '');
    const pair = match ? Buffer.from(match[1], 'base64').toString('utf8') : '';
    if (!equal(pair, `${settings.apiUser}:${settings.apiKey}`))
      return reply.code(401).send({ error: 'login_failed' });
    return standIn.issueToken();
  });

  const authorised = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!match || !standIn.tokenValid(match[1])) {
      void error(reply, 401, 'UNAUTHORIZED', 'Access token is missing, invalid or expired');
      return false;
    }
    if (req.headers['x-target-environment'] !== settings.targetEnvironment) {
      void error(reply, 400, 'INVALID_TARGET_ENVIRONMENT', 'Unknown target environment');
      return false;
    }
    return true;
  };

  app.post<{ Body: Record<string, unknown> }>('/collection/v1_0/requesttopay', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    const ref = req.headers['x-reference-id'];
    if (typeof ref !== 'string' || !UUID.test(ref))
      return error(reply, 400, 'INVALID_REFERENCE_ID', 'X-Reference-Id must be a UUID');
    const body = req.body ?? {};
    const payer = body.payer as { partyIdType?: unknown; partyId?: unknown } | undefined;
    const amount = body.amount;
    if (
      typeof amount !== 'string' ||
      !/^\d+(\.\d{1,2})?$/.test(amount) ||
      Number(amount) <= 0 ||
      typeof body.currency !== 'string' ||
      payer?.partyIdType !== 'MSISDN' ||
      typeof payer.partyId !== 'string' ||
      !/^\d{8,15}$/.test(payer.partyId)
    )
      return error(reply, 400, 'INVALID_REQUEST', 'amount, currency and an MSISDN payer are required');
    const callback = req.headers['x-callback-url'];
    const created = standIn.request({
      referenceId: ref,
      amount,
      currency: body.currency,
      externalId: typeof body.externalId === 'string' ? body.externalId : '',
      payer: { partyIdType: 'MSISDN', partyId: payer.partyId },
      payerMessage: typeof body.payerMessage === 'string' ? body.payerMessage : '',
      payeeNote: typeof body.payeeNote === 'string' ? body.payeeNote : '',
      callbackUrl: typeof callback === 'string' && URL.canParse(callback) ? callback : undefined,
    });
    if (!created) return error(reply, 409, 'RESOURCE_ALREADY_EXIST', 'Duplicated reference id');
    return reply.code(202).send();
  });

  app.get<{ Params: { ref: string } }>('/collection/v1_0/requesttopay/:ref', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    const payment = standIn.payment(req.params.ref);
    if (!payment) return error(reply, 404, 'RESOURCE_NOT_FOUND', 'Requested resource was not found');
    return standIn.view(payment);
  });
};

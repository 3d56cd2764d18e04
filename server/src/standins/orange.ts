/**
 * Orange Money stand-in speaking its merchant payment API, under `/orange`:
 *
 *   POST /orange/token                                   Basic <client id:secret>, grant_type=client_credentials
 *                                                        → {access_token, token_type, expires_in}
 *   POST /orange/omcoreapis/1.0.2/mp/init                Bearer, X-AUTH-TOKEN → {data: {payToken}}
 *   POST /orange/omcoreapis/1.0.2/mp/pay                 {notifUrl, channelUserMsisdn, amount, subscriberMsisdn,
 *                                                        pin, orderId, description, payToken} → 200 {data: {status: PENDING}};
 *                                                        409 when the pay token was sent before
 *   GET  /orange/omcoreapis/1.0.2/mp/paymentstatus/{t}   → {data: {status, payToken, txnid, amount, subscriberMsisdn,
 *                                                        confirmtxnstatus, confirmtxnmessage}}
 *
 * A pay token is INITIATED until it is sent to `mp/pay`, then PENDING until its payer confirms
 * (after the same delay as the MoMo stand-in's payers) or the failure that the test number
 * forces (`ORANGE_TEST_NUMBERS`); one nobody confirms EXPIRED once the approval window has
 * passed. The outcome is notified once to `notifUrl`. Payments live in memory.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { MomoSettings, OrangeSettings } from '../settings.js';
import { LaterTimers, sendOnce } from './laterTimers.js';

/**
 * Outcomes that a test number can force in place of a confirmation. CANCELLED and EXPIRED become
 * the payment's own status, the others except NO_NOTIFICATION end as FAILED with the name in
 * confirmtxnstatus, and NO_NOTIFICATION succeeds but sends no callback.
 */
type Forced =
  | 'CANCELLED'
  | 'SUBSCRIBER_NOT_FOUND'
  | 'INSUFFICIENT_BALANCE'
  | 'EXPIRED'
  | 'LIMIT_REACHED'
  | 'SERVICE_UNAVAILABLE'
  | 'NO_NOTIFICATION';

/** Local numbers whose payer answers in a set way; every other number confirms. */
export const ORANGE_TEST_NUMBERS: Record<string, Forced> = {
  '0770000000': 'CANCELLED',
  '0770000001': 'SUBSCRIBER_NOT_FOUND',
  '0770000002': 'INSUFFICIENT_BALANCE',
  '0770000003': 'EXPIRED',
  '0770000004': 'LIMIT_REACHED',
  '0770000005': 'SERVICE_UNAVAILABLE',
  '0770000009': 'NO_NOTIFICATION',
};

/**
 * Texts for confirmtxnmessage, keyed by the forced outcome. NO_NOTIFICATION has no entry because
 * pay gives it the success text; a new failing outcome needs one here, or its message would be
 * undefined.
 */
const MESSAGES: Record<string, string> = {
  CANCELLED: 'The subscriber cancelled the payment',
  SUBSCRIBER_NOT_FOUND: 'The subscriber has no Orange Money account',
  INSUFFICIENT_BALANCE: "The subscriber's balance is insufficient",
  EXPIRED: 'The payment was not confirmed in time',
  LIMIT_REACHED: "The payment exceeds the subscriber's limit",
  SERVICE_UNAVAILABLE: 'The service is unavailable',
};

const TOKEN_TTL_SECONDS = 3600;

/**
 * One mutable record per pay token. The map, the timer set by pay and the callers of payment all
 * hold the same object, so a change of status shows up in the next status request without being
 * stored again.
 */
export interface OrangeStandInPayment {
  payToken: string;
  /**
   * Moves from INITIATED to PENDING in pay, then to one of the four final values when the timer
   * fires. The double L in SUCCESSFULL belongs to the value that charges compares and view
   * returns.
   */
  status: 'INITIATED' | 'PENDING' | 'SUCCESSFULL' | 'FAILED' | 'CANCELLED' | 'EXPIRED';
  /**
   * Kept as the text the merchant sent, so "500.50" comes back unchanged.
   */
  amount?: string;
  subscriberMsisdn?: string;
  orderId?: string;
  description?: string;
  notifUrl?: string;
  /**
   * Set only on success; view shows null for it otherwise.
   */
  txnid?: string;
  /**
   * Holds '200' on success and the forced outcome's name on FAILED. It stays unset for CANCELLED
   * and EXPIRED, where the status already tells the reason.
   */
  confirmtxnstatus?: string;
  confirmtxnmessage?: string;
}

/**
 * Turns the international form into the local one used as key in ORANGE_TEST_NUMBERS: 231770000002
 * becomes 0770000002. A number without the 231 prefix is looked up as given.
 */
const localNumber = (msisdn: string) => (msisdn.startsWith('231') ? `0${msisdn.slice(3)}` : msisdn);

/**
 * Compares in constant time. The length test must come first because timingSafeEqual throws when
 * its buffers differ in length.
 */
const equal = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export class OrangeStandIn {
  private readonly payments = new Map<string, OrangeStandInPayment>();
  /**
   * Access token to the time it expires, in milliseconds since the epoch.
   */
  private readonly tokens = new Map<string, number>();
  private readonly timers = new LaterTimers();
  tokensIssued = 0;
  /** Notifications sent, in order. */
  readonly notifications: { url: string; status: string }[] = [];

  constructor(private readonly timing: Pick<MomoSettings, 'standInDelayMs' | 'standInApprovalWindowMs'>) {}

  /** The confirmed payments: what the payers were charged. */
  get charges(): OrangeStandInPayment[] {
    // Builds a new array on each read, but its elements are the live payment records.
    return [...this.payments.values()].filter((p) => p.status === 'SUCCESSFULL');
  }

  /** Pay tokens sent to `mp/pay`, whatever became of them. */
  get requests(): number {
    return [...this.payments.values()].filter((p) => p.status !== 'INITIATED').length;
  }

  /** Pay tokens handed out by `mp/init`, sent to the payer or not. */
  get payTokens(): number {
    return this.payments.size;
  }

  payment = (payToken: string) => this.payments.get(payToken);

  /**
   * The lifetime is told to the client in seconds and stored as an absolute time in milliseconds,
   * which tokenValid compares with the clock.
   */
  issueToken() {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, Date.now() + TOKEN_TTL_SECONDS * 1000);
    this.tokensIssued++;
    return { access_token: token, token_type: 'Bearer', expires_in: TOKEN_TTL_SECONDS };
  }

  tokenValid(token: string): boolean {
    const until = this.tokens.get(token);
    return until !== undefined && until > Date.now();
  }

  init(): OrangeStandInPayment {
    // The date part is the day in UTC without century or dashes, six digits as in 250307, followed
    // by ten random bytes as twenty capital hex digits.
    const payToken = `MP${new Date().toISOString().slice(2, 10).replace(/-/g, '')}${randomBytes(10).toString('hex').toUpperCase()}`;
    const payment: OrangeStandInPayment = { payToken, status: 'INITIATED' };
    this.payments.set(payToken, payment);
    // A Map iterates in insertion order, so the first key is the oldest token. Adding payment 5001
    // drops the first one, which payment then no longer finds and the getters no longer count.
    if (this.payments.size > 5000) this.payments.delete(this.payments.keys().next().value!);
    return payment;
  }

  /** Asks the payer to confirm; false when the pay token was sent before. */
  pay(
    payment: OrangeStandInPayment,
    p: Required<Pick<OrangeStandInPayment, 'amount' | 'subscriberMsisdn'>> &
      Pick<OrangeStandInPayment, 'orderId' | 'description' | 'notifUrl'>,
  ): boolean {
    // A token can be sent once: any later status means it was used, and the caller turns false
    // into a 409.
    if (payment.status !== 'INITIATED') return false;
    // Writes into the stored record rather than a copy, so the pending status is visible before
    // the timer is set.
    Object.assign(payment, p, { status: 'PENDING' });
    const forced = ORANGE_TEST_NUMBERS[localNumber(p.subscriberMsisdn)];
    // An expiry comes only after the whole approval window, and an unknown subscriber is reported
    // with no delay. Every other outcome takes the normal payer delay.
    const after =
      forced === 'EXPIRED'
        ? this.timing.standInApprovalWindowMs
        : forced === 'SUBSCRIBER_NOT_FOUND'
          ? 0
          : this.timing.standInDelayMs;
    // The outcome is chosen when the request is sent but applied only when the timer fires, so
    // until then status requests see PENDING.
    this.timers.later(after, () => {
      if (payment.status !== 'PENDING') return;
      if (forced === 'CANCELLED' || forced === 'EXPIRED') payment.status = forced;
      else if (forced && forced !== 'NO_NOTIFICATION') {
        payment.status = 'FAILED';
        payment.confirmtxnstatus = forced;
      } else {
        // Reached by ordinary numbers, where forced is undefined, and by NO_NOTIFICATION.
        payment.status = 'SUCCESSFULL';
        payment.txnid = `MP${Date.now()}.${Math.floor(Math.random() * 10_000)}`;
        payment.confirmtxnstatus = '200';
      }
      payment.confirmtxnmessage =
        forced && forced !== 'NO_NOTIFICATION' ? MESSAGES[forced] : 'Successful payment';
      // Must stay last, since notify reads the status and message set above. The promise is not
      // awaited. With NO_NOTIFICATION the merchant learns of the success only by asking for the
      // payment status.
      if (forced !== 'NO_NOTIFICATION') void this.notify(payment);
    });
    return true;
  }

  /**
   * Unset fields become null because JSON would leave out undefined ones; this way the client
   * finds the same keys at each stage of the payment.
   */
  view(p: OrangeStandInPayment) {
    return {
      payToken: p.payToken,
      status: p.status,
      txnid: p.txnid ?? null,
      amount: p.amount ?? null,
      subscriberMsisdn: p.subscriberMsisdn ?? null,
      orderId: p.orderId ?? null,
      description: p.description ?? null,
      confirmtxnstatus: p.confirmtxnstatus ?? null,
      confirmtxnmessage: p.confirmtxnmessage ?? null,
    };
  }

  private async notify(p: OrangeStandInPayment): Promise<void> {
    // Without a callback address nothing is recorded or sent; the payment itself is settled all
    // the same.
    if (!p.notifUrl) return;
    // Recorded before the delivery is awaited, so the entry does not depend on how sendOnce ends.
    this.notifications.push({ url: p.notifUrl, status: p.status });
    await sendOnce(p.notifUrl, 'POST', {
      payToken: p.payToken,
      status: p.status,
      message: p.confirmtxnmessage,
    });
  }

  stop(): void {
    this.timers.stop();
  }
}

const refuse = (reply: FastifyReply, code: number, message: string) =>
  reply.code(code).send({ message, data: null });

export const orangeRoutes: FastifyPluginAsync<{ standIn: OrangeStandIn; settings: OrangeSettings }> = async (
  app,
  { standIn, settings },
) => {
  // Ties the payers' timers to the server's life, so that closing it also stops the outcomes still
  // waiting.
  app.addHook('onClose', async () => standIn.stop());
  // Fastify parses JSON by itself but not form bodies, which the token request uses. When a key is
  // repeated, the last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.post<{ Body: Record<string, string> }>('/token', async (req, reply) => {
    const match = /^Basic (\S+)$/.exec(req.headers.authorization ?? '');
    // The id and secret are compared as one text joined by a colon, so neither is ever split out
    // of the header.
    const pair = match ? Buffer.from(match[1], 'base64').toString('utf8') : '';
    if (!equal(pair, `${settings.clientId}:${settings.clientSecret}`))
      return reply.code(401).send({ error: 'invalid_client' });
    if (req.body?.grant_type !== 'client_credentials')
      return reply.code(400).send({ error: 'unsupported_grant_type' });
    return standIn.issueToken();
  });

  // Checks both credentials: the bearer token from issueToken and X-AUTH-TOKEN, the base64 of
  // username:password. On false the 401 has already been sent, so a handler must return the reply
  // and send nothing more.
  const authorised = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const channel = Buffer.from(`${settings.apiUsername}:${settings.apiPassword}`).toString('base64');
    const given = req.headers['x-auth-token'];
    // A header can reach the handler as something other than one string, hence the type check
    // before the comparison.
    if (!match || !standIn.tokenValid(match[1]) || typeof given !== 'string' || !equal(given, channel)) {
      void refuse(reply, 401, 'Invalid credentials');
      return false;
    }
    return true;
  };

  app.post('/omcoreapis/1.0.2/mp/init', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    return { message: 'Payment request successfully initiated', data: { payToken: standIn.init().payToken } };
  });

  app.post<{ Body: Record<string, unknown> }>('/omcoreapis/1.0.2/mp/pay', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    const body = req.body ?? {};
    // Only text is accepted: an amount sent as the number 500 is not taken, while "500" is.
    const field = (name: string) => {
      const value = body[name];
      return typeof value === 'string' ? value : '';
    };
    if (
      !equal(field('channelUserMsisdn'), settings.merchantNumber) ||
      !equal(field('pin'), settings.merchantPin)
    )
      return refuse(reply, 403, 'The merchant number or PIN is wrong');
    const payment = standIn.payment(field('payToken'));
    if (!payment) return refuse(reply, 404, 'Unknown payToken');
    const amount = field('amount');
    const subscriber = field('subscriberMsisdn');
    // The pattern allows up to two decimals, so "500" and "500.25" pass and "500.255" does not.
    // "0.00" fits the pattern and is refused by the comparison with zero.
    if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0 || !/^\d{8,15}$/.test(subscriber))
      return refuse(reply, 400, 'amount and subscriberMsisdn are required');
    const notifUrl = field('notifUrl');
    // Runs after all other checks, so a refused request leaves the token INITIATED and the
    // merchant can send it again with corrected fields.
    const sent = standIn.pay(payment, {
      amount,
      subscriberMsisdn: subscriber,
      orderId: field('orderId'),
      description: field('description'),
      notifUrl: URL.canParse(notifUrl) ? notifUrl : undefined,
    });
    if (!sent) return refuse(reply, 409, 'This payToken has already been used');
    return { message: 'Payment request sent to the subscriber', data: standIn.view(payment) };
  });

  app.get<{ Params: { payToken: string } }>(
    '/omcoreapis/1.0.2/mp/paymentstatus/:payToken',
    async (req, reply) => {
      if (!authorised(req, reply)) return reply;
      // Looks the token up on every poll; a token that init has dropped to make room answers 404
      // like one never issued.
      const payment = standIn.payment(req.params.payToken);
      if (!payment) return refuse(reply, 404, 'Unknown payToken');
      return { message: 'Payment status', data: standIn.view(payment) };
    },
  );
};

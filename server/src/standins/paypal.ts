/**
 * Payment checkout stand-in in the shapes of PayPal's REST v1 payments, under /paypal:
 *
 *   POST /paypal/v1/oauth2/token                      Basic client_id:secret, grant_type=client_credentials
 *   POST /paypal/v1/payments/payment                  Bearer; create → state "created", links self/approval_url/execute
 *   GET  /paypal/v1/payments/payment/:id              Bearer; the payment
 *   GET  /paypal/checkoutnow?token=EC-…               approval page: amount, items, "Approve" / "Cancel"
 *   POST /paypal/checkoutnow                          the page's form; redirects to
 *        return_url?paymentId=PAYID-…&token=EC-…&PayerID=…   (Approve)
 *        cancel_url?paymentId=PAYID-…&token=EC-…             (Cancel; no PayerID)
 *   POST /paypal/v1/payments/payment/:id/execute      Bearer, {"payer_id"}; state "approved"
 *   POST /paypal/v1/payments/sale/:id/refund          Bearer; refunds the sale of an executed payment
 *
 * A transaction's `custom` text (at most 127 characters) is kept and sent back with the payment.
 *
 * Errors answer PayPal's error form: {"name", "message", "debug_id", "details"?}.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.js';
import type { Settings } from '../settings.js';
import { escapeHtml, PAGE_STYLE, sendPage } from './html.js';

/**
 * Nine hours, in seconds as the token response states it; issueToken multiplies by 1000 for the
 * clock.
 */
const TOKEN_TTL_SECONDS = 32_400;
const ALPHANUM = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

/**
 * Draws one random byte per character and takes its remainder as the index: a byte of 40 gives 40
 * % 34 = 6, the letter G.
 */
function code(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => ALPHANUM[b % ALPHANUM.length]).join('');
}

class PaypalError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly errorName: string,
    message: string,
    readonly details?: { field: string; issue: string }[],
  ) {
    super(message);
  }
}

/**
 * A row of paypal_payments. Two fields are easy to confuse: approved_at records the payer's click
 * on the approval page, while the state 'approved' is set only by execute. Times are in
 * milliseconds since the epoch.
 */
interface PaymentRow {
  id: string;
  token: string;
  /**
   * Starts as 'created' and becomes 'approved' in execute or 'canceled' in decide. A refund does
   * not change it but sets refunded_at.
   */
  state: string;
  /**
   * Amount as text with two decimals, written by create from whole cents.
   */
  total: string;
  currency: string;
  item_name: string;
  description: string;
  /**
   * JSON of the transactions as the client sent them, with the note to the payer; viewOf and
   * paymentJson parse it again.
   */
  body: string;
  return_url: string;
  cancel_url: string;
  /**
   * Drawn when the payer approves; execute must be given the same value.
   */
  payer_id: string | null;
  created_at: number;
  approved_at: number | null;
  executed_at: number | null;
  refunded_at: number | null;
}

/**
 * The shape assumed of a transaction in a request. The fields typed unknown, and the others too,
 * count as checked only once create has passed its validation.
 */
interface Transaction {
  custom?: unknown;
  amount: { total: string; currency: string; details?: Record<string, unknown> };
  description?: string;
  item_list?: { items?: { name?: unknown; quantity?: unknown; price?: unknown; currency?: unknown }[] };
}

/** A payment as the service reads it back. */
export interface PaymentView {
  id: string;
  /** "created", "approved" (executed) or "failed". */
  state: string;
  total: string;
  currency: string;
  /** The text the creator put into the transaction. */
  custom: string;
  /** The sale of an executed payment; what a refund names. */
  saleId: string | null;
  refunded: boolean;
  /** Set once the payer approved it on the approval page. */
  payerId: string | null;
}

/**
 * Derives the sale's id instead of storing it: it takes the 16 characters after "PAYID-", from the
 * 24 random ones. The query in refund relies on the same cut, so the two must change together.
 */
const saleIdOf = (paymentId: string) => `SALE-${paymentId.slice(6, 22)}`;

/** The service's view of a stored payment. */
function viewOf(row: PaymentRow): PaymentView {
  // The custom text has no column of its own and is read back from the stored body.
  const stored = JSON.parse(row.body) as { transactions: Transaction[] };
  const custom = stored.transactions[0]?.custom;
  // A sale exists only after execution. The payer's approval alone leaves the state at 'created',
  // so saleId is still null then.
  const executed = row.state === 'approved' && Boolean(row.executed_at);
  return {
    id: row.id,
    state: row.state === 'canceled' ? 'failed' : row.state,
    total: row.total,
    currency: row.currency,
    custom: typeof custom === 'string' ? custom : '',
    saleId: executed ? saleIdOf(row.id) : null,
    refunded: Boolean(row.refunded_at),
    payerId: row.payer_id,
  };
}

/**
 * At most seven digits before the point and two after it; no sign, spaces or thousands separators.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
/**
 * Works in whole cents so that sums and comparisons are exact. Rounding is needed because 19.99 *
 * 100 gives 1998.9999999999998 in floating point, which becomes 1999. Anything that is not an
 * amount gives NaN, which fails each comparison the callers make.
 */
const cents = (amount: unknown) =>
  typeof amount === 'number'
    ? Math.round(amount * 100)
    : typeof amount === 'string' && MONEY.test(amount)
      ? Math.round(Number(amount) * 100)
      : NaN;

/**
 * Returns the address in the URL parser's normal form, so a bare host gains a trailing slash. Text
 * that is too long, does not parse or has another scheme gives null.
 */
function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2000) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different size.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The stand-in's state: access tokens in memory, payments in the database. */
export class PaypalStandIn {
  /**
   * Access token to its expiry in milliseconds, measured on the clock from settings.now.
   */
  private readonly tokens = new Map<string, number>();
  constructor(
    private readonly sql: Sql,
    private readonly settings: Settings,
  ) {}

  private byId = (id: string) => this.sql.get<PaymentRow>('SELECT * FROM paypal_payments WHERE id = ?', [id]);

  /** The payment as stored, or null. */
  async view(id: string): Promise<PaymentView | null> {
    const row = await this.byId(id);
    return row ? viewOf(row) : null;
  }

  /** Refunds the whole sale; a sale refunded before is refused. */
  async refund(saleId: string): Promise<PaymentRow> {
    // SQL's substr counts from 1, so substr(id, 7, 16) picks the same characters as slice(6, 22)
    // in saleIdOf. What follows "SALE-" is compared with them.
    const row = saleId.startsWith('SALE-')
      ? await this.sql.get<PaymentRow>('SELECT * FROM paypal_payments WHERE substr(id, 7, 16) = ?', [
          saleId.slice(5),
        ])
      : undefined;
    // A payment that was never executed has no sale, so it answers like an unknown id.
    if (!row || row.state !== 'approved' || !row.executed_at) {
      throw new PaypalError(404, 'INVALID_RESOURCE_ID', 'The requested resource ID was not found');
    }
    // The row read above may be out of date when two refunds arrive together. The update therefore
    // repeats the conditions, and its result is compared with 0 to tell whether it changed a row:
    // only one of the two requests can set refunded_at.
    if (
      row.refunded_at ||
      (await this.sql.run(
        "UPDATE paypal_payments SET refunded_at = ? WHERE id = ? AND state = 'approved' AND refunded_at IS NULL",
        [this.settings.now(), row.id],
      )) === 0
    ) {
      throw new PaypalError(400, 'TRANSACTION_REFUSED', 'The sale has already been refunded');
    }
    // Read again so that the caller gets the refunded_at just written.
    return (await this.byId(row.id))!;
  }

  issueToken(): string {
    const now = this.settings.now();
    // Expired tokens are cleared out only once more than 1000 are held, so most calls skip the
    // loop. Deleting from a Map while iterating over it is allowed.
    if (this.tokens.size > 1000)
      for (const [t, expiry] of this.tokens) if (expiry < now) this.tokens.delete(t);
    const token = `A21AA${randomBytes(30).toString('base64url')}`;
    this.tokens.set(token, this.settings.now() + TOKEN_TTL_SECONDS * 1000);
    return token;
  }

  /**
   * Returns nothing on success and throws a 401 otherwise, so a route calls it first and needs no
   * branch of its own.
   */
  checkToken(request: FastifyRequest): void {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const expiry = match ? this.tokens.get(match[1]) : undefined;
    // Covers a missing or malformed header, an unknown token and one past its expiry; a token is
    // still accepted at the exact millisecond it expires.
    if (!expiry || expiry < this.settings.now()) {
      throw new PaypalError(
        401,
        'AUTHENTICATION_FAILURE',
        'Authentication failed due to invalid authentication credentials or a missing Authorization header.',
      );
    }
  }

  /**
   * Checks the request in full and collects each problem in details, so the client sees them
   * together. Nothing is stored unless that list stays empty.
   */
  async create(body: unknown): Promise<PaymentRow> {
    const b = (body ?? {}) as Record<string, unknown>;
    const details: { field: string; issue: string }[] = [];
    if (b.intent !== 'sale') details.push({ field: 'intent', issue: 'Must be sale' });
    const payer = b.payer as { payment_method?: unknown } | undefined;
    if (payer?.payment_method !== 'paypal')
      details.push({ field: 'payer.payment_method', issue: 'Must be paypal' });
    const redirect = (b.redirect_urls ?? {}) as Record<string, unknown>;
    const returnUrl = httpUrl(redirect.return_url);
    const cancelUrl = httpUrl(redirect.cancel_url);
    if (!returnUrl) details.push({ field: 'redirect_urls.return_url', issue: 'Must be an http(s) URL' });
    if (!cancelUrl) details.push({ field: 'redirect_urls.cancel_url', issue: 'Must be an http(s) URL' });
    // Something other than an array counts as no transactions, and so fails the check for exactly
    // one.
    const transactions = Array.isArray(b.transactions) ? (b.transactions as Transaction[]) : [];
    if (transactions.length !== 1)
      details.push({ field: 'transactions', issue: 'Exactly one transaction is supported' });
    // May be undefined or not an object at this point, since the checks only record problems and
    // go on. That is why later lines use optional chaining or isObject.
    const t = transactions[0];
    // typeof gives 'object' for null and arrays too, so both are ruled out explicitly.
    const isObject = (v: unknown): v is Record<string, unknown> =>
      typeof v === 'object' && v !== null && !Array.isArray(v);
    if (t !== undefined && !isObject(t))
      details.push({ field: 'transactions[0]', issue: 'Must be an object' });
    if (t?.custom !== undefined && (typeof t.custom !== 'string' || t.custom.length > 127)) {
      details.push({ field: 'transactions[0].custom', issue: 'Must be a text of at most 127 characters' });
    }
    const total = cents(t?.amount?.total);
    const currency = t?.amount?.currency;
    // Written as a negation on purpose: NaN > 0 is false, so a malformed amount is caught along
    // with zero and negative ones.
    if (!(total > 0))
      details.push({
        field: 'transactions[0].amount.total',
        issue: 'Must be a positive amount with up to two decimals',
      });
    if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) {
      details.push({ field: 'transactions[0].amount.currency', issue: 'Must be a currency code' });
    }
    const amountDetails = isObject(t) && isObject(t.amount) ? t.amount.details : undefined;
    if (amountDetails !== undefined && !isObject(amountDetails))
      details.push({ field: 'transactions[0].amount.details', issue: 'Must be an object' });
    if (isObject(t) && t.description !== undefined && typeof t.description !== 'string')
      details.push({ field: 'transactions[0].description', issue: 'Must be a string' });
    const list = isObject(t) ? t.item_list : undefined;
    const rawItems = isObject(list) ? list.items : undefined;
    if (list !== undefined && (!isObject(list) || (rawItems !== undefined && !Array.isArray(rawItems))))
      details.push({ field: 'transactions[0].item_list.items', issue: 'Must be a list of items' });
    const items = (Array.isArray(rawItems) ? rawItems : []) as unknown[];
    // Problems carry the item's index, so a wrong price in the second item is reported under
    // items[1].price.
    items.forEach((item, i) => {
      const field = `transactions[0].item_list.items[${i}]`;
      // The return only ends the work on this item; forEach ignores the value.
      if (!isObject(item)) return details.push({ field, issue: 'Must be an object' });
      if (item.name !== undefined && typeof item.name !== 'string')
        details.push({ field: `${field}.name`, issue: 'Must be a string' });
      // A missing or null quantity counts as 1, here and in the sum further down.
      const quantity = Number(item.quantity ?? 1);
      // Number would turn the texts "1.0" and "1e2" into whole numbers, so a quantity given as
      // text must also consist of digits only.
      if (
        !Number.isInteger(quantity) ||
        quantity < 1 ||
        (typeof item.quantity === 'string' && !/^\d+$/.test(item.quantity))
      )
        details.push({ field: `${field}.quantity`, issue: 'Must be a whole number' });
      // A price of zero is allowed, but a missing one gives NaN and is reported.
      if (!(cents(item.price) >= 0)) details.push({ field: `${field}.price`, issue: 'Must be an amount' });
    });
    const subtotal = isObject(amountDetails) ? amountDetails.subtotal : undefined;
    // Runs only when nothing else was wrong, because the sum relies on each item being an object
    // with a valid price and quantity. It also needs a subtotal to compare with.
    if (details.length === 0 && items.length > 0 && subtotal !== undefined) {
      // Two items at "5.00" and one at "2.50" give 500 * 2 + 250 = 1250, which equals the 1250
      // cents of a subtotal of "12.50".
      const sum = (items as { price?: unknown; quantity?: unknown }[]).reduce(
        (acc, item) => acc + cents(item.price) * Number(item.quantity ?? 1),
        0,
      );
      if (sum !== cents(subtotal)) {
        details.push({
          field: 'transactions[0].item_list.items',
          issue:
            'Item amount must add up to specified amount subtotal (or total if amount details not specified)',
        });
      }
    }
    // Past this point the request is known to be valid, which is what the non-null assertions on
    // the two addresses and the plain use of t depend on.
    if (details.length > 0) {
      throw new PaypalError(400, 'VALIDATION_ERROR', 'Invalid request - see details', details);
    }
    // The total is written back from cents, so "5" and "5.0" are both stored as "5.00". Names and
    // description are cut to 500 characters here, while body keeps the transaction in full.
    const row = {
      id: `PAYID-${code(24)}`,
      token: `EC-${code(17)}`,
      total: (total / 100).toFixed(2),
      currency,
      item_name: (items as { name?: unknown }[])
        .map((i) => (typeof i.name === 'string' ? i.name : ''))
        .filter(Boolean)
        .join(', ')
        .slice(0, 500),
      description: typeof t.description === 'string' ? t.description.slice(0, 500) : '',
      body: JSON.stringify({
        transactions,
        note_to_payer: typeof b.note_to_payer === 'string' ? b.note_to_payer : undefined,
      }),
      return_url: returnUrl!,
      cancel_url: cancelUrl!,
      created_at: this.settings.now(),
    };
    // The state is a literal in the statement, so the ten values fill the other ten columns and
    // must keep their order.
    await this.sql.run(
      `INSERT INTO paypal_payments (id, token, state, total, currency, item_name, description, body, return_url,
      cancel_url, created_at) VALUES (?, ?, 'created', ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.token,
        row.total,
        row.currency,
        row.item_name,
        row.description,
        row.body,
        row.return_url,
        row.cancel_url,
        row.created_at,
      ],
    );
    // Returns the stored row rather than the object above, so the columns not set here, such as
    // payer_id, are included.
    return (await this.byId(row.id))!;
  }

  /**
   * Like byId, but an unknown id becomes a 404 error, so callers can use the row without a check.
   */
  async find(id: string): Promise<PaymentRow> {
    const row = await this.byId(id);
    if (!row) throw new PaypalError(404, 'INVALID_RESOURCE_ID', 'The requested resource ID was not found');
    return row;
  }

  /**
   * Finds a payment by its EC- token, the only key the approval page has; the API routes use the
   * payment id.
   */
  byToken = (token: string) =>
    this.sql.get<PaymentRow>('SELECT * FROM paypal_payments WHERE token = ?', [token]);

  /** The payer's answer on the approval page; the address to send the browser to. */
  async decide(token: string, approve: boolean): Promise<string | null> {
    const row = await this.byToken(token);
    // The payer can answer only once. Approval leaves the state at 'created', so approved_at has
    // to be tested as well.
    if (!row || row.state !== 'created' || row.approved_at) return null;
    // Starts from the merchant's own address and adds to it, so query parameters already there are
    // kept unless they have the same name.
    const target = new URL(approve ? row.return_url : row.cancel_url);
    target.searchParams.set('paymentId', row.id);
    target.searchParams.set('token', row.token);
    // Approving only records the payer and the time. The payment is completed later, when the
    // merchant calls execute with the PayerID it receives through this redirect.
    if (approve) {
      const payerId = code(13);
      await this.sql.run(
        "UPDATE paypal_payments SET payer_id = ?, approved_at = ? WHERE id = ? AND state = 'created' AND approved_at IS NULL",
        [payerId, this.settings.now(), row.id],
      );
      target.searchParams.set('PayerID', payerId);
    } else {
      await this.sql.run("UPDATE paypal_payments SET state = 'canceled' WHERE id = ? AND state = 'created'", [
        row.id,
      ]);
    }
    return target.href;
  }

  /**
   * Second half of the checkout, called by the merchant after the payer returns. The checks run
   * from the payment's state to the payer id, so a repeated call is told the payment is done,
   * whatever payer id it carries.
   */
  async execute(id: string, payerId: unknown): Promise<PaymentRow> {
    const row = await this.find(id);
    if (row.state === 'approved')
      throw new PaypalError(400, 'PAYMENT_ALREADY_DONE', 'Payment has been done already for this cart.');
    // Also refuses a canceled payment, whose state is no longer 'created'.
    if (row.state !== 'created' || !row.approved_at) {
      throw new PaypalError(400, 'PAYMENT_NOT_APPROVED_FOR_EXECUTION', 'Payer has not approved payment');
    }
    if (typeof payerId !== 'string' || payerId !== row.payer_id) {
      throw new PaypalError(400, 'INVALID_PAYER_ID', 'Payer ID is invalid');
    }
    await this.sql.run(
      "UPDATE paypal_payments SET state = 'approved', executed_at = ? WHERE id = ? AND state = 'created' AND approved_at IS NOT NULL",
      [this.settings.now(), row.id],
    );
    return (await this.byId(row.id))!;
  }
}

/**
 * Builds the payment resource that create, find and execute answer with. Keys whose value is
 * undefined, such as payer_info before approval, are left out when it is sent as JSON.
 */
function paymentJson(row: PaymentRow, origin: string) {
  const stored = JSON.parse(row.body) as { transactions: Transaction[]; note_to_payer?: string };
  const executed = row.state === 'approved';
  const api = `${origin}/paypal/v1/payments/payment/${row.id}`;
  // Drops the milliseconds, so a time ending in 10:00:00.123Z is sent as 10:00:00Z; a null time
  // gives undefined.
  const time = (ms: number | null) => (ms ? new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z') : undefined);
  return {
    id: row.id,
    intent: 'sale',
    state: row.state === 'canceled' ? 'failed' : row.state,
    cart: row.token.slice(3),
    payer: {
      payment_method: 'paypal',
      status: row.payer_id ? 'VERIFIED' : undefined,
      payer_info: row.payer_id
        ? {
            email: 'buyer@sonaro.app',
            first_name: 'Test',
            last_name: 'Buyer',
            payer_id: row.payer_id,
            country_code: 'LR',
          }
        : undefined,
    },
    transactions: stored.transactions.map((t) => ({
      ...t,
      related_resources: executed
        ? [
            {
              sale: {
                id: saleIdOf(row.id),
                state: row.refunded_at ? 'refunded' : 'completed',
                amount: { total: row.total, currency: row.currency },
                parent_payment: row.id,
                create_time: time(row.executed_at),
              },
            },
          ]
        : [],
    })),
    note_to_payer: stored.note_to_payer,
    redirect_urls: { return_url: row.return_url, cancel_url: row.cancel_url },
    create_time: time(row.created_at),
    update_time: time(row.executed_at ?? row.approved_at ?? row.created_at),
    links: executed
      ? [{ href: api, rel: 'self', method: 'GET' }]
      : [
          { href: api, rel: 'self', method: 'GET' },
          {
            href: `${origin}/paypal/checkoutnow?token=${row.token}`,
            rel: 'approval_url',
            method: 'REDIRECT',
          },
          { href: `${api}/execute`, rel: 'execute', method: 'POST' },
        ],
  };
}

/**
 * The stored texts came from the client that created the payment, so they are escaped before going
 * into the markup. Both buttons share the name action, and the browser submits only the one
 * clicked, which is how the POST route learns the answer.
 */
function approvalPage(row: PaymentRow, nonce: string): string {
  const amount = `$${row.total} ${escapeHtml(row.currency)}`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>PayPal Checkout</title>
<style nonce="${nonce}">${PAGE_STYLE} .amount { font-size: 32px; font-weight: 700; margin: 4px 0; }</style></head>
<body><main>
<h1>PayPal</h1><p class="note">Test checkout of the Sonaro development service. No real money moves.</p>
<div class="card">
  <p class="note">You pay</p><p class="amount">${amount}</p>
  <p><strong>${escapeHtml(row.item_name || 'Item')}</strong></p>
  ${row.description ? `<p class="note">${escapeHtml(row.description)}</p>` : ''}
  <p class="note">Paying as Test Buyer (buyer@sonaro.app)</p>
</div>
<form method="post" action="/paypal/checkoutnow">
  <input type="hidden" name="token" value="${escapeHtml(row.token)}">
  <button class="primary" type="submit" name="action" value="approve">Approve</button>
  <button class="secondary" type="submit" name="action" value="cancel">Cancel</button>
</form>
</main></body></html>`;
}

/**
 * Shown for an unknown token, for a checkout already answered and for a form post that decide
 * turns down.
 */
function closedPage(_nonce: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>PayPal Checkout</title>
<style>${PAGE_STYLE}</style></head><body><main><h1>PayPal</h1>
<div class="card"><p>This checkout has already ended. You can close this window.</p></div></main></body></html>`;
}

/**
 * Links in a payment point to the host the client itself called, so no public address has to be
 * configured for them.
 */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export const paypalRoutes: FastifyPluginAsync<{ paypal: PaypalStandIn; settings: Settings }> = async (
  app: FastifyInstance,
  { paypal, settings },
) => {
  // The token request and the approval page both post form bodies, which Fastify does not parse by
  // itself. Bodies over 8192 bytes are refused.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Gives each error thrown in these routes the same JSON form, with a fresh debug_id. A
  // PaypalError keeps its own status and name.
  app.setErrorHandler((error: Error & { statusCode?: number }, _req, reply: FastifyReply) => {
    const debug_id = randomBytes(7).toString('hex');
    if (error instanceof PaypalError) {
      return reply
        .code(error.httpStatus)
        .type('application/json')
        .send({ name: error.errorName, message: error.message, debug_id, details: error.details });
    }
    // Other client errors, such as a body that is not valid JSON or is too large, all become 400.
    // An error without a status, for example one from the database, becomes 500, and its own
    // message is not passed on.
    const status = error.statusCode && error.statusCode < 500 ? 400 : 500;
    return reply
      .code(status)
      .type('application/json')
      .send({
        name: status === 400 ? 'MALFORMED_REQUEST' : 'INTERNAL_SERVICE_ERROR',
        message:
          status === 400
            ? 'Incoming JSON request does not validate against the schema.'
            : 'An internal service error has occurred.',
        debug_id,
      });
  });

  app.post('/v1/oauth2/token', async (req) => {
    const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(req.headers.authorization ?? '');
    // Splits at the first colon only, so a secret may contain colons: "id:a:b" gives "id" and
    // "a:b". Without a colon the secret is undefined, which the check below refuses before
    // comparing.
    const [id, secret] = match ? Buffer.from(match[1], 'base64').toString('utf8').split(/:(.*)/s) : [];
    const grant = (req.body as Record<string, unknown> | undefined)?.grant_type;
    if (
      !id ||
      secret === undefined ||
      !sameSecret(id, settings.paypalClientId) ||
      !sameSecret(secret, settings.paypalClientSecret)
    ) {
      throw new PaypalError(401, 'invalid_client', 'Client Authentication failed');
    }
    if (grant !== 'client_credentials')
      throw new PaypalError(400, 'unsupported_grant_type', 'Grant Type is NULL');
    return {
      scope: 'openid payments',
      access_token: paypal.issueToken(),
      token_type: 'Bearer',
      app_id: 'APP-SONARO-DEV',
      expires_in: TOKEN_TTL_SECONDS,
      nonce: `${new Date(settings.now()).toISOString()}${randomBytes(8).toString('hex')}`,
    };
  });

  // The token is checked before the body is looked at, so a caller without one gets a 401 and no
  // validation details.
  app.post('/v1/payments/payment', async (req, reply) => {
    paypal.checkToken(req);
    const row = await paypal.create(req.body);
    return reply.code(201).send(paymentJson(row, originOf(req)));
  });

  app.get<{ Params: { id: string } }>('/v1/payments/payment/:id', async (req) => {
    paypal.checkToken(req);
    return paymentJson(await paypal.find(req.params.id), originOf(req));
  });

  // The body may be missing altogether; payer_id is then undefined and execute refuses it.
  app.post<{ Params: { id: string } }>('/v1/payments/payment/:id/execute', async (req) => {
    paypal.checkToken(req);
    const row = await paypal.execute(
      req.params.id,
      (req.body as { payer_id?: unknown } | undefined)?.payer_id,
    );
    return paymentJson(row, originOf(req));
  });

  app.post<{ Params: { id: string } }>('/v1/payments/sale/:id/refund', async (req, reply) => {
    paypal.checkToken(req);
    const row = await paypal.refund(req.params.id);
    // The request body is not read: the amount is the payment's full total. The refund's id reuses
    // the 16 characters of the sale's id, which is enough because a sale can be refunded only
    // once.
    return reply.code(201).send({
      id: `REFUND-${row.id.slice(6, 22)}`,
      state: 'completed',
      amount: { total: row.total, currency: row.currency },
      sale_id: saleIdOf(row.id),
      parent_payment: row.id,
      create_time: new Date(row.refunded_at ?? settings.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    });
  });

  app.get<{ Querystring: { token?: string } }>('/checkoutnow', async (req, reply) => {
    const row = typeof req.query.token === 'string' ? await paypal.byToken(req.query.token) : undefined;
    // A known checkout that has ended answers 200, an unknown token 404; both show the same page.
    if (!row || row.state !== 'created' || row.approved_at)
      return sendPage(reply.code(row ? 200 : 404), closedPage);
    // Submitting the form leads to a redirect to one of these two origins, and a browser can apply
    // a form-action policy to that redirect as well, so both are handed to sendPage. The Set
    // merges them when they are equal.
    const origins = [...new Set([new URL(row.return_url).origin, new URL(row.cancel_url).origin])];
    return sendPage(reply, (nonce) => approvalPage(row, nonce), { formAction: origins });
  });

  app.post('/checkoutnow', async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    // An action other than the two buttons' values never reaches decide, so a malformed post
    // cannot count as a cancellation.
    const target =
      typeof form.token === 'string' && (form.action === 'approve' || form.action === 'cancel')
        ? await paypal.decide(form.token, form.action === 'approve')
        : null;
    if (!target) return sendPage(reply.code(400), closedPage);
    // With 303 the browser follows by GET, so the form's data is not posted again to the
    // merchant's address.
    return reply.code(303).header('location', target).send();
  });
};

import type { PaymentView, PaypalStandIn } from '../standins/paypal.js';

/** What the service asks of PayPal: create, read back, execute and refund a payment. */
export interface PaypalGateway {
  /** Creates the payment; `origin` is the address the caller reached this service at. */
  create(body: Record<string, unknown>, origin: string): Promise<{ id: string; approvalUrl: string }>;
  /**
   * The payment, or null when PayPal does not know it. Throws when PayPal could not be asked
   * (no answer, a failure on its side): then nothing is known about the payment.
   */
  payment(id: string): Promise<PaymentView | null>;
  /**
   * Rejects on failure, unlike `refund`, which answers false.
   */
  execute(id: string, payerId: string): Promise<PaymentView>;
  /** Refunds the sale in full; false when PayPal refused. */
  refund(saleId: string): Promise<boolean>;
}

export class PaypalGatewayError extends Error {
  constructor(
    message: string,
    /** PayPal's HTTP status, when it answered. */
    readonly status?: number,
  ) {
    super(message);
  }

  /** PayPal answered and turned the request down: it did nothing. Otherwise its outcome is unknown. */
  get refused(): boolean {
    return this.status !== undefined && this.status >= 400 && this.status < 500;
  }
}

/** The development service's own stand-in, called in-process. */
export class StandInPaypalGateway implements PaypalGateway {
  constructor(private readonly standIn: PaypalStandIn) {}

  async create(body: Record<string, unknown>, origin: string) {
    try {
      const row = await this.standIn.create(body);
      return { id: row.id, approvalUrl: `${origin}/paypal/checkoutnow?token=${row.token}` };
    } catch (error) {
      throw new PaypalGatewayError(error instanceof Error ? error.message : 'create failed');
    }
  }

  async payment(id: string) {
    return this.standIn.view(id);
  }

  async execute(id: string, payerId: string) {
    try {
      await this.standIn.execute(id, payerId);
    } catch (error) {
      throw new PaypalGatewayError(error instanceof Error ? error.message : 'execute failed', 400);
    }
    return (await this.standIn.view(id))!;
  }

  async refund(saleId: string) {
    try {
      await this.standIn.refund(saleId);
      return true;
    } catch {
      return false;
    }
  }
}

type Fetch = typeof fetch;

/**
 * PayPal's REST v1 payments API at `apiBase` (PayPal itself in production). The client id and
 * secret stay in the service; tokens are kept until shortly before they expire and never logged.
 */
export class RestPaypalGateway implements PaypalGateway {
  /**
   * Shared by all calls on this instance; undefined until the first sign-in.
   */
  private token: { value: string; until: number } | undefined;

  constructor(
    private readonly apiBase: string,
    private readonly clientId: string,
    private readonly secret: string,
    private readonly fetcher: Fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Needs no `origin`, because the approval address comes from PayPal's own reply.
   */
  async create(body: Record<string, unknown>) {
    const reply = await this.call('POST', '/v1/payments/payment', body);
    const links = Array.isArray(reply.links) ? (reply.links as { rel?: unknown; href?: unknown }[]) : [];
    // The reply lists several links told apart by `rel`; only this one leads the payer to the
    // approval page.
    const approval = links.find((l) => l.rel === 'approval_url')?.href;
    if (typeof reply.id !== 'string' || typeof approval !== 'string')
      throw new PaypalGatewayError('PayPal sent no approval page');
    return { id: reply.id, approvalUrl: approval };
  }

  async payment(id: string) {
    try {
      return viewOfReply(await this.call('GET', `/v1/payments/payment/${encodeURIComponent(id)}`));
    } catch (error) {
      if (error instanceof PaypalGatewayError && error.status === 404) return null;
      throw error;
    }
  }

  async execute(id: string, payerId: string) {
    // Encoding the id keeps it a single path segment, even if it contains a slash or question
    // mark.
    return viewOfReply(
      await this.call('POST', `/v1/payments/payment/${encodeURIComponent(id)}/execute`, {
        payer_id: payerId,
      }),
    );
  }

  async refund(saleId: string) {
    try {
      // An empty object, not an absent body, asks for a refund of the full amount.
      await this.call('POST', `/v1/payments/sale/${encodeURIComponent(saleId)}/refund`, {});
      return true;
    } catch {
      return false;
    }
  }

  private async accessToken(): Promise<string> {
    // Calls that overlap while no valid token is held each sign in, and the last one to finish
    // leaves its token here.
    if (this.token && this.token.until > this.now()) return this.token.value;
    const response = await this.fetcher(`${this.apiBase}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${this.clientId}:${this.secret}`).toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: 'grant_type=client_credentials',
      signal: AbortSignal.timeout(15_000),
    });
    // A body that is not JSON becomes an empty object, so the check below reports the status
    // instead of a parse error.
    const reply = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof reply.access_token !== 'string')
      throw new PaypalGatewayError(`PayPal refused the sign-in (${response.status})`);
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : 300;
    // The token is dropped 60 seconds early so it does not expire on the way: 3600 gives 3540
    // seconds of use, the fallback of 300 gives 240. At 60 or less it is already stale for the
    // next call, which signs in again.
    this.token = { value: reply.access_token, until: this.now() + Math.max(0, seconds - 60) * 1000 };
    return reply.access_token;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    const response = await this.fetcher(`${this.apiBase}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${await this.accessToken()}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw new PaypalGatewayError(`PayPal answered ${response.status}`, response.status);
    return reply;
  }
}

/** One of PayPal's scalar fields as text; a missing or structured value reads as empty. */
function scalarText(value: unknown): string {
  // A JSON number loses trailing zeros, so 10.00 reads as "10", while the string "10.00" stays as
  // sent.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function viewOfReply(reply: Record<string, unknown>): PaymentView {
  // Only the first transaction is read; without one, the amounts are empty and there is no sale.
  const t = (Array.isArray(reply.transactions) ? reply.transactions[0] : undefined) as
    | { custom?: unknown; amount?: { total?: unknown; currency?: unknown }; related_resources?: unknown }
    | undefined;
  const resources = Array.isArray(t?.related_resources) ? (t.related_resources as { sale?: unknown }[]) : [];
  // Related resources can be of other kinds, so the first entry that has a sale is taken. With
  // none, `saleId` is null and `refunded` is false.
  const sale = resources.map((r) => r.sale as { id?: unknown; state?: unknown } | undefined).find(Boolean);
  const payer = (reply.payer as { payer_info?: { payer_id?: unknown } } | undefined)?.payer_info;
  return {
    id: scalarText(reply.id),
    state: scalarText(reply.state),
    total: scalarText(t?.amount?.total),
    currency: scalarText(t?.amount?.currency),
    custom: typeof t?.custom === 'string' ? t.custom : '',
    saleId: typeof sale?.id === 'string' ? sale.id : null,
    refunded: sale?.state === 'refunded',
    payerId: typeof payer?.payer_id === 'string' ? payer.payer_id : null,
  };
}

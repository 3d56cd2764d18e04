import type { MomoSettings } from '../settings.js';

/** `fetch`, or a stand-in of it that reaches this service's own routes in-process. */
export type PartnerFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface CollectionStatus {
  status: 'PENDING' | 'SUCCESSFUL' | 'FAILED';
  /** The partner's reason code of a failure (e.g. NOT_ENOUGH_FUNDS). */
  reason?: string;
  amount: string;
  currency: string;
  financialTransactionId?: string;
  payer?: string;
}

/** The partner could not be asked, or answered with a fault of its own: the outcome is unknown. */
export class PartnerUnavailable extends Error {}

const TIMEOUT_MS = 15_000;
/** A token is renewed this long before the partner says it expires. */
const TOKEN_MARGIN_MS = 60_000;

const readReason = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'string')
    return (value as { code: string }).code;
  return undefined;
};

/** A client of a MoMo Open API "collection" product. */
export class MomoCollection {
  private token: { value: string; until: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly cfg: Pick<
      MomoSettings,
      'baseUrl' | 'subscriptionKey' | 'apiUser' | 'apiKey' | 'targetEnvironment'
    >,
    private readonly base: string,
    private readonly fetcher: PartnerFetch,
    private readonly now: () => number = Date.now,
  ) {}

  private async call(path: string, init: RequestInit): Promise<Response> {
    try {
      return await this.fetcher(`${this.base}${path}`, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw new PartnerUnavailable('mobile money could not be reached');
    }
  }

  /** The access token, asked for once and kept until shortly before it expires. */
  private accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) return Promise.resolve(this.token.value);
    this.pendingToken ??= (async () => {
      try {
        const basic = Buffer.from(`${this.cfg.apiUser}:${this.cfg.apiKey}`).toString('base64');
        const res = await this.call('/collection/token/', {
          method: 'POST',
          headers: { authorization: `Basic ${basic}`, 'ocp-apim-subscription-key': this.cfg.subscriptionKey },
        });
        const body = (await res.json().catch(() => null)) as {
          access_token?: unknown;
          expires_in?: unknown;
        } | null;
        if (!res.ok || typeof body?.access_token !== 'string')
          throw new PartnerUnavailable(`mobile money token refused (${res.status})`);
        const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
        this.token = {
          value: body.access_token,
          until: this.now() + Math.max(0, seconds * 1000 - TOKEN_MARGIN_MS),
        };
        return body.access_token;
      } finally {
        this.pendingToken = undefined;
      }
    })();
    return this.pendingToken;
  }

  /** Calls with the token; a token the partner no longer takes is renewed once. */
  private async authorised(path: string, init: RequestInit): Promise<Response> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken();
      const res = await this.call(path, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          authorization: `Bearer ${token}`,
          'x-target-environment': this.cfg.targetEnvironment,
          'ocp-apim-subscription-key': this.cfg.subscriptionKey,
        },
      });
      if (res.status !== 401 || attempt > 0) return res;
      this.token = undefined;
    }
  }

  /**
   * Asks the payer to pay. 'accepted' (202): the partner has it; 'duplicate' (409): the partner
   * had this reference already; 'refused': the partner turned the request down, nothing pending.
   * Throws PartnerUnavailable when the partner may or may not have it.
   */
  async requestToPay(
    referenceId: string,
    p: {
      amount: string;
      currency: string;
      msisdn: string;
      externalId: string;
      note: string;
      callbackUrl?: string;
    },
  ): Promise<'accepted' | 'duplicate' | 'refused'> {
    const res = await this.authorised('/collection/v1_0/requesttopay', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-reference-id': referenceId,
        ...(p.callbackUrl ? { 'x-callback-url': p.callbackUrl } : {}),
      },
      body: JSON.stringify({
        amount: p.amount,
        currency: p.currency,
        externalId: p.externalId,
        payer: { partyIdType: 'MSISDN', partyId: p.msisdn },
        payerMessage: p.note,
        payeeNote: p.note,
      }),
    });
    await res.body?.cancel();
    if (res.status === 202) return 'accepted';
    if (res.status === 409) return 'duplicate';
    if (res.status >= 400 && res.status < 500 && res.status !== 401 && res.status !== 429) return 'refused';
    throw new PartnerUnavailable(`mobile money answered ${res.status}`);
  }

  /** The payment as the partner knows it; undefined when it has never heard of the reference. */
  async status(referenceId: string): Promise<CollectionStatus | undefined> {
    const res = await this.authorised(`/collection/v1_0/requesttopay/${encodeURIComponent(referenceId)}`, {
      method: 'GET',
    });
    if (res.status === 404) {
      await res.body?.cancel();
      return undefined;
    }
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    const status = body?.status;
    if (!res.ok || (status !== 'PENDING' && status !== 'SUCCESSFUL' && status !== 'FAILED'))
      throw new PartnerUnavailable(`mobile money status answered ${res.status}`);
    const payer = body!.payer as { partyId?: unknown } | undefined;
    return {
      status,
      reason: readReason(body!.reason),
      amount:
        typeof body!.amount === 'string' || typeof body!.amount === 'number' ? String(body!.amount) : '',
      currency: typeof body!.currency === 'string' ? body!.currency : '',
      financialTransactionId:
        typeof body!.financialTransactionId === 'string' ? body!.financialTransactionId : undefined,
      payer: typeof payer?.partyId === 'string' ? payer.partyId : undefined,
    };
  }
}

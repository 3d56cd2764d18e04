/*
 * Speaks HTTP to a MoMo collection API on behalf of the mobile-money purchases: it sends a payment
 * request under a locally made UUID and later reads that payment's state back. Both calls go
 * through one bearer-token wrapper, which shares a kept token and adds the subscription and
 * environment headers. Replies are reduced to the port's own terms, and an answer that settles
 * nothing becomes PartnerUnavailable, so the purchase stays reserved and is asked about again.
 */
import { randomUUID } from 'node:crypto';
import type { MomoSettings } from '../settings.js';
import {
  callPartner,
  KeptToken,
  PartnerUnavailable,
  readTokenReply,
  type CollectionStatus,
  type MobileMoneyPartner,
  type PartnerFetch,
  type PaymentRequest,
} from './mobileMoneyPartner.js';

/**
 * Takes the reason either as a bare string or as an object with a string `code`. Any other shape
 * gives undefined, and the buyer then gets the network's general failure text.
 */
const readReason = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'string')
    return (value as { code: string }).code;
  return undefined;
};

/** A client of a MoMo Open API "collection" product. */
export class MomoCollection implements MobileMoneyPartner {
  private readonly token: KeptToken;

  constructor(
    private readonly cfg: Pick<
      MomoSettings,
      'baseUrl' | 'subscriptionKey' | 'apiUser' | 'apiKey' | 'targetEnvironment'
    >,
    private readonly base: string,
    private readonly fetcher: PartnerFetch,
    now: () => number = Date.now,
  ) {
    // Uses `call`, not `authorised`: the latter awaits this very token, so the request would wait
    // on itself.
    this.token = new KeptToken(async () => {
      const basic = Buffer.from(`${cfg.apiUser}:${cfg.apiKey}`).toString('base64');
      const res = await this.call('/collection/token/', {
        method: 'POST',
        headers: { authorization: `Basic ${basic}`, 'ocp-apim-subscription-key': cfg.subscriptionKey },
      });
      return readTokenReply(res, 'mobile money');
    }, now);
  }

  private call(path: string, init: RequestInit): Promise<Response> {
    return callPartner(this.fetcher, `${this.base}${path}`, init, 'mobile money');
  }

  /** Calls with the token; a token the partner no longer takes is renewed once. */
  private async authorised(path: string, init: RequestInit): Promise<Response> {
    // A first 401 drops the token and goes round again with a new one; a second 401 is returned,
    // and both callers turn it into PartnerUnavailable.
    for (let attempt = 0; ; attempt++) {
      const token = await this.token.get();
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
      this.token.drop();
    }
  }

  /** The X-Reference-Id is ours to choose. */
  newReference(): Promise<string> {
    return Promise.resolve(randomUUID());
  }

  /** 202: accepted; 409: the reference was used before. */
  async requestToPay(referenceId: string, p: PaymentRequest): Promise<'accepted' | 'duplicate' | 'refused'> {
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
    // 'refused' makes `pay` release the reservation, so it is kept for answers that turn the
    // request down. A 400 is refused, while 401, 429 or 503 throws and leaves the outcome to
    // `status`.
    if (res.status >= 400 && res.status < 500 && res.status !== 401 && res.status !== 429) return 'refused';
    throw new PartnerUnavailable(`mobile money answered ${res.status}`);
  }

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
    // An unreadable body parses to null and so has no status, which throws here; the `body!` uses
    // below rely on that.
    if (!res.ok || (status !== 'PENDING' && status !== 'SUCCESSFUL' && status !== 'FAILED'))
      throw new PartnerUnavailable(`mobile money status answered ${res.status}`);
    // Missing details don't fail the reading: without a positive amount, `settle` records the
    // song's price.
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

/** `fetch`, or a stand-in of it that reaches this service's own routes in-process. */
export type PartnerFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The partner could not be asked, or answered with a fault of its own: the outcome is unknown. */
export class PartnerUnavailable extends Error {}

/** A payment as the partner reports it, in the terms of the MoMo collection API. */
export interface CollectionStatus {
  status: 'PENDING' | 'SUCCESSFUL' | 'FAILED';
  /** The reason code of a failure, in MoMo's names (e.g. NOT_ENOUGH_FUNDS). */
  reason?: string;
  amount: string;
  currency: string;
  financialTransactionId?: string;
  /** The payer's MSISDN, country code first. */
  payer?: string;
}

export interface PaymentRequest {
  amount: string;
  currency: string;
  msisdn: string;
  externalId: string;
  note: string;
  callbackUrl?: string;
}

/** One mobile-money network, as the purchases see it. */
export interface MobileMoneyPartner {
  /**
   * The reference of a new payment, stored with the reservation before the payer is asked.
   * Throws PartnerUnavailable when the partner must hand it out and cannot.
   */
  newReference(): Promise<string>;
  /**
   * Asks the payer to pay. 'accepted': the partner has it; 'duplicate': the partner had this
   * reference already; 'refused': the partner turned the request down, nothing pending.
   * Throws PartnerUnavailable when the partner may or may not have it.
   */
  requestToPay(reference: string, p: PaymentRequest): Promise<'accepted' | 'duplicate' | 'refused'>;
  /** The payment as the partner knows it; undefined when the payer was never asked under it. */
  status(reference: string): Promise<CollectionStatus | undefined>;
}

/** How long a request to the partner may take before it is given up. */
export const PARTNER_TIMEOUT_MS = 15_000;
/** A token is renewed this long before the partner says it expires. */
const TOKEN_MARGIN_MS = 60_000;

/** One call to a partner; no answer at all is PartnerUnavailable. */
export async function callPartner(
  fetcher: PartnerFetch,
  url: string,
  init: RequestInit,
  partner: string,
): Promise<Response> {
  try {
    return await fetcher(url, { ...init, signal: AbortSignal.timeout(PARTNER_TIMEOUT_MS) });
  } catch {
    throw new PartnerUnavailable(`${partner} could not be reached`);
  }
}

/** An OAuth-style access token, asked for once and kept until shortly before it expires. */
export class KeptToken {
  private token: { value: string; until: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    /** Asks the partner; throws PartnerUnavailable when it does not hand one out. */
    private readonly ask: () => Promise<{ value: string; seconds: number }>,
    private readonly now: () => number,
  ) {}

  get(): Promise<string> {
    if (this.token && this.token.until > this.now()) return Promise.resolve(this.token.value);
    this.pending ??= (async () => {
      try {
        const { value, seconds } = await this.ask();
        this.token = { value, until: this.now() + Math.max(0, seconds * 1000 - TOKEN_MARGIN_MS) };
        return value;
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  /** The partner no longer takes it. */
  drop(): void {
    this.token = undefined;
  }
}

/** The token of an OAuth token reply, or PartnerUnavailable. */
export async function readTokenReply(
  res: Response,
  partner: string,
): Promise<{ value: string; seconds: number }> {
  const body = (await res.json().catch(() => null)) as {
    access_token?: unknown;
    expires_in?: unknown;
  } | null;
  if (!res.ok || typeof body?.access_token !== 'string')
    throw new PartnerUnavailable(`${partner} token refused (${res.status})`);
  const seconds = Number(body.expires_in);
  return { value: body.access_token, seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 3600 };
}

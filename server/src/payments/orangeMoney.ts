import type { OrangeSettings } from '../settings.js';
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

const API = '/omcoreapis/1.0.2/mp';

/** Why a payment failed, in Orange's codes (`confirmtxnstatus`), by MoMo's names for the same. */
export const ORANGE_FAILURE_CODES: Record<string, string> = {
  SUBSCRIBER_NOT_FOUND: 'PAYER_NOT_FOUND',
  INSUFFICIENT_BALANCE: 'NOT_ENOUGH_FUNDS',
  LIMIT_REACHED: 'PAYER_LIMIT_REACHED',
  SERVICE_UNAVAILABLE: 'SERVICE_UNAVAILABLE',
};

type Data = Record<string, unknown>;

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/**
 * A client of Orange Money's merchant payment API: a pay token is asked for first (`mp/init`)
 * and is the payment's reference; `mp/pay` asks the payer to confirm with their PIN; the
 * outcome is read from `mp/paymentstatus/{payToken}`. A pay token pays at most once.
 */
export class OrangeMoney implements MobileMoneyPartner {
  private readonly token: KeptToken;

  constructor(
    private readonly cfg: Omit<OrangeSettings, 'enabled' | 'baseUrl' | 'callbackUrl'>,
    private readonly base: string,
    private readonly fetcher: PartnerFetch,
    now: () => number = Date.now,
  ) {
    this.token = new KeptToken(async () => {
      const basic = Buffer.from(`${cfg.clientId}:${cfg.clientSecret}`).toString('base64');
      const res = await this.call('/token', {
        method: 'POST',
        headers: {
          authorization: `Basic ${basic}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: 'grant_type=client_credentials',
      });
      return readTokenReply(res, 'Orange Money');
    }, now);
  }

  private call(path: string, init: RequestInit): Promise<Response> {
    return callPartner(this.fetcher, `${this.base}${path}`, init, 'Orange Money');
  }

  /** Calls with the token and the channel user; a token the partner no longer takes is renewed once. */
  private async authorised(path: string, init: RequestInit): Promise<Response> {
    const channel = Buffer.from(`${this.cfg.apiUsername}:${this.cfg.apiPassword}`).toString('base64');
    for (let attempt = 0; ; attempt++) {
      const token = await this.token.get();
      const res = await this.call(path, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          authorization: `Bearer ${token}`,
          'x-auth-token': channel,
        },
      });
      if (res.status !== 401 || attempt > 0) return res;
      this.token.drop();
    }
  }

  private static async data(res: Response): Promise<Data | undefined> {
    const body = (await res.json().catch(() => null)) as { data?: unknown } | null;
    return body?.data && typeof body.data === 'object' ? (body.data as Data) : undefined;
  }

  /** A fresh pay token from `mp/init`; nothing is asked of anyone yet. */
  async newReference(): Promise<string> {
    const res = await this.authorised(`${API}/init`, { method: 'POST' });
    const token = res.ok ? text((await OrangeMoney.data(res))?.payToken) : undefined;
    if (!token) {
      await res.body?.cancel().catch(() => {});
      throw new PartnerUnavailable(`Orange Money init answered ${res.status}`);
    }
    return token;
  }

  /** 200: the payer is asked; 409: this pay token has paid or been sent before. */
  async requestToPay(payToken: string, p: PaymentRequest): Promise<'accepted' | 'duplicate' | 'refused'> {
    const res = await this.authorised(`${API}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        notifUrl: p.callbackUrl ?? '',
        channelUserMsisdn: this.cfg.merchantNumber,
        amount: p.amount,
        subscriberMsisdn: p.msisdn,
        pin: this.cfg.merchantPin,
        orderId: p.externalId,
        description: p.note,
        payToken,
      }),
    });
    await res.body?.cancel();
    if (res.ok) return 'accepted';
    if (res.status === 409) return 'duplicate';
    if (res.status >= 400 && res.status < 500 && res.status !== 401 && res.status !== 429) return 'refused';
    throw new PartnerUnavailable(`Orange Money pay answered ${res.status}`);
  }

  async status(payToken: string): Promise<CollectionStatus | undefined> {
    const res = await this.authorised(`${API}/paymentstatus/${encodeURIComponent(payToken)}`, {
      method: 'GET',
    });
    if (res.status === 404) {
      await res.body?.cancel();
      return undefined;
    }
    const data = res.ok ? await OrangeMoney.data(res) : undefined;
    const state = text(data?.status);
    if (!data || !state) {
      await res.body?.cancel().catch(() => {});
      throw new PartnerUnavailable(`Orange Money status answered ${res.status}`);
    }
    // A pay token that was never sent to `mp/pay`: the payer was never asked.
    if (state === 'INITIATED') return undefined;
    const common = {
      amount: text(data.amount) ?? '',
      currency: 'LRD',
      financialTransactionId: text(data.txnid),
      payer: text(data.subscriberMsisdn),
    };
    if (state === 'PENDING') return { ...common, status: 'PENDING' };
    // The API spells it with two Ls; one is taken as well.
    if (state === 'SUCCESSFULL' || state === 'SUCCESSFUL') return { ...common, status: 'SUCCESSFUL' };
    const code = text(data.confirmtxnstatus);
    const reason =
      state === 'EXPIRED'
        ? 'EXPIRED'
        : state === 'CANCELLED'
          ? 'APPROVAL_REJECTED'
          : state === 'FAILED'
            ? (code && ORANGE_FAILURE_CODES[code]) || undefined
            : undefined;
    if (state !== 'FAILED' && !reason) throw new PartnerUnavailable(`Orange Money status ${state} unknown`);
    return { ...common, status: 'FAILED', reason };
  }
}

/*
 * Delivers one push message to one device through FCM and reports how it ended, with an OAuth
 * access token fetched on demand from a service account key. A send first gets the token, from the
 * copy shared by all sends of the same instance or by an exchange, then posts the message. The
 * status, the error body and the retry-after header decide between a final result and another
 * round after a pause. Failures come back as a result, not as an exception, while reading the key
 * file does throw.
 */
import { importPKCS8, SignJWT } from 'jose';
import { readFileSync } from 'node:fs';
import type { PartnerFetch } from '../payments/mobileMoneyPartner.js';

/** The fields of a Google service account key file that the sender uses. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

export interface FcmMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * 'unregistered' is about the device token itself, so sending to it again is pointless; 'failed'
 * covers every other way of giving up.
 */
export type SendResult = 'sent' | 'unregistered' | 'failed';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 15_000;
/** Tries of one message on 429 and 5xx before it is given up. */
export const FCM_ATTEMPTS = 5;

export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  // Checked while reading the file, so a wrong file shows up here and not as a failed signature on
  // the first send.
  if (typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string')
    throw new Error('the FCM service account file has no client_email or private_key');
  return {
    client_email: parsed.client_email,
    private_key: parsed.private_key,
    private_key_id: parsed.private_key_id,
    token_uri: parsed.token_uri || 'https://oauth2.googleapis.com/token',
  };
}

/** A `messages:send` error that names the token as no longer registered. */
function unregistered(status: number, body: unknown): boolean {
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  // The first detail that carries an errorCode counts, as other kinds of detail may stand before
  // it. A null body leaves both values undefined, and the answer is then false.
  const code = error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
  return code === 'UNREGISTERED' || (status === 404 && error?.status === 'NOT_FOUND');
}

/**
 * Sends push messages through Firebase Cloud Messaging's HTTP v1 API: a JWT signed with the
 * service account's key is exchanged for an access token (kept until shortly before it expires),
 * then one `messages:send` per device token, retried with backoff on 429 and 5xx.
 */
export class FcmSender {
  private token: { value: string; until: number } | undefined;
  /**
   * The exchange under way, if any; sends that need a token meanwhile wait for this one.
   */
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly projectId: string,
    private readonly account: ServiceAccount,
    private readonly apiBase: string,
    private readonly fetcher: PartnerFetch = fetch,
    private readonly pause: (ms: number) => Promise<void> = (ms) =>
      new Promise((r) => setTimeout(r, ms).unref()),
  ) {}

  private accessToken(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return Promise.resolve(this.token.value);
    // Several sends without a valid token share one exchange. The promise is assigned before the
    // finally block can run, as an await comes first.
    this.pendingToken ??= (async () => {
      try {
        const key = await importPKCS8(this.account.private_key, 'RS256');
        const assertion = await new SignJWT({ scope: SCOPE })
          .setProtectedHeader({
            alg: 'RS256',
            typ: 'JWT',
            ...(this.account.private_key_id ? { kid: this.account.private_key_id } : {}),
          })
          .setIssuer(this.account.client_email)
          .setAudience(this.account.token_uri)
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(key);
        const res = await this.fetcher(this.account.token_uri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion,
          }).toString(),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        const body = (await res.json().catch(() => null)) as {
          access_token?: unknown;
          expires_in?: unknown;
        } | null;
        if (!res.ok || typeof body?.access_token !== 'string')
          throw new Error(`the FCM token exchange answered ${res.status}`);
        const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
        // Dropped a minute early so that a token does not run out on the way: 3600 seconds are
        // kept for 3540. A lifetime of 60 or less gives 0, so the token serves the sends waiting
        // now and the next one exchanges again.
        this.token = { value: body.access_token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
        return body.access_token;
      } finally {
        // Cleared after a failure too; otherwise every later send would get the same rejected
        // promise.
        this.pendingToken = undefined;
      }
    })();
    return this.pendingToken;
  }

  /** Sends one message to one device; never throws. */
  async send(message: FcmMessage): Promise<SendResult> {
    let wait = 500;
    for (let attempt = 1; ; attempt++) {
      let status: number;
      let retryAfter = 0;
      try {
        const token = await this.accessToken();
        const res = await this.fetcher(
          `${this.apiBase}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              message: {
                token: message.token,
                notification: { title: message.title, body: message.body },
                data: message.data,
                android: { priority: 'high' },
              },
            }),
            signal: AbortSignal.timeout(TIMEOUT_MS),
          },
        );
        status = res.status;
        const body: unknown = await res.json().catch(() => null);
        if (res.ok) return 'sent';
        if (unregistered(status, body)) return 'unregistered';
        // A refused token is forgotten, so the next attempt exchanges for a new one instead of
        // reusing it until it expires.
        if (status === 401) this.token = undefined;
        // Seconds to milliseconds: "30" gives 30000. A missing header gives 0, and a date gives
        // NaN, which also becomes 0, leaving the backoff alone to decide.
        retryAfter = Number(res.headers.get('retry-after')) * 1000 || 0;
      } catch {
        // The token exchange or the network failed: tried again like a 503.
        status = 503;
      }
      // Other statuses, such as 400, would get the same answer again and end at once.
      const again = status === 429 || status >= 500 || status === 401;
      if (!again || attempt >= FCM_ATTEMPTS) {
        console.error(`push: FCM send failed with ${status} after ${attempt} attempt(s)`);
        return 'failed';
      }
      // Without retry-after the four pauses are 500, 1000, 2000 and 4000 ms. A longer retry-after
      // wins, up to one minute.
      await this.pause(Math.min(60_000, Math.max(wait, retryAfter)));
      wait *= 2;
    }
  }
}

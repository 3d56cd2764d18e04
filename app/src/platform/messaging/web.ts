import { EventSource, type FetchLike } from 'eventsource';
import { whenFirstScreenFilled } from '../../core/firstScreen';
import type { PushListener, PushMessage } from './definitions';
import { ServiceWorkerRelay } from './relay';

const TOKEN_KEY = 'sonaro.pushToken';

interface PushChannelPaths {
  /** POST: answers `{ token }`, a new device token for this install. */
  register: string;
  /** Server-sent events of one device token; each `message` event is a PushMessage. */
  stream: (token: string) => string;
  /** DELETE: the token is dropped by the service. */
  remove: (token: string) => string;
}

interface PushChannelOptions {
  /** The signed-in user's access token; the stream is open to the device token's user only. */
  bearer: () => Promise<string | null | undefined>;
  /** How often a refused or not yet signed-in stream looks for a new access token (no traffic). */
  bearerPollMs?: number;
  fetch?: typeof fetch;
}

/**
 * The service's own push channel: a device token per install and an event stream for it. The
 * stream carries the user's bearer token in its request headers (a browser `EventSource` cannot
 * send headers, so the stream is read over `fetch`). Without a signed-in user, or when the
 * service refuses the session, the adapter waits for another access token before it asks again.
 */
export class WebMessaging extends ServiceWorkerRelay {
  private source: EventSource | undefined;
  private tokenRequest: Promise<string | null> | undefined;
  private connecting = false;
  private watch: ReturnType<typeof setInterval> | undefined;
  /** The access token the open stream last sent. */
  private sentBearer: string | null = null;
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly paths: PushChannelPaths,
    private readonly options: PushChannelOptions,
  ) {
    super();
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get supported(): boolean {
    return typeof fetch !== 'undefined' && typeof ReadableStream !== 'undefined';
  }

  getToken(): Promise<string | null> {
    if (!this.supported) return Promise.resolve(null);
    const stored = localStorage.getItem(TOKEN_KEY);
    if (stored) return Promise.resolve(stored);
    this.tokenRequest ??= this.register().finally(() => {
      this.tokenRequest = undefined;
    });
    return this.tokenRequest;
  }

  async deleteToken(): Promise<void> {
    const token = localStorage.getItem(TOKEN_KEY);
    localStorage.removeItem(TOKEN_KEY);
    this.disconnect();
    if (token) await this.fetchImpl(this.paths.remove(token), { method: 'DELETE' }).catch(() => undefined);
  }

  override onMessage(listener: PushListener): () => void {
    const off = super.onMessage(listener);
    void this.connect();
    return off;
  }

  override setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void> | void): void {
    super.setBackgroundMessageHandler(handler);
    void this.connect();
  }

  private async register(): Promise<string | null> {
    try {
      const reply = await this.fetchImpl(this.paths.register, { method: 'POST' });
      if (!reply.ok) return null;
      const { token } = (await reply.json()) as { token?: unknown };
      if (typeof token !== 'string' || !token) return null;
      localStorage.setItem(TOKEN_KEY, token);
      return token;
    } catch {
      return null;
    }
  }

  private async bearer(): Promise<string | null> {
    try {
      return (await this.options.bearer()) || null;
    } catch {
      return null;
    }
  }

  private async connect(): Promise<void> {
    if (this.source || this.connecting || !this.supported) return;
    this.connecting = true;
    try {
      // An open stream holds one of the few connections a page gets; the first screen's requests go first.
      await whenFirstScreenFilled();
      const bearer = await this.bearer();
      // Nobody signed in: no device token is asked for and no stream opened until someone is.
      if (!bearer) return this.waitForBearer(null);
      const token = await this.getToken();
      if (!token || this.source) return;
      this.open(token, bearer);
    } finally {
      this.connecting = false;
    }
  }

  private open(token: string, firstBearer: string): void {
    this.sentBearer = firstBearer;
    // Every (re)connection sends the access token stored at that moment.
    const withBearer: FetchLike = async (url, init) => {
      const sent = (this.sentBearer = await this.bearer());
      return this.fetchImpl(url, {
        ...init,
        headers: { ...init?.headers, Authorization: `Bearer ${sent ?? 'null'}` },
      });
    };
    const source = new EventSource(this.paths.stream(token), { fetch: withBearer });
    this.source = source;
    source.addEventListener('message', (event) => {
      try {
        this.deliver(JSON.parse(event.data as string) as PushMessage);
      } catch {
        // Not a message of ours.
      }
    });
    source.addEventListener('error', () => {
      // A refusal (the session ended, or the token is another user's) closes the source for
      // good; a dropped connection is retried by the source itself.
      if (source.readyState !== source.CLOSED || this.source !== source) return;
      this.source = undefined;
      this.waitForBearer(this.sentBearer);
    });
  }

  /** Looks at the stored access token now and then; a new one opens the stream again. */
  private waitForBearer(refused: string | null): void {
    if (this.watch !== undefined) return;
    this.watch = setInterval(() => {
      void this.bearer().then((bearer) => {
        if (!bearer || bearer === refused || this.watch === undefined) return;
        this.stopWatching();
        void this.connect();
      });
    }, this.options.bearerPollMs ?? 2000);
  }

  private stopWatching(): void {
    clearInterval(this.watch);
    this.watch = undefined;
  }

  private disconnect(): void {
    const ended = this.source ? this.sentBearer : null;
    this.source?.close();
    this.source = undefined;
    this.stopWatching();
    // The next user to sign in on this device has a stream again; the old session's token,
    // still stored for a moment while logout clears it, is not tried.
    if (this.foreground.size > 0 || this.background) this.waitForBearer(ended);
  }
}

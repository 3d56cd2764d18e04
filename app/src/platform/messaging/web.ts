import type { PushListener, PushMessage } from './definitions';
import { ServiceWorkerRelay } from './relay';

const TOKEN_KEY = 'sonaro.pushToken';

export interface PushChannelPaths {
  /** POST: answers `{ token }`, a new device token for this install. */
  register: string;
  /** Server-sent events of one device token; each `message` event is a PushMessage. */
  stream: (token: string) => string;
  /** DELETE: the token is dropped by the service. */
  remove: (token: string) => string;
}

/** The service's own push channel: a device token per install and an event stream for it. */
export class WebMessaging extends ServiceWorkerRelay {
  private source: EventSource | undefined;
  private tokenRequest: Promise<string | null> | undefined;

  constructor(private readonly paths: PushChannelPaths) {
    super();
  }

  get supported(): boolean {
    return typeof fetch !== 'undefined' && typeof EventSource !== 'undefined';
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
    if (token) await fetch(this.paths.remove(token), { method: 'DELETE' }).catch(() => undefined);
    this.source?.close();
    this.source = undefined;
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
      const reply = await fetch(this.paths.register, { method: 'POST' });
      if (!reply.ok) return null;
      const { token } = (await reply.json()) as { token?: unknown };
      if (typeof token !== 'string' || !token) return null;
      localStorage.setItem(TOKEN_KEY, token);
      return token;
    } catch {
      return null;
    }
  }

  private async connect(): Promise<void> {
    if (this.source || !this.supported) return;
    const token = await this.getToken();
    if (!token || this.source) return;
    const source = new EventSource(this.paths.stream(token));
    this.source = source;
    source.addEventListener('message', (event) => {
      try {
        this.deliver(JSON.parse((event as MessageEvent<string>).data) as PushMessage);
      } catch {
        // Not a message of ours.
      }
    });
  }
}

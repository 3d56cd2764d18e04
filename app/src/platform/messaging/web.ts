import type {
  MessagingPort,
  PresentationOptions,
  PushListener,
  PushMessage,
  PushPermission,
} from './definitions';

const TOKEN_KEY = 'sonaro.pushToken';
const OPENED_KEY = 'sonaro.pushOpened';

export interface PushChannelPaths {
  /** POST: answers `{ token }`, a new device token for this install. */
  register: string;
  /** Server-sent events of one device token; each `message` event is a PushMessage. */
  stream: (token: string) => string;
}

/**
 * The service's own push channel: a device token per install and a server-sent-events stream
 * for it. Messages that arrive while the page is hidden are shown as system notifications by
 * the service worker (as a phone's push service would); a tap on one reaches `onMessageOpenedApp`.
 */
export class WebMessaging implements MessagingPort {
  private foreground = new Set<PushListener>();
  private opened = new Set<PushListener>();
  private background: ((m: PushMessage) => Promise<void> | void) | undefined;
  private source: EventSource | undefined;
  private tokenRequest: Promise<string | null> | undefined;

  constructor(private readonly paths: PushChannelPaths) {}

  get supported(): boolean {
    return typeof fetch !== 'undefined' && typeof EventSource !== 'undefined';
  }

  async initialize(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const msg = event.data as { type?: string; message?: PushMessage } | undefined;
      if (msg?.type === 'push-tap' && msg.message) for (const l of [...this.opened]) l(msg.message);
    });
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    } catch {
      return 'denied';
    }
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
    localStorage.removeItem(TOKEN_KEY);
    this.source?.close();
    this.source = undefined;
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // The channel never shows anything itself while the page is in front.
  }

  onMessage(listener: PushListener): () => void {
    this.foreground.add(listener);
    void this.connect();
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // The service worker leaves the tapped message here when the tap opened a new window.
    const raw = sessionStorage.getItem(OPENED_KEY) ?? new URLSearchParams(location.search).get('push');
    sessionStorage.removeItem(OPENED_KEY);
    if (!raw) return null;
    try {
      return JSON.parse(raw) as PushMessage;
    } catch {
      return null;
    }
  }

  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void> | void): void {
    this.background = handler;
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
      let message: PushMessage;
      try {
        message = JSON.parse((event as MessageEvent<string>).data) as PushMessage;
      } catch {
        return;
      }
      if (document.visibilityState === 'visible') {
        for (const l of [...this.foreground]) l(message);
      } else {
        void this.showInBackground(message);
      }
    });
  }

  private async showInBackground(message: PushMessage): Promise<void> {
    await this.background?.(message);
    const registration = await navigator.serviceWorker?.ready.catch(() => undefined);
    if (!registration || !message.notification || Notification.permission !== 'granted') return;
    await registration.showNotification(message.notification.title ?? '', {
      body: message.notification.body ?? '',
      tag: `push:${message.messageId}`,
      data: { push: message },
    });
  }
}

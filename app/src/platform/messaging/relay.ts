import type {
  MessagingPort,
  PresentationOptions,
  PushListener,
  PushMessage,
  PushPermission,
} from './definitions';
import { ListenerList } from '../../core/ListenerList';

const OPENED_KEY = 'sonaro.pushOpened';

/**
 * What both web push channels share: permission, listeners, and the service worker, which
 * hands a message to the page while it is in front, shows it as a system notification while
 * it is not, and reports a tap on one.
 */
export abstract class ServiceWorkerRelay implements MessagingPort {
  protected readonly foreground = new ListenerList<PushMessage>();
  protected readonly opened = new ListenerList<PushMessage>();
  protected background: ((m: PushMessage) => Promise<void> | void) | undefined;
  private listening = false;

  abstract readonly supported: boolean;
  abstract getToken(): Promise<string | null>;
  abstract deleteToken(): Promise<void>;

  async initialize(): Promise<void> {
    if (this.listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const msg = event.data as { type?: string; message?: PushMessage } | undefined;
      if (!msg?.message) return;
      if (msg.type === 'push-tap') this.opened.emit(msg.message);
      if (msg.type === 'push-foreground') this.deliver(msg.message);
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

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Neither channel shows anything itself while the page is in front.
  }

  onMessage(listener: PushListener): () => void {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A tap that opened a new window arrives in its address.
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
  }

  /** A message for this device: to the listeners while in front, else to the background path. */
  protected deliver(message: PushMessage): void {
    if (document.visibilityState === 'visible') this.foreground.emit(message);
    else void this.showInBackground(message);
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

import type { Notification } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import { lazyPlugin } from '../lazyPlugin';
import type {
  MessagingPort,
  PresentationOptions,
  PushListener,
  PushMessage,
  PushPermission,
} from './definitions';
import { ListenerList } from '../../core/ListenerList';

const plugin = lazyPlugin(async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging);

/** Keys Firebase adds to a tapped message's extras; the message's own data is the rest. */
const TRANSPORT_KEY = /^(google\.|gcm\.)|^(from|collapse_key)$/;

/** The app's reading of a message as the plugin reports it. */
export function pushMessageFrom(n: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [key, value] of Object.entries(n.data as Record<string, unknown>)) {
      if (TRANSPORT_KEY.test(key) || value === null || value === undefined) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const message: PushMessage = { messageId: n.id ?? '', data };
  if (n.title !== undefined || n.body !== undefined) message.notification = { title: n.title, body: n.body };
  return message;
}

function pushPermissionFrom(state: PermissionState): PushPermission {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Firebase Cloud Messaging through `@capacitor-firebase/messaging` (the Firebase project is the
 * one of the Android build's google-services.json). A tap that started the app reaches the page
 * as the plugin's first tap report, held until a listener is attached: the taps reported
 * before the app asks for its initial message are that message.
 */
export class CapacitorMessaging implements MessagingPort {
  readonly supported = true;
  private readonly foreground = new ListenerList<PushMessage>();
  private readonly opened = new ListenerList<PushMessage>();
  private listening?: Promise<void>;
  private launchTap: PushMessage | null = null;
  private launchSettled = false;

  initialize(): Promise<void> {
    this.listening ??= this.listen().catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  async requestPermission(): Promise<PushPermission> {
    try {
      return pushPermissionFrom((await (await plugin()).requestPermissions()).receive);
    } catch {
      return 'denied';
    }
  }

  async getToken(): Promise<string | null> {
    try {
      return (await (await plugin()).getToken()).token || null;
    } catch {
      // No Firebase project in this build, or no Play services on the phone.
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    try {
      await (await plugin()).deleteToken();
    } catch {
      // No token to delete.
    }
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Android never shows a message itself while the app is in front; the app shows its own.
  }

  onMessage(listener: PushListener): () => void {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.initialize().catch(() => undefined);
    const message = this.launchTap;
    this.launchTap = null;
    this.launchSettled = true;
    return message;
  }

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void> | void): void {
    // Android shows a background message from its notification part without waking the page,
    // so there is never a message to hand over.
  }

  private async listen(): Promise<void> {
    const messaging = await plugin();
    await messaging.addListener('notificationReceived', ({ notification }) => {
      const message = pushMessageFrom(notification);
      this.foreground.emit(message);
    });
    await messaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = pushMessageFrom(notification);
      if (!this.launchSettled) {
        this.launchTap ??= message;
        return;
      }
      this.opened.emit(message);
    });
  }
}

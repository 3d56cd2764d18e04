import { FadeRoute } from '../core/FadeRoute';
import { navigator } from '../core/navigator';
import { routes } from '../routes';
import { localNotificationsPort } from '../platform/localNotifications';
import { messagingPort, type PushMessage } from '../platform/messaging';

const FOREGROUND_CHANNEL = {
  key: 'android_channel_id',
  name: 'card_channel',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  ticker: 'ticker',
} as const;

/** Push permission, foreground display of push messages, and taps on them. */
export class PushNotificationService {
  private static shared: PushNotificationService | undefined;
  static get instance(): PushNotificationService {
    return (this.shared ??= new PushNotificationService());
  }
  /** Tests only. */
  static resetForTests(): void {
    this.shared = undefined;
  }

  private nextNotificationId = 0;
  initialised = false;

  init(): void {
    if (this.initialised) return;
    // Set before the asynchronous work starts, so a second call returns at once even while the
    // permission request is still pending, and no handler is attached twice.
    this.initialised = true;
    void this.registerNotification();
    void this.registerLocalNotification();
  }

  async registerNotification(): Promise<void> {
    const messaging = messagingPort.get();
    await messaging.initialize();
    // Subscribed whatever the answer: permission given later (in the settings) shows the next
    // message, and without it the local notifications skip showing; the inbox follows either way.
    messaging.onMessage((message) => {
      if (message.notification) void this._showNotification(message);
    });
    const answer = await messaging.requestPermission();
    if (answer !== 'authorized' && answer !== 'provisional') return;
    this.tapNatiFicationAppBackground();
    await this.tapNotificationAppKilled();
  }

  async registerLocalNotification(): Promise<void> {
    // The web has no small-icon setting; the icon is the one each notification names.
  }

  async _showNotification(message: PushMessage): Promise<void> {
    // Taken before the first await, so two messages arriving together get different ids, such as 0
    // and 1.
    const id = this.nextNotificationId++;
    const notifications = localNotificationsPort.get();
    await notifications.createChannel({ ...FOREGROUND_CHANNEL });
    await notifications.show({
      id,
      title: message.notification?.title ?? '',
      body: message.notification?.body ?? '',
      channelKey: FOREGROUND_CHANNEL.key,
    });
  }

  tapNatiFicationAppBackground(): void {
    messagingPort.get().onMessageOpenedApp(() => replayRouting());
  }

  async tapNotificationAppKilled(): Promise<void> {
    const message = await messagingPort.get().getInitialMessage();
    if (message) replayRouting();
  }
}

function replayRouting(): void {
  const splash = routes.SplashScreen();
  void navigator.pushAndRemoveAll(FadeRoute(splash.name, splash.render));
}

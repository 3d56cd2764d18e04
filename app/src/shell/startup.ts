import { crashReporterPort } from '../platform/crashReporter';
import { localNotificationsPort } from '../platform/localNotifications';
import { messagingPort, type PushMessage } from '../platform/messaging';
import { audioServicePort } from '../platform/audioService';
import { orientationPort } from '../platform/orientation';
import { PushNotificationService } from '../push/PushNotificationService';
import { colorCustom } from '../kit/colors';
import { EasyLoading } from '../kit/loadingOverlay';
import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('push');

const BASIC_CHANNEL_GROUP = { key: 'basic_channel_group', name: 'Basic group' };
const BASIC_CHANNEL = {
  key: 'basic_channel',
  name: 'Basic Notifications',
  description: 'Basic Description',
  groupKey: 'basic_channel_group',
  importance: 'low',
  sound: false,
  vibration: false,
  badge: false,
  color: '#002868',
} as const;

const AUDIO_SERVICE_SETTINGS = {
  androidNotificationChannelId: 'com.sonaro.sonaro_app.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidNotificationOngoing: true,
  fastForwardIntervalMs: 1000,
  rewindIntervalMs: 1000,
};

async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await messagingPort.get().initialize();
  debugLog(`A Notifications msg show:  ${message.messageId}`);
}

function record(error: unknown, fatal: boolean, reason?: string): void {
  try {
    crashReporterPort.get().recordError({
      error,
      fatal,
      reason,
      stack: error instanceof Error ? error.stack : undefined,
    });
  } catch {
    // The reporter must never become the error.
  }
}

/** The loading overlay: a ring of 45 in a white box with corners of 10, clear mask, 200 ms fades. */
function configLoading(): void {
  EasyLoading.configure({ indicatorSize: 45, boxRadius: 10, maskColor: 'transparent', fadeMs: 200 });
}

/** A step that is not waited for may fail; that never stops start-up. */
function detached(step: () => unknown): void {
  try {
    Promise.resolve(step()).catch((e: unknown) => record(e, false, 'start-up step'));
  } catch (e) {
    record(e, false, 'start-up step');
  }
}

/** A waited step that fails is recorded and start-up goes on: a phone without a push service still plays music. */
async function waited(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    record(e, false, 'start-up step');
  }
}

/** React's caught and uncaught render errors: recorded fatal once and non-fatal once. */
export function recordFrameworkError(error: unknown): void {
  record(error, true, 'framework');
  record(error, false, 'framework');
}

/** Runs the start-up steps in order; `startInterface` is step 14. */
export async function main(startInterface: () => void, win: Window = window): Promise<void> {
  // 1. Platform bindings: nothing to prepare synchronously in a browser.
  const messaging = messagingPort.get();
  // 2. The messaging client (Firebase where configured).
  await waited(() => messaging.initialize());
  // 3. Push service; runs on by itself.
  detached(() => PushNotificationService.instance.init());
  // 4. The second notification service's channel group and channel.
  detached(async () => {
    const notifications = localNotificationsPort.get();
    await notifications.createChannelGroup(BASIC_CHANNEL_GROUP);
    await notifications.createChannel({ ...BASIC_CHANNEL, color: colorCustom.primary });
  });
  // 5. Notification permission.
  detached(async () => {
    const notifications = localNotificationsPort.get();
    if (!(await notifications.isAllowed())) await notifications.requestPermission();
  });
  // 6. Background playback service.
  await waited(() => audioServicePort.get().init(AUDIO_SERVICE_SETTINGS));
  // 7. Messages that arrive while the app is not in front.
  messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  // 8. In front the app shows its own notifications.
  await waited(() =>
    messaging.setForegroundPresentationOptions({ alert: false, badge: false, sound: false }),
  );
  // 9. Foreground messages reach the debug log (the id only: a message may carry personal text).
  messaging.onMessage((message) => debugLog(`onMessage: ${message.messageId}`));
  // 10 and 11. Uncaught errors go to the crash reporter and are marked handled.
  win.addEventListener('error', (event) => {
    record(event.error ?? event.message, true, 'uncaught');
    event.preventDefault();
  });
  win.addEventListener('unhandledrejection', (event) => {
    record(event.reason, true, 'unhandled rejection');
    event.preventDefault();
  });
  // 12. Portrait only; the interface starts once the platform has answered.
  const locked = orientationPort
    .get()
    .lock('portraitUp')
    .catch(() => ({ applied: false }));
  // 13. Loading overlay settings, always before the interface.
  configLoading();
  await locked;
  // 14.
  startInterface();
}

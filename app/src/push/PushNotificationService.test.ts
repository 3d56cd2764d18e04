/*
 * Drives the push service through fake messaging and notification ports and checks two results:
 * the navigator's page stack after a tap, and the notifications shown for messages that arrive in
 * front. Each test sets up the fakes first and then calls `started()`, because permission and the
 * start-up message are read during `init`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { localNotificationsPort } from '../platform/localNotifications';
import { FakeLocalNotifications } from '../platform/localNotifications/fake';
import { messagingPort, type PushMessage } from '../platform/messaging';
import { FakeMessaging } from '../platform/messaging/fake';
import { PushNotificationService } from './PushNotificationService';

let messaging: FakeMessaging;
let notifications: FakeLocalNotifications;
const message: PushMessage = {
  messageId: 'm1',
  data: {},
  notification: { title: 'New song', body: 'Listen' },
};

const page = (name: string) => ({ name, kind: 'page' as const, render: () => null });
/**
 * Pages from `page` carry no transition, so they read "HomeScreen/", while the faded splash reads
 * "SplashScreen/fade".
 */
const stack = () => navigator.entries.map((e) => `${e.spec.name}/${e.spec.transition ?? ''}`);

beforeEach(() => {
  // Drops the shared instance; otherwise `init` would return early after the first test and
  // notification ids would not restart at 0.
  PushNotificationService.resetForTests();
  messagingPort.set((messaging = new FakeMessaging()));
  localNotificationsPort.set((notifications = new FakeLocalNotifications()));
  navigator.reset();
  void navigator.push(page('HomeScreen'));
  void navigator.push(page('SeeAllSongs'));
});

afterEach(() => {
  navigator.reset();
  messagingPort.reset();
  localNotificationsPort.reset();
});

async function started(): Promise<void> {
  PushNotificationService.instance.init();
  await vi.waitFor(() => expect(messaging.initialized).toBe(1));
  // One timer turn lets the promise steps after `initialize` run: the permission answer, the tap
  // subscription and the start-up message.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a tap on a push notification', () => {
  it('while the app runs in the background: every page goes, the splash fades in', async () => {
    await started();
    expect(stack()).toEqual(['HomeScreen/', 'SeeAllSongs/']);
    messaging.tap(message);
    expect(stack()).toEqual(['SplashScreen/fade']);
    // A second tap clears the stack again, so one splash remains rather than two.
    messaging.tap(message);
    expect(stack()).toEqual(['SplashScreen/fade']);
  });

  it('that started the app: the splash replaces whatever page is showing', async () => {
    messaging.initialMessage = message;
    await started();
    expect(stack()).toEqual(['SplashScreen/fade']);
  });

  it('with no message behind the start, the stack stays', async () => {
    await started();
    expect(stack()).toEqual(['HomeScreen/', 'SeeAllSongs/']);
  });

  it('with the permission refused, routes nowhere', async () => {
    messaging.permission = 'denied';
    messaging.initialMessage = message;
    await started();
    // A refusal ends registration before the tap handler is subscribed or the start-up message is
    // read.
    messaging.tap(message);
    expect(stack()).toEqual(['HomeScreen/', 'SeeAllSongs/']);
  });
});

describe('a message that arrives in front', () => {
  it.each([
    { permission: 'authorized', allowedLater: false, shown: ['New song', 'New song'] },
    { permission: 'notDetermined', allowedLater: true, shown: ['New song', 'New song'] },
    { permission: 'denied', allowedLater: false, shown: [] },
  ] as const)(
    'permission $permission at start, allowed later $allowedLater: shows $shown.length',
    async ({ permission, allowedLater, shown }) => {
      messaging.permission = permission;
      // Set apart from the messaging permission, since messages are subscribed to whatever the
      // answer and showing depends on this flag.
      notifications.allowed = permission === 'authorized' || allowedLater;
      await started();
      messaging.deliver(message);
      messaging.deliver({ ...message, messageId: 'm2' });
      // Without a `notification` part nothing is shown and no id is used up.
      messaging.deliver({ messageId: 'm3', data: { kind: 'quiet' } });
      await vi.waitFor(() => expect(notifications.shown.map((n) => n.title)).toEqual(shown));
      if (shown.length) expect(notifications.shown.map((n) => n.id)).toEqual([0, 1]);
    },
  );
});

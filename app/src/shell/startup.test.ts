/*
 * Runs the real `main` against fake platform ports and checks what the fakes recorded. Before each
 * test a new set of fakes goes into the port slots that `main` reads, and the tests steer start-up
 * by setting fields on those fakes before calling it. `main` waits for some steps and lets others
 * run on by themselves, so tests that depend on the latter yield a timer turn before they check or
 * deliver anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './startup';
import { messagingPort } from '../platform/messaging';
import { FakeMessaging } from '../platform/messaging/fake';
import { localNotificationsPort } from '../platform/localNotifications';
import { FakeLocalNotifications } from '../platform/localNotifications/fake';
import { audioServicePort } from '../platform/audioService';
import { FakeAudioService } from '../platform/audioService/fake';
import { orientationPort } from '../platform/orientation';
import { FakeOrientation } from '../platform/orientation/fake';
import { crashReporterPort } from '../platform/crashReporter';
import { FakeCrashReporter } from '../platform/crashReporter/fake';
import { PushNotificationService } from '../push/PushNotificationService';

let messaging: FakeMessaging;
let notifications: FakeLocalNotifications;
let audio: FakeAudioService;
let orientation: FakeOrientation;
let crashes: FakeCrashReporter;

beforeEach(() => {
  // `main` reaches the push service through its shared `instance`, so it is reset here, before
  // `main` runs again with new ports.
  PushNotificationService.resetForTests();
  // Assigning inside the call puts the same object in the slot and in the variable, so a test
  // inspects exactly what `main` used.
  messagingPort.set((messaging = new FakeMessaging()));
  localNotificationsPort.set((notifications = new FakeLocalNotifications()));
  audioServicePort.set((audio = new FakeAudioService()));
  orientationPort.set((orientation = new FakeOrientation()));
  crashReporterPort.set((crashes = new FakeCrashReporter()));
});

afterEach(() => {
  for (const slot of [
    messagingPort,
    localNotificationsPort,
    audioServicePort,
    orientationPort,
    crashReporterPort,
  ])
    slot.reset();
});

describe('start-up', () => {
  it('brings the services up before the interface starts, portrait locked', async () => {
    // These expectations run at the moment `main` starts the interface, so they prove order and
    // not just the end state. A failing one throws out of `startInterface` and rejects the awaited
    // `main`.
    const started = vi.fn(() => {
      expect(messaging.initialized).toBeGreaterThan(0);
      expect(audio.settings?.androidNotificationChannelName).toBe('Audio playback');
      expect(messaging.presentation).toEqual({ alert: false, badge: false, sound: false });
      expect(messaging.backgroundHandler).toBeTypeOf('function');
    });
    await main(started, window);
    // Without this check, a callback that was never called would skip the expectations inside it
    // unnoticed.
    expect(started).toHaveBeenCalledOnce();
    expect(orientation.locks[0]).toBe('portraitUp');
    expect(notifications.channels.get('basic_channel')).toMatchObject({
      name: 'Basic Notifications',
      description: 'Basic Description',
      groupKey: 'basic_channel_group',
      importance: 'low',
    });
    expect(notifications.groups).toEqual([{ key: 'basic_channel_group', name: 'Basic group' }]);
    expect(notifications.permissionRequests).toBe(1);
  });

  it('does not ask again for a permission already given', async () => {
    notifications.allowed = true;
    await main(() => {}, window);
    await Promise.resolve();
    expect(notifications.permissionRequests).toBe(0);
  });

  it('starts the interface even when a step fails, and records the failure', async () => {
    // The two failures take different routes: audio start-up is awaited by `main`, channel
    // creation is detached.
    audio.failWith = new Error('no audio service');
    notifications.createChannel = () => Promise.reject(new Error('channels broken'));
    const started = vi.fn();
    await main(started, window);
    // `main` can resolve before the detached rejection is recorded; a timer turn lets pending
    // promise callbacks finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toHaveBeenCalledOnce();
    // Sorted, so the result does not depend on which failure was recorded first.
    expect(crashes.records.map((r) => (r.error as Error).message).sort()).toEqual([
      'channels broken',
      'no audio service',
    ]);
  });

  it('shows a foreground push message as its own notification, numbered from 0', async () => {
    notifications.allowed = true;
    await main(() => {}, window);
    await new Promise((r) => setTimeout(r, 0));
    messaging.deliver({ messageId: 'a', data: {}, notification: { title: 'New song', body: 'Listen now' } });
    messaging.deliver({ messageId: 'b', data: {}, notification: { title: 'Second', body: '' } });
    // Carries data but no notification, so it adds no third entry to the expected list.
    messaging.deliver({ messageId: 'c', data: { only: 'data' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(notifications.shown.map((n) => [n.id, n.title, n.channelKey])).toEqual([
      [0, 'New song', 'android_channel_id'],
      [1, 'Second', 'android_channel_id'],
    ]);
  });

  it('shows no push notification when the permission is refused', async () => {
    // One permission behind both on every platform: refused, nothing may show.
    messaging.permission = 'denied';
    notifications.allowed = false;
    notifications.grantOnRequest = false;
    await main(() => {}, window);
    await new Promise((r) => setTimeout(r, 0));
    messaging.deliver({ messageId: 'a', data: {}, notification: { title: 'x', body: 'y' } });
    // Checking at once could pass merely because a notification had not been shown yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(notifications.shown).toEqual([]);
  });
});

// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveredNotificationSchema, LocalNotificationSchema } from '@capacitor/local-notifications';
import { androidChannel, androidColor, CapacitorLocalNotifications } from './capacitor';
import type { NotificationChannel } from './definitions';

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be created in
 * vi.hoisted or it would not exist yet. The mocked plugin writes here and the tests read it back.
 * Setting display changes the answer of both permission calls.
 */
const shade = vi.hoisted(() => ({
  delivered: [] as DeliveredNotificationSchema[],
  removed: [] as DeliveredNotificationSchema[],
  scheduled: [] as LocalNotificationSchema[],
  channels: 0,
  display: 'granted',
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async () => void shade.channels++,
    checkPermissions: async () => ({ display: shade.display }),
    requestPermissions: async () => ({ display: shade.display }),
    // A scheduled notification counts as delivered at once. The group has to be carried over,
    // because cancelChannel finds a channel's notifications by comparing that field with the
    // channel key.
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      shade.scheduled.push(...notifications);
      for (const n of notifications)
        shade.delivered.push({ id: n.id, title: n.title, body: n.body, group: n.group });
    },
    // Hands out a copy, so a caller's list stays as it was when later notifications are pushed.
    getDeliveredNotifications: async () => ({ notifications: [...shade.delivered] }),
    removeDeliveredNotifications: async ({
      notifications,
    }: {
      notifications: DeliveredNotificationSchema[];
    }) => {
      shade.removed.push(...notifications);
      shade.delivered = shade.delivered.filter((d) => !notifications.some((n) => n.id === d.id));
    },
  },
}));

const base: NotificationChannel = {
  key: 'k',
  name: 'n',
  importance: 'default',
  sound: true,
  vibration: false,
  badge: false,
};

describe('androidChannel', () => {
  // Sound only changes the result for the default level: with sound it stays 3, without it drops
  // to 2, the same number as low.
  it.each([
    ['high with sound', { importance: 'high', sound: true }, 4],
    ['default with sound', { importance: 'default', sound: true }, 3],
    ['default without sound stays silent', { importance: 'default', sound: false }, 2],
    ['low', { importance: 'low', sound: false }, 2],
  ] as const)('%s → importance %i', (_case, settings, importance) => {
    expect(androidChannel({ ...base, ...settings }).importance).toBe(importance);
  });
});

describe('androidColor', () => {
  // Android puts alpha first, CSS last. For rgba(0, 97, 255, 0.2) the alpha is 0.2 × 255 = 51, hex
  // 33, followed by 00, 61 and FF. A missing alpha counts as 1 and gives FF. A red of 300 matches
  // the three-digit pattern but fails the 255 limit, and a colour name matches no pattern, so both
  // give undefined.
  it.each([
    ['#002868', '#002868'],
    ['#abc', '#AABBCC'],
    ['rgba(0, 97, 255, 0.2)', '#330061FF'],
    ['rgb(0,40,104)', '#FF002868'],
    ['rgba(300, 0, 0, 1)', undefined],
    ['blue', undefined],
    [undefined, undefined],
  ])('%s → %s', (css, android) => {
    expect(androidColor(css)).toBe(android);
  });
});

describe('CapacitorLocalNotifications', () => {
  // The mock's state outlives a single test, so each case starts with empty lists and the
  // permission granted.
  beforeEach(() => {
    shade.delivered = [];
    shade.removed = [];
    shade.scheduled = [];
    shade.channels = 0;
    shade.display = 'granted';
  });

  it("cancels one channel's notifications and leaves the others", async () => {
    const notifications = new CapacitorLocalNotifications();
    await notifications.createChannel({ ...base, key: 'basic_channel', color: '#002868' });
    // This channel was never created, so show finds no colour for it and iconColor is undefined.
    // The notification is still scheduled, with its id 0 intact.
    await notifications.show({ id: 0, title: 'a', body: '', channelKey: 'android_channel_id' });
    await notifications.show({ id: 1, title: 'b', body: '', channelKey: 'basic_channel' });
    await notifications.show({ id: 2, title: 'c', body: '', channelKey: 'basic_channel' });

    await notifications.cancelChannel('basic_channel');

    expect(shade.removed.map((n) => n.id)).toEqual([1, 2]);
    expect(shade.delivered.map((n) => n.id)).toEqual([0]);
    expect(shade.scheduled.map((n) => n.iconColor)).toEqual([undefined, '#002868', '#002868']);
  });

  it('creates a channel once however often it is asked', async () => {
    const notifications = new CapacitorLocalNotifications();
    await notifications.createChannel(base);
    // Same key with another name: the second call returns before it reaches the plugin, so the
    // count stays at 1 and the first settings are kept.
    await notifications.createChannel({ ...base, name: 'renamed' });
    expect(shade.channels).toBe(1);
  });

  it('shows nothing while the permission is refused', async () => {
    // show checks the permission first and returns without scheduling or throwing.
    shade.display = 'denied';
    const notifications = new CapacitorLocalNotifications();
    await notifications.show({ id: 0, title: 'a', body: '', channelKey: 'k' });
    expect(shade.scheduled).toEqual([]);
    expect(await notifications.requestPermission()).toBe(false);
  });
});

// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { Notification } from '@capacitor-firebase/messaging';
import { CapacitorMessaging, pushMessageFrom } from './capacitor';
import type { PushMessage } from './definitions';

type Listener = (event: { notification: Notification }) => void;
/**
 * Hoisted so that the mock factory can reach it. The map holds one listener per event, so when a
 * later test initializes a new CapacitorMessaging, its listeners replace those of the test before.
 */
const plugin = vi.hoisted(() => ({ listeners: new Map<string, Listener>() }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: async (event: string, listener: Listener) => {
      plugin.listeners.set(event, listener);
      return { remove: async () => void plugin.listeners.delete(event) };
    },
  },
}));
/**
 * Works only after initialize has been awaited; before that no listener is stored and the call
 * throws.
 */
const emit = (event: string, notification: Notification) => plugin.listeners.get(event)!({ notification });

describe('pushMessageFrom', () => {
  // The number 3 becomes the text '3' through JSON.stringify. Keys starting with google. or gcm.
  // are dropped by prefix, from by its whole name, and empty because its value is null.
  it("keeps the message's own data as text and drops what Firebase adds", () => {
    expect(
      pushMessageFrom({
        id: '0:17',
        title: 'New song',
        body: 'Listen now',
        data: {
          song_id: '12',
          count: 3,
          'google.sent_time': 1700000000,
          from: '1234',
          'gcm.n.e': '1',
          empty: null,
        },
      }),
    ).toEqual({
      messageId: '0:17',
      data: { song_id: '12', count: '3' },
      notification: { title: 'New song', body: 'Listen now' },
    });
  });

  // A missing id becomes an empty text, and notification is only set when a title or a body is
  // present.
  it('reads a data-only message without a notification part', () => {
    expect(pushMessageFrom({ data: { a: 'b' } })).toEqual({ messageId: '', data: { a: 'b' } });
  });
});

describe('CapacitorMessaging taps', () => {
  it('takes the tap that started the app for the initial message and later taps as openings', async () => {
    const messaging = new CapacitorMessaging();
    await messaging.initialize();
    const opened: PushMessage[] = [];
    messaging.onMessageOpenedApp((m) => opened.push(m));

    // The plugin hands over the launching tap as soon as the app listens.
    emit('notificationActionPerformed', { id: 'launch', data: {} });
    // Until getInitialMessage is called, a tap is held back instead of being sent to the
    // listeners, even though one is already attached.
    expect(opened).toEqual([]);
    expect((await messaging.getInitialMessage())?.messageId).toBe('launch');
    // The first call cleared the held message, so the launching tap is handed out once.
    expect(await messaging.getInitialMessage()).toBeNull();

    // Asking for the initial message also ended the holding phase, so this tap goes straight to
    // the listeners.
    emit('notificationActionPerformed', { id: 'later', data: {} });
    expect(opened.map((m) => m.messageId)).toEqual(['later']);
  });

  it('passes foreground messages to every listener', async () => {
    const messaging = new CapacitorMessaging();
    await messaging.initialize();
    const seen: string[] = [];
    messaging.onMessage((m) => seen.push(`a:${m.messageId}`));
    const stop = messaging.onMessage((m) => seen.push(`b:${m.messageId}`));
    emit('notificationReceived', { id: '1', title: 't' });
    // The function returned by onMessage removes just that listener; the first one still receives
    // message 2.
    stop();
    emit('notificationReceived', { id: '2', title: 't' });
    expect(seen).toEqual(['a:1', 'b:1', 'a:2']);
  });
});

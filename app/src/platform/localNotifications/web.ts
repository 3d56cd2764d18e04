/*
 * Shows notifications in the browser and takes them down again by channel. Settings stored by
 * createChannel are looked up on each show, which goes through the service worker if one controls
 * the page and otherwise through the Notification constructor. The two routes leave different
 * traces: page notifications are kept in a map, worker ones carry their channel in their data.
 * Cancelling therefore has to search both.
 */
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationChannelGroup,
} from './definitions';

/**
 * Browsers have no channels: the app keeps each channel's settings and applies them to every
 * notification it shows on it (a low channel is silent). Notifications go through the service
 * worker when one is active, so they survive the page and can be cleared by channel.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private channels = new Map<string, NotificationChannel>();
  private groups = new Map<string, NotificationChannelGroup>();
  /**
   * Only notifications made by the page itself, by channel key; those of the service worker are
   * asked back from its registration.
   */
  private shown = new Map<string, Notification[]>();

  get supported(): boolean {
    return typeof Notification !== 'undefined';
  }

  async createChannelGroup(group: NotificationChannelGroup): Promise<void> {
    this.groups.set(group.key, group);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first settings for a key stay, so a later call cannot change a channel's sound.
    if (!this.channels.has(channel.key)) this.channels.set(channel.key, channel);
  }

  async isAllowed(): Promise<boolean> {
    return this.supported && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported) return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async show(n: LocalNotification): Promise<void> {
    if (!(await this.isAllowed())) return;
    const channel = this.channels.get(n.channelKey);
    // A notification with the same tag replaces the earlier one. The channel key in the tag keeps
    // id 1 of two channels apart, while showing id 1 twice on one channel leaves one notification.
    // A channel that was never created is not silenced.
    const options: NotificationOptions = {
      body: n.body,
      tag: `${n.channelKey}:${n.id}`,
      silent: channel ? !channel.sound : false,
      icon: '/icons/icon-192.png',
      data: { channel: n.channelKey },
    };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    const notification = new Notification(n.title, options);
    notification.onclick = () => {
      window.focus();
      notification.close();
    };
    const list = this.shown.get(n.channelKey) ?? [];
    list.push(notification);
    this.shown.set(n.channelKey, list);
  }

  async cancelChannel(channelKey: string): Promise<void> {
    // The worker may have taken control after some notifications were shown by the page, so these
    // are closed whichever route is in use now.
    for (const n of this.shown.get(channelKey) ?? []) n.close();
    this.shown.delete(channelKey);
    const registration = await this.registration();
    if (!registration) return;
    for (const n of await registration.getNotifications()) {
      // The registration returns notifications of every channel, and perhaps some with other data
      // or none, hence the check for null.
      if ((n.data as { channel?: string } | null)?.channel === channelKey) n.close();
    }
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    // Without a registered worker the ready promise stays pending and show would hang, so the
    // controller is checked first.
    if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return undefined;
    try {
      return await navigator.serviceWorker.ready;
    } catch {
      return undefined;
    }
  }
}

import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import { lazyPlugin } from '../lazyPlugin';
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationChannelGroup,
} from './definitions';

const plugin = lazyPlugin(async () => (await import('@capacitor/local-notifications')).LocalNotifications);

/** Android's notification importance levels (NotificationManager.IMPORTANCE_*). */
const IMPORTANCE = { low: 2, default: 3, high: 4 } as const;

/** The channel as Android creates it. */
export function androidChannel(channel: NotificationChannel): Channel {
  // The plugin cannot take the sound off a channel that rings by default; Android's "low"
  // level is the one that stays silent, so a silent default channel becomes a low one.
  const importance = channel.importance === 'default' && !channel.sound ? 'low' : channel.importance;
  return {
    id: channel.key,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[importance],
    visibility: 1,
    vibration: channel.vibration,
    lights: false,
  };
}

/**
 * Android's colour text (#RRGGBB or #AARRGGBB) for a CSS colour of the forms the app's theme
 * writes (#RGB, #RRGGBB, rgba()); undefined for anything else.
 */
export function androidColor(css: string | undefined): string | undefined {
  if (!css) return undefined;
  const text = css.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toUpperCase();
  const rgba = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (!rgba) return undefined;
  const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map(Number);
  const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
  if ([r, g, b].some((v) => v > 255) || !(alpha >= 0 && alpha <= 1)) return undefined;
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex(Math.round(alpha * 255))}${hex(r)}${hex(g)}${hex(b)}`.toUpperCase();
}

/**
 * `@capacitor/local-notifications`. Android has channel groups, the plugin does not, so groups
 * are kept for the record only. Each notification carries its channel's key as its group,
 * which is what finds a channel's notifications again when they are cancelled.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  readonly supported = true;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly groups = new Map<string, NotificationChannelGroup>();

  async createChannelGroup(group: NotificationChannelGroup): Promise<void> {
    this.groups.set(group.key, group);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.channels.has(channel.key)) return;
    try {
      await (await plugin()).createChannel(androidChannel(channel));
    } catch (error) {
      // Android before 8 has no channels; its notifications show without one.
      if ((error as { code?: unknown } | null)?.code !== 'UNAVAILABLE') throw error;
    }
    this.channels.set(channel.key, channel);
  }

  async isAllowed(): Promise<boolean> {
    try {
      return (await (await plugin()).checkPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await (await plugin()).requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  async show(n: LocalNotification): Promise<void> {
    if (!(await this.isAllowed())) return;
    const notification: LocalNotificationSchema = {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelKey,
      group: n.channelKey,
      autoCancel: true,
      iconColor: androidColor(this.channels.get(n.channelKey)?.color),
    };
    await (await plugin()).schedule({ notifications: [notification] });
  }

  async cancelChannel(channelKey: string): Promise<void> {
    const notifications = await plugin();
    const { notifications: delivered } = await notifications.getDeliveredNotifications();
    const ofChannel = delivered.filter((n) => n.group === channelKey);
    if (ofChannel.length) await notifications.removeDeliveredNotifications({ notifications: ofChannel });
  }
}

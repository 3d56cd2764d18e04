/*
 * Keeps notifications in memory so that code using the port can be tested without a browser or a
 * phone. A test sets allowed and grantOnRequest to play the user, then reads the public fields to
 * see what was asked for. Permission starts refused, so show records nothing until allowed is set
 * or requestPermission grants it.
 */
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationChannelGroup,
} from './definitions';

export class FakeLocalNotifications implements LocalNotificationsPort {
  supported = true;
  allowed = false;
  /** The answer the user gives when asked. */
  grantOnRequest = true;
  permissionRequests = 0;
  readonly channels = new Map<string, NotificationChannel>();
  readonly groups: NotificationChannelGroup[] = [];
  shown: LocalNotification[] = [];
  readonly cancelled: string[] = [];

  async createChannelGroup(group: NotificationChannelGroup): Promise<void> {
    this.groups.push(group);
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first settings for a key win; creating the channel again changes nothing.
    if (!this.channels.has(channel.key)) this.channels.set(channel.key, channel);
  }
  async isAllowed(): Promise<boolean> {
    return this.allowed;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    // The answer overwrites the current state, so with grantOnRequest false a request also takes
    // away a permission already held.
    this.allowed = this.grantOnRequest;
    return this.allowed;
  }
  async show(notification: LocalNotification): Promise<void> {
    if (this.allowed) this.shown.push(notification);
  }
  async cancelChannel(channelKey: string): Promise<void> {
    // Recorded even when the channel had nothing shown, so a test can tell that the call was made.
    this.cancelled.push(channelKey);
    this.shown = this.shown.filter((n) => n.channelKey !== channelKey);
  }
}

export interface NotificationChannelGroup {
  key: string;
  name: string;
}

export interface NotificationChannel {
  key: string;
  name: string;
  description?: string;
  groupKey?: string;
  importance: 'low' | 'default' | 'high';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  /** ARGB colour as a CSS colour text. */
  color?: string;
  ticker?: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelKey: string;
}

export interface LocalNotificationsPort {
  /** False where the platform cannot show notifications at all. */
  readonly supported: boolean;
  createChannelGroup(group: NotificationChannelGroup): Promise<void>;
  /** Creates the channel if it does not exist yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  isAllowed(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes every shown notification of that channel. */
  cancelChannel(channelKey: string): Promise<void>;
}

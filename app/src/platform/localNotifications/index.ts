import { portSlot } from '../slot';
import type { LocalNotificationsPort } from './definitions';
import { WebLocalNotifications } from './web';
import { CapacitorLocalNotifications } from './capacitor';
import { isNativePlatform } from '../native';

export type * from './definitions';
export const localNotificationsPort = portSlot<LocalNotificationsPort>(() =>
  isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications(),
);

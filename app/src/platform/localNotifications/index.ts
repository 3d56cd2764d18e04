import { portSlot } from '../slot';
import type { LocalNotificationsPort } from './definitions';
import { WebLocalNotifications } from './web';

export type * from './definitions';
export const localNotificationsPort = portSlot<LocalNotificationsPort>(() => new WebLocalNotifications());

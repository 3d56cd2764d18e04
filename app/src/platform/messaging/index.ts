import { config } from '../../config';
import { portSlot } from '../slot';
import type { MessagingPort } from './definitions';
import { FirebaseMessaging } from './firebase';
import { WebMessaging } from './web';
import { CapacitorMessaging } from './capacitor';
import { isNativePlatform } from '../native';
import { readAccessToken } from '../../storage/session';

export type * from './definitions';
export const messagingPort = portSlot<MessagingPort>(() =>
  isNativePlatform()
    ? new CapacitorMessaging()
    : config.firebase
      ? new FirebaseMessaging(config.firebase)
      : new WebMessaging(
          {
            register: `${config.pushBaseUrl}/tokens`,
            stream: (token) => `${config.pushBaseUrl}/stream/${encodeURIComponent(token)}`,
            remove: (token) => `${config.pushBaseUrl}/tokens/${encodeURIComponent(token)}`,
          },
          { bearer: readAccessToken },
        ),
);

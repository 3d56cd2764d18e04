import { config } from '../../config';
import { portSlot } from '../slot';
import type { MessagingPort } from './definitions';
import { WebMessaging } from './web';

export type * from './definitions';
export const messagingPort = portSlot<MessagingPort>(
  () =>
    new WebMessaging({
      register: `${config.pushBaseUrl}/tokens`,
      stream: (token) => `${config.pushBaseUrl}/stream/${encodeURIComponent(token)}`,
    }),
);

import { portSlot } from '../slot';
import type { AppLinksPort } from './definitions';
import { WebAppLinks } from './web';
import { CapacitorAppLinks } from './capacitor';
import { isNativePlatform } from '../native';

export type * from './definitions';
export const appLinksPort = portSlot<AppLinksPort>(() =>
  isNativePlatform() ? new CapacitorAppLinks() : new WebAppLinks(),
);

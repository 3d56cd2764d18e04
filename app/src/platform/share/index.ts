import { portSlot } from '../slot';
import type { SharePort } from './definitions';
import { WebShare } from './web';
import { CapacitorShare } from './capacitor';
import { isNativePlatform } from '../native';

export type * from './definitions';
export const sharePort = portSlot<SharePort>(() =>
  isNativePlatform() ? new CapacitorShare() : new WebShare(),
);

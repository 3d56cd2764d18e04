import { isNativePlatform } from '../native';
import { portSlot } from '../slot';
import type { StorageQuotaPort } from './definitions';
import { WebStorageQuota } from './web';
import { CapacitorStorageQuota } from './capacitor';

export type * from './definitions';

export const storageQuotaPort = portSlot<StorageQuotaPort>(() =>
  isNativePlatform() ? new CapacitorStorageQuota() : new WebStorageQuota(),
);

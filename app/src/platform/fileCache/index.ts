import { portSlot } from '../slot';
import type { FileCachePort } from './definitions';
import { WebFileCache } from './web';
import { CapacitorFileCache } from './capacitor';
import { isNativePlatform } from '../native';

export type * from './definitions';
export { CACHE_DIRECTORY } from './definitions';
export const fileCachePort = portSlot<FileCachePort>(() =>
  isNativePlatform() ? new CapacitorFileCache() : new WebFileCache(),
);

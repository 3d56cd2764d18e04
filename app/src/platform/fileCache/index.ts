import { portSlot } from '../slot';
import type { FileCachePort } from './definitions';
import { WebFileCache } from './web';

export type * from './definitions';
export { CACHE_DIRECTORY, cacheFileName, cachePath } from './definitions';
export const fileCachePort = portSlot<FileCachePort>(() => new WebFileCache());

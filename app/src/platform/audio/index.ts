import { portSlot } from '../slot';
import { fileCachePort } from '../fileCache';
import type { AudioPort } from './definitions';
import { WebAudioPort } from './web';

export type * from './definitions';
export const audioPort = portSlot<AudioPort>(
  () => new WebAudioPort((path) => fileCachePort.get().openForPlayback(path)),
);

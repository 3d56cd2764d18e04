import { portSlot } from '../slot';
import type { AudioServicePort } from './definitions';
import { WebAudioService } from './web';

export type { AudioServicePort, AudioServiceSettings } from './definitions';
export const audioServicePort = portSlot<AudioServicePort>(() => new WebAudioService());

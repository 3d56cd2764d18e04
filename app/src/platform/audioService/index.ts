/*
 * Picks the audio service by platform: the Capacitor one when running natively, otherwise the web
 * one, which keeps only the settings.
 */
import { isNativePlatform } from '../native';
import { portSlot } from '../slot';
import { CapacitorAudioService } from './capacitor';
import type { AudioServicePort } from './definitions';
import { WebAudioService } from './web';

export type { AudioServicePort, AudioServiceSettings, QueueControls } from './definitions';
export const audioServicePort = portSlot<AudioServicePort>(() =>
  isNativePlatform() ? new CapacitorAudioService() : new WebAudioService(),
);

import type { AudioServicePort, AudioServiceSettings } from './definitions';

/**
 * Browsers keep an audio element playing in the background on their own and show the media
 * notification from the Media Session metadata the player sets; there is no service to
 * start, so this only keeps the settings (the seek intervals are read by the player).
 */
export class WebAudioService implements AudioServicePort {
  settings: AudioServiceSettings | undefined;
  async init(settings: AudioServiceSettings): Promise<void> {
    this.settings = settings;
  }
}

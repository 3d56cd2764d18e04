import type { AudioServicePort, AudioServiceSettings } from './definitions';

/**
 * Browsers keep an audio element playing in the background on their own and show the media
 * notification from the Media Session the web player sets and clears itself; there is no
 * service to start or follow, so this only keeps the settings.
 */
export class WebAudioService implements AudioServicePort {
  settings: AudioServiceSettings | undefined;
  async init(settings: AudioServiceSettings): Promise<void> {
    this.settings = settings;
  }
  follow(): void {}
  dismiss(): void {}
}

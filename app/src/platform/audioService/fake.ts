import type { AudioServicePort, AudioServiceSettings } from './definitions';

export class FakeAudioService implements AudioServicePort {
  settings: AudioServiceSettings | undefined;
  failWith: Error | undefined;
  async init(settings: AudioServiceSettings): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.settings = settings;
  }
}

import type { AudioPlayer } from '../audio/definitions';
import type { AudioServicePort, AudioServiceSettings, QueueControls } from './definitions';

export class FakeAudioService implements AudioServicePort {
  settings: AudioServiceSettings | undefined;
  failWith: Error | undefined;
  /** The player the notification follows, and its owner's queue buttons. */
  followed: { player: AudioPlayer; controls: QueueControls } | undefined;
  /** "follow" and "dismiss" in order, for tests. */
  readonly log: string[] = [];

  async init(settings: AudioServiceSettings): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.settings = settings;
  }
  follow(player: AudioPlayer, controls: QueueControls): void {
    this.followed = { player, controls };
    this.log.push('follow');
  }
  dismiss(): void {
    this.log.push('dismiss');
  }
}

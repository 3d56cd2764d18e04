import type { AudioPlayer } from '../audio/definitions';

/** Settings of the background playback service that drives the media notification. */
export interface AudioServiceSettings {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  /** The notification cannot be put away by the listener while a song is loaded. */
  androidNotificationOngoing: boolean;
  /** How far the notification's (or a headset's) fast-forward moves. */
  fastForwardIntervalMs: number;
  /** How far the notification's (or a headset's) rewind moves. */
  rewindIntervalMs: number;
}

/** What the media notification's queue buttons do; the player has no queue, its owner does. */
export interface QueueControls {
  previous(): void;
  next(): void;
  /** Ends the playback as the mini player bar's close does. */
  close(): void;
}

export interface AudioServicePort {
  /** Starts the service with its settings (start-up, once). */
  init(settings: AudioServiceSettings): Promise<void>;
  readonly settings: AudioServiceSettings | undefined;
  /**
   * The media notification follows `player` from now on: its media item, playing state and
   * position; its play, pause and seek buttons drive the player and its previous and next
   * buttons go to `controls`. Replaces the player followed before.
   */
  follow(player: AudioPlayer, controls: QueueControls): void;
  /**
   * Takes the media notification away (the queue has ended, the bar was closed). It comes back
   * when the followed player plays again.
   */
  dismiss(): void;
}

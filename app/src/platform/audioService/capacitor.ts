import type {
  ActionHandler,
  MediaSessionAction,
  MediaSessionPlaybackState,
  MediaSessionPlugin,
} from '@capgo/capacitor-media-session';
import { debugLogFor } from '../../core/debugLog';
import type { AudioPlayer, MediaItem, Unsubscribe } from '../audio/definitions';
import { lazyPlugin } from '../lazyPlugin';
import type { AudioServicePort, AudioServiceSettings, QueueControls } from './definitions';

/** The part of the media-session plugin this adapter uses. */
export type MediaSessionLike = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'
>;

const debugLog = debugLogFor('audioService');

const loadMediaSession = lazyPlugin(
  async (): Promise<MediaSessionLike> => (await import('@capgo/capacitor-media-session')).MediaSession,
);

/** A position report further than this from where the clock says the song is, is a seek. */
const JUMP_MS = 1500;

/**
 * The media notification on Android through `@capgo/capacitor-media-session`, which keeps a
 * foreground media-playback service while a session is playing or paused: that service is what
 * keeps the web view's audio going with the screen off, and its notification carries the
 * lock-screen controls. The session goes ('none') only when the owner dismisses it, never
 * between two songs: Android does not let a backgrounded app start the service again.
 */
export class CapacitorAudioService implements AudioServicePort {
  settings: AudioServiceSettings | undefined;

  private player: AudioPlayer | undefined;
  private controls: QueueControls | undefined;
  private offPlayer: Unsubscribe[] = [];
  private handlersSet = false;
  /** The notification is up (a session state other than 'none' was sent). */
  private shown = false;
  private sentState: MediaSessionPlaybackState = 'none';
  private sentItem: MediaItem | undefined;
  private sentPosition: { position: number; at: number; playing: boolean } | undefined;
  private calls: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: () => Promise<MediaSessionLike> = loadMediaSession,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async init(settings: AudioServiceSettings): Promise<void> {
    this.settings = settings;
  }

  follow(player: AudioPlayer, controls: QueueControls): void {
    for (const off of this.offPlayer) off();
    this.player = player;
    this.controls = controls;
    this.offPlayer = [
      player.onState(() => this.sync()),
      player.onDuration(() => this.shown && this.sendPosition()),
      player.onPosition((position) => this.onPosition(position)),
    ];
    this.sync();
  }

  dismiss(): void {
    if (!this.shown) return;
    this.shown = false;
    this.sentState = 'none';
    this.sentPosition = undefined;
    this.send((session) => session.setPlaybackState({ playbackState: 'none' }));
  }

  /** Brings the notification in line with the followed player's current state. */
  private sync(): void {
    const player = this.player;
    if (!player) return;
    const { playing } = player.state;
    if (!this.shown) {
      // Only a song that plays raises the notification; a pause after a dismissal does not.
      if (!playing || !player.source) return;
      this.shown = true;
      this.setHandlers();
    }
    const item = player.source?.tag;
    if (item && item !== this.sentItem) {
      this.sentItem = item;
      this.send((session) => session.setMetadata(metadataOf(item)));
      this.sendPosition();
    }
    const state: MediaSessionPlaybackState = playing ? 'playing' : 'paused';
    if (state !== this.sentState) {
      this.sentState = state;
      this.send((session) => session.setPlaybackState({ playbackState: state }));
      this.sendPosition();
    }
  }

  /** The system moves the notification's position on its own while playing; only jumps are sent. */
  private onPosition(position: number): void {
    const sent = this.sentPosition;
    if (!this.shown || !sent) return;
    const expected = sent.position + (sent.playing ? this.now() - sent.at : 0);
    if (Math.abs(position - expected) > JUMP_MS) this.sendPosition();
  }

  private sendPosition(): void {
    const player = this.player;
    if (!player) return;
    const duration = player.duration ?? 0;
    const position = Math.min(player.position, duration || player.position);
    this.sentPosition = { position, at: this.now(), playing: player.state.playing };
    this.send((session) =>
      session.setPositionState({ duration: duration / 1000, position: position / 1000, playbackRate: 1 }),
    );
  }

  /** The buttons, once: each acts on whichever player is followed when it is pressed. */
  private setHandlers(): void {
    if (this.handlersSet) return;
    this.handlersSet = true;
    const settings = this.settings;
    const handlers: [MediaSessionAction, ActionHandler][] = [
      ['play', () => void this.player?.play()],
      ['pause', () => void this.player?.pause()],
      [
        'seekto',
        (details) => {
          if (typeof details.seekTime === 'number') void this.player?.seek(details.seekTime * 1000);
        },
      ],
      ['previoustrack', () => this.controls?.previous()],
      ['nexttrack', () => this.controls?.next()],
    ];
    if (settings) {
      handlers.push(
        ['seekforward', () => this.seekBy(settings.fastForwardIntervalMs)],
        ['seekbackward', () => this.seekBy(-settings.rewindIntervalMs)],
      );
      // An ongoing notification cannot be put away; one that is not offers a stop button,
      // which ends the playback as closing the mini player bar does.
      if (!settings.androidNotificationOngoing) handlers.push(['stop', () => this.controls?.close()]);
    }
    for (const [action, handler] of handlers)
      this.send((session) => session.setActionHandler({ action }, handler));
  }

  private seekBy(ms: number): void {
    const player = this.player;
    if (!player) return;
    const end = player.duration ?? Number.POSITIVE_INFINITY;
    void player.seek(Math.max(0, Math.min(player.position + ms, end)));
  }

  /** Plugin calls go out one after another, in the order they were made; a failure is logged. */
  private send(call: (session: MediaSessionLike) => Promise<unknown>): void {
    this.calls = this.calls.then(async () => {
      try {
        await call(await this.plugin());
      } catch (error) {
        debugLog(`media session call failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  /** Resolves when every call made so far has gone out (tests). */
  settled(): Promise<void> {
    return this.calls;
  }
}

/**
 * The notification's text: the artist name travels in the album field, the artist stays empty.
 * The plugin fetches only web and data addresses; an empty source clears the last picture,
 * where an empty list would keep the previous song's.
 */
function metadataOf(item: MediaItem) {
  const artwork = /^(https?:|data:)/.test(item.artUri) ? item.artUri : '';
  return { title: item.title, artist: item.artist ?? '', album: item.album, artwork: [{ src: artwork }] };
}

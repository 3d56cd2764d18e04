/** Where the player is in loading and playing its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One state report: whether the player means to play, and how far its source is. */
export interface PlayerState {
  /** True from `play()` until `pause()`, `stop()`, the end of the source or a release. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** "off" plays the source once; "one" and "all" both repeat it (a player holds one source). */
export type LoopMode = 'off' | 'one' | 'all';

/** What the media notification (lock screen, notification shade) shows for a source. */
export interface MediaItem {
  /** The song's id as decimal text. */
  id: string;
  title: string;
  /** The artist name travels here. */
  album: string;
  /** Left empty by the app. */
  artist?: string;
  artUri: string;
  playable: boolean;
}

export type AudioSource =
  /** A file on the web, played while it streams. */
  | { kind: 'network'; url: string; tag: MediaItem }
  /** A file of the network file cache, by its stored device path. */
  | { kind: 'file'; path: string; tag: MediaItem };

/** Why a source did not load. */
export type LoadFailure =
  /** The file cache has no file under that path. */
  | 'missingFile'
  /** The file could not be fetched. */
  | 'network'
  /** The file is not audio the platform can decode. */
  | 'unsupported'
  /** Another source was set, or the player was released, before this one loaded. */
  | 'aborted';

export type LoadResult =
  | { loaded: true; /** Milliseconds; absent for a stream of unknown length. */ duration?: number }
  | { loaded: false; reason: LoadFailure };

/** Skip buttons of the media notification; the player has no queue, its owner decides. */
export type RemoteCommand = 'previous' | 'next';

export type Unsubscribe = () => void;

/**
 * One audio player. Reports are delivered in subscription order. A released player ignores
 * every command and reports nothing more.
 */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** Milliseconds from the start of the source. */
  readonly position: number;
  /** Milliseconds; undefined until the source has told its length. */
  readonly duration: number | undefined;
  /** The source last set, also while it loads. */
  readonly source: AudioSource | undefined;
  readonly loopMode: LoopMode;
  readonly released: boolean;

  /**
   * Replaces the source, rewinds to its start and resolves once it can be played (with its
   * duration) or has failed. The playing flag is kept: a playing player goes on with the new
   * source. The media item is handed to the media notification.
   */
  setAudioSource(source: AudioSource): Promise<LoadResult>;
  /** Starts or resumes; after the end of the source, plays it again from the start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and rewinds; processing state idle. A later `play()` starts the source again. */
  stop(): Promise<void>;
  /** Milliseconds, clamped to the source. */
  seek(position: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /**
   * The levelling gain: scales the output by `gain` (1 plays the source as it is; 0.5 halves its amplitude), from
   * now on and for every later source until it is set again. The caller keeps it low enough
   * that nothing clips. A platform that cannot scale the output plays the source as it is.
   */
  setLevelGain(gain: number): void;
  /** The gain last set (1 until one is). */
  readonly levelGain: number;
  /**
   * A gain of its own, from 0 (silent) to 1 (none), for fades (the sleep timer's). It multiplies
   * whatever volume the player has and never changes it; it lasts until set again.
   */
  setFadeGain(gain: number): void;
  readonly fadeGain: number;
  /** Stops, frees the source and leaves the media notification; the player is done. */
  release(): Promise<void>;

  /** Called on every change of the playing flag or the processing state. */
  onState(listener: (state: PlayerState) => void): Unsubscribe;
  /** Called as the position moves (a few times a second while playing) and on seeks. */
  onPosition(listener: (position: number) => void): Unsubscribe;
  /** Called when the duration becomes known or is cleared by a new source. */
  onDuration(listener: (duration: number | undefined) => void): Unsubscribe;
  /** Called when previous or next is pressed in the media notification. */
  onRemoteCommand(listener: (command: RemoteCommand) => void): Unsubscribe;
}

export interface AudioPort {
  /** A new player with no source, idle and not playing. */
  createPlayer(): AudioPlayer;
}

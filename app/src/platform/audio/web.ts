import type {
  AudioPlayer,
  AudioPort,
  AudioSource,
  LoadFailure,
  LoadResult,
  LoopMode,
  MediaItem,
  PlayerState,
  RemoteCommand,
  Unsubscribe,
} from './definitions';
import { ListenerList } from '../../core/ListenerList';
import { debugLogFor } from '../../core/debugLog';
import { ElementGraph } from './audioGraph';

const debugLog = debugLogFor('audio');

/** Turns a stored file path into an address the audio element can play, or undefined. */
type FileResolver = (path: string) => Promise<string | undefined>;

/**
 * Players on `HTMLAudioElement`s, one element each. The player that started playing last owns
 * the page's Media Session: its media item is the notification, its handlers the buttons. A
 * player only loading (a tapped song fetched while its purchase check is out) leaves the
 * session alone, so the notification's artwork is fetched after the song plays, not before.
 */
export class WebAudioPort implements AudioPort {
  constructor(
    private readonly resolveFile: FileResolver,
    private readonly makeElement: () => HTMLAudioElement = () => new Audio(),
    private readonly session: MediaSession | undefined = typeof navigator !== 'undefined'
      ? navigator.mediaSession
      : undefined,
  ) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.makeElement(), this.resolveFile, this.session);
  }
}

/** The player whose metadata and handlers the Media Session shows now. */
let sessionOwner: WebAudioPlayer | undefined;

interface PendingLoad {
  token: number;
  settle(result: LoadResult): void;
}

// The media element's numeric codes (not every environment defines MediaError).
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NETWORK = 2;
const HAVE_FUTURE_DATA = 3;

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekto', 'previoustrack', 'nexttrack'];

export class WebAudioPlayer implements AudioPlayer {
  state: PlayerState = { playing: false, processingState: 'idle' };
  source: AudioSource | undefined;
  loopMode: LoopMode = 'off';
  released = false;
  duration: number | undefined;
  levelGain = 1;
  fadeGain = 1;
  /** The element's volume apart from the fade. */
  private volume = 1;

  private readonly stateReports = new ListenerList<PlayerState>();
  private readonly positionReports = new ListenerList<number>();
  private readonly durationReports = new ListenerList<number | undefined>();
  private readonly remote = new ListenerList<RemoteCommand>();
  private loadToken = 0;
  private pending: PendingLoad | undefined;
  private objectUrl: string | undefined;
  private readonly events: [string, () => void][];
  private readonly graph: ElementGraph;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly resolveFile: FileResolver,
    private readonly session: MediaSession | undefined,
    graph?: ElementGraph,
  ) {
    audio.preload = 'auto';
    // Web Audio hears a song from another origin only when it was fetched with CORS (the media
    // store allows every origin); without it the gain stages would pass silence.
    audio.crossOrigin = 'anonymous';
    this.graph = graph ?? new ElementGraph(audio);
    this.events = [
      ['loadedmetadata', () => this.onMetadata()],
      ['durationchange', () => this.readDuration()],
      ['canplay', () => this.onCanPlay()],
      ['playing', () => this.onPlaying()],
      ['waiting', () => this.onWaiting()],
      ['timeupdate', () => this.emitPosition()],
      ['seeked', () => this.emitPosition()],
      ['ended', () => this.onEnded()],
      ['pause', () => this.onPauseEvent()],
      ['play', () => this.onPlayEvent()],
      ['error', () => this.onError()],
    ];
    for (const [name, handler] of this.events) audio.addEventListener(name, handler);
  }

  get position(): number {
    const seconds = this.audio.currentTime;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  async setAudioSource(source: AudioSource): Promise<LoadResult> {
    if (this.released) return { loaded: false, reason: 'aborted' };
    const token = ++this.loadToken;
    // The earlier caller gets its answer before the new load takes over the pending slot;
    // otherwise its promise would never settle.
    this.settlePending({ loaded: false, reason: 'aborted' });
    this.source = source;
    this.setDuration(undefined);
    this.setState({ processingState: 'loading' });
    if (sessionOwner === this) this.claimSession();

    let url: string | undefined;
    if (source.kind === 'file') {
      url = await this.resolveFile(source.path).catch(() => undefined);
      // A newer load or a release may have happened during the await. Going on would put the older
      // song's address over the newer one.
      if (this.released || token !== this.loadToken) return { loaded: false, reason: 'aborted' };
      if (!url) {
        this.setState({ processingState: 'idle' });
        return { loaded: false, reason: 'missingFile' };
      }
    } else {
      url = source.url;
    }

    // The promise's executor runs at once, so the pending slot is filled before `load()` can lead
    // to an event that settles it.
    const loaded = new Promise<LoadResult>((resolve) => {
      this.pending = { token, settle: resolve };
    });
    const previousObjectUrl = this.objectUrl;
    this.objectUrl = url.startsWith('blob:') ? url : undefined;
    this.audio.loop = this.loopMode !== 'off';
    this.audio.src = url;
    this.audio.load();
    // Revoked after the element has turned to the new address, and kept when the resolver returned
    // the same one again, since that is the address now loading.
    if (previousObjectUrl && previousObjectUrl !== this.objectUrl) URL.revokeObjectURL(previousObjectUrl);
    this.emitPosition();
    // Playing starts as the new source loads; the load's own outcome is what is returned.
    if (this.state.playing) void this.startElement();
    return loaded;
  }

  async play(): Promise<void> {
    if (this.released) return;
    const processingState = this.state.processingState;
    if (processingState === 'completed') {
      this.audio.currentTime = 0;
      this.setState({ playing: true, processingState: this.readyOrBuffering() });
    } else if (processingState === 'idle' && this.source && this.audio.currentSrc && !this.audio.error) {
      // After a stop the element still holds its source, so no new metadata event will come to
      // lift the state out of 'idle'; it is read from the element instead.
      this.setState({ playing: true, processingState: this.readyOrBuffering() });
    } else {
      this.setState({ playing: true });
    }
    // With no address set yet, just the wish to play is stored, and `setAudioSource` starts the
    // element once it has one.
    if (this.audio.currentSrc || this.audio.src) await this.startElement();
  }

  async pause(): Promise<void> {
    if (this.released) return;
    // The state goes first: the element's own pause event then finds `playing` already false and
    // is not taken for an interruption.
    this.setState({ playing: false });
    this.audio.pause();
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.setState({ playing: false, processingState: 'idle' });
    this.audio.pause();
    if (this.audio.readyState > 0) this.audio.currentTime = 0;
    this.positionReports.emit(0);
  }

  async seek(position: number): Promise<void> {
    if (this.released) return;
    const max = this.duration ?? Number.POSITIVE_INFINITY;
    // In a 200000 ms song, 250000 becomes 200000 and -5 becomes 0; while the duration is unknown
    // there is no upper bound.
    const target = Math.max(0, Math.min(position, max));
    this.audio.currentTime = target / 1000;
    // Seeking back from the end makes a finished song playable again; a seek to the very end
    // leaves it 'completed'.
    if (this.state.processingState === 'completed' && target < max) {
      this.setState({ processingState: this.readyOrBuffering() });
    }
    this.positionReports.emit(target);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this.released) return;
    this.loopMode = mode;
    this.audio.loop = mode !== 'off';
  }

  setLevelGain(gain: number): void {
    if (this.released || !Number.isFinite(gain) || gain < 0 || gain === this.levelGain) return;
    // Until a gain other than 1 is asked for, the element plays without a Web Audio path.
    if (this.graph.setGain('level', gain)) this.levelGain = gain;
  }

  /**
   * On the element's own volume, ahead of the levelling node (the two multiply, and neither
   * touches the other): the volume it had when the fade began is kept apart and given back at 1.
   * Being no node of the graph, the fade works for a song that never builds one, too.
   */
  setFadeGain(gain: number): void {
    if (this.released) return;
    const next = Math.min(1, Math.max(0, Number.isFinite(gain) ? gain : 1));
    if (this.fadeGain === 1 && next < 1) this.volume = this.audio.volume;
    this.fadeGain = next;
    this.audio.volume = this.volume * next;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.graph.close();
    this.settlePending({ loaded: false, reason: 'aborted' });
    for (const [name, handler] of this.events) this.audio.removeEventListener(name, handler);
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    this.state = { playing: false, processingState: 'idle' };
    this.stateReports.clear();
    this.positionReports.clear();
    this.durationReports.clear();
    this.remote.clear();
    if (sessionOwner === this) {
      sessionOwner = undefined;
      this.clearSession();
    }
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.stateReports.add(listener);
  }
  onPosition(listener: (position: number) => void): Unsubscribe {
    return this.positionReports.add(listener);
  }
  onDuration(listener: (duration: number | undefined) => void): Unsubscribe {
    return this.durationReports.add(listener);
  }
  onRemoteCommand(listener: (command: RemoteCommand) => void): Unsubscribe {
    return this.remote.add(listener);
  }

  private async startElement(): Promise<void> {
    this.graph.resume();
    try {
      await this.audio.play();
    } catch (error) {
      if (this.released) return;
      // A later load or pause interrupting this play is expected; a refusal is not.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      debugLog(`play refused: ${error instanceof Error ? error.name : String(error)}`);
      this.setState({ playing: false });
    }
  }

  private readyOrBuffering(): 'ready' | 'buffering' {
    return this.audio.readyState >= HAVE_FUTURE_DATA ? 'ready' : 'buffering';
  }

  private onMetadata(): void {
    if (this.released) return;
    // Read first, so the load result below can carry the duration. An unknown duration is left out
    // of the result instead of being set to undefined.
    this.readDuration();
    if (this.state.processingState === 'loading') this.setState({ processingState: this.readyOrBuffering() });
    this.settlePending({ loaded: true, ...(this.duration !== undefined ? { duration: this.duration } : {}) });
  }

  private onCanPlay(): void {
    if (this.released) return;
    const current = this.state.processingState;
    // 'idle' and 'completed' stay as they are, so a stopped song that goes on buffering does not
    // turn ready by itself.
    if (current === 'loading' || current === 'buffering') this.setState({ processingState: 'ready' });
  }

  private onPlaying(): void {
    this.onCanPlay();
    if (!this.released && sessionOwner !== this) this.claimSession();
  }

  private onWaiting(): void {
    if (this.released || !this.state.playing) return;
    if (this.state.processingState === 'ready') this.setState({ processingState: 'buffering' });
  }

  private onEnded(): void {
    if (this.released) return;
    // The last position goes out before 'completed'. With `loop` on, the element starts over
    // without firing `ended`, so a repeating song does not get here.
    this.emitPosition();
    this.setState({ playing: false, processingState: 'completed' });
  }

  /** A pause that did not come from this player (headphones pulled, another app took audio). */
  private onPauseEvent(): void {
    // The element also fires pause when it reaches its end; `ended` keeps that from being taken
    // for an interruption. During a load the wish to play has to survive, because it is what
    // starts the next source.
    if (this.released || this.audio.ended || this.state.processingState === 'loading') return;
    if (this.state.playing) this.setState({ playing: false });
  }

  private onPlayEvent(): void {
    if (this.released || this.state.playing) return;
    this.setState({ playing: true });
  }

  private onError(): void {
    if (this.released) return;
    const code = this.audio.error?.code;
    const reason: LoadFailure =
      code === MEDIA_ERR_ABORTED ? 'aborted' : code === MEDIA_ERR_NETWORK ? 'network' : 'unsupported';
    debugLog(`source failed: ${reason}`);
    this.setState({ playing: false, processingState: 'idle' });
    this.settlePending({ loaded: false, reason });
  }

  private readDuration(): void {
    const seconds = this.audio.duration;
    // `NaN` before metadata and `Infinity` for an endless stream both become undefined; 200.4 s
    // becomes 200400.
    this.setDuration(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined);
  }

  private setDuration(duration: number | undefined): void {
    if (this.duration === duration) return;
    this.duration = duration;
    this.durationReports.emit(duration);
    this.updatePositionState();
  }

  private emitPosition(): void {
    if (this.released) return;
    this.positionReports.emit(this.position);
    this.updatePositionState();
  }

  private setState(change: Partial<PlayerState>): void {
    const next = { ...this.state, ...change };
    if (next.playing === this.state.playing && next.processingState === this.state.processingState) return;
    this.state = next;
    if (sessionOwner === this && this.session)
      this.session.playbackState = next.playing ? 'playing' : 'paused';
    this.stateReports.emit(next);
  }

  private settlePending(result: LoadResult): void {
    const pending = this.pending;
    if (!pending) return;
    // Emptied before settling, so a load is answered once, by whichever comes first: metadata, an
    // error, a newer load or a release.
    this.pending = undefined;
    pending.settle(result);
  }

  /**
   * Takes the session from whichever player had it by overwriting its metadata and handlers; the
   * former owner's later updates then stop at the `sessionOwner` checks. A player without a source
   * cannot claim it.
   */
  private claimSession(): void {
    const session = this.session;
    if (!session || !this.source) return;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page has one session, held by one player
    sessionOwner = this;
    try {
      session.metadata = makeMetadata(this.source.tag);
      const handlers: Record<string, MediaSessionActionHandler> = {
        play: () => void this.play(),
        pause: () => void this.pause(),
        seekto: (details) => {
          if (details.seekTime !== undefined) void this.seek(details.seekTime * 1000);
        },
        previoustrack: () => this.remote.emit('previous'),
        nexttrack: () => this.remote.emit('next'),
      };
      for (const action of ACTIONS) setHandler(session, action, handlers[action]);
      session.playbackState = this.state.playing ? 'playing' : 'paused';
    } catch (error) {
      debugLog(`media session refused: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private clearSession(): void {
    const session = this.session;
    if (!session) return;
    try {
      session.metadata = null;
      session.playbackState = 'none';
      for (const action of ACTIONS) setHandler(session, action, null);
    } catch {
      // Nothing to undo where the session refuses.
    }
  }

  private updatePositionState(): void {
    const session = this.session;
    if (!session || sessionOwner !== this || !session.setPositionState) return;
    const duration = this.duration;
    try {
      if (duration === undefined) {
        session.setPositionState();
        return;
      }
      // The browser rejects a position beyond the duration, hence the cap. Both values go out in
      // seconds.
      session.setPositionState({
        duration: duration / 1000,
        position: Math.min(this.position, duration) / 1000,
        playbackRate: 1,
      });
    } catch {
      // Some browsers reject position states while the element seeks.
    }
  }
}

function makeMetadata(item: MediaItem): MediaMetadata | null {
  if (typeof MediaMetadata === 'undefined') return null;
  return new MediaMetadata({
    title: item.title,
    artist: item.artist ?? '',
    album: item.album,
    artwork: item.artUri ? [{ src: item.artUri }] : [],
  });
}

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  // Caught per action, so one unknown action does not keep the actions after it, or the playback
  // state, from being set.
  try {
    session.setActionHandler(action, handler);
  } catch {
    // An action the browser does not know.
  }
}

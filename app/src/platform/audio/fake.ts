import type {
  AudioPlayer,
  AudioPort,
  AudioSource,
  LoadResult,
  LoopMode,
  PlayerState,
  ProcessingState,
  RemoteCommand,
  Unsubscribe,
} from './definitions';
import { ListenerList } from '../../core/ListenerList';

/** The key a source is known by in `FakeAudioPort.media`. */
export function sourceKey(source: AudioSource): string {
  return source.kind === 'network' ? source.url : source.path;
}

/** Position reports come at this interval while the clock runs. */
const REPORT_STEP_MS = 250;

/**
 * In-memory players on a clock the test moves with `advance`. Every command reports at once,
 * so a test sees exactly what a listener saw.
 */
export class FakeAudioPort implements AudioPort {
  /**
   * Released players stay in the list, so `current` can return one; they ignore ticks and
   * commands.
   */
  readonly players: FakeAudioPlayer[] = [];
  /** Sources that load, by URL or path, with their duration in ms; any other source fails. */
  readonly media = new Map<string, number>();
  /** While true, loads wait for `completeLoads()`. */
  holdLoads = false;
  now = 0;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  /** The player made last. */
  get current(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }

  /** Moves the clock: playing players advance, report positions and complete at their end. */
  advance(ms: number): void {
    let left = ms;
    // Goes in steps of at most 250 ms: `advance(600)` ticks with 250, 250 and 100. Nothing is
    // awaited in between, so promise callbacks queued by a listener run only after the whole
    // advance.
    while (left > 0) {
      const step = Math.min(REPORT_STEP_MS, left);
      left -= step;
      this.now += step;
      // Loops over a copy, as a listener may create a player during a tick; that one joins at the
      // next step.
      for (const player of [...this.players]) player.tick(step);
    }
  }

  /** Runs the current player's source to its end. */
  finish(player: FakeAudioPlayer | undefined = this.current): void {
    // A duration of zero counts as nothing loaded too.
    if (!player?.duration) throw new Error('nothing loaded to finish');
    // At least 1 ms, so that a player already sought to its end still gets a tick. The source
    // completes only if the player is playing, ready and not looping, and the other players move
    // on by the same time.
    this.advance(Math.max(player.duration - player.position, 1));
  }

  /** Lets held loads finish (successfully when the source is known). */
  async completeLoads(): Promise<void> {
    for (const player of this.players) player.resolvePending();
    // Gives code that awaits a load directly its turn before the caller goes on.
    await Promise.resolve();
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = { playing: false, processingState: 'idle' };
  position = 0;
  duration: number | undefined;
  source: AudioSource | undefined;
  loopMode: LoopMode = 'off';
  released = false;
  levelGain = 1;
  /** Every command in order, for tests: "load:<key>", "play", "pause", "stop", "seek:<ms>", ... */
  readonly log: string[] = [];

  private readonly stateReports = new ListenerList<PlayerState>();
  private readonly positionReports = new ListenerList<number>();
  private readonly durationReports = new ListenerList<number | undefined>();
  private readonly remote = new ListenerList<RemoteCommand>();
  private pending: { source: AudioSource; resolve: (r: LoadResult) => void } | undefined;

  constructor(private readonly port: FakeAudioPort) {}

  get listenerCounts(): { state: number; position: number; duration: number } {
    return {
      state: this.stateReports.size,
      position: this.positionReports.size,
      duration: this.durationReports.size,
    };
  }

  setAudioSource(source: AudioSource): Promise<LoadResult> {
    if (this.released) return Promise.resolve({ loaded: false, reason: 'aborted' });
    this.log.push(`load:${sourceKey(source)}`);
    // Settles the older load as aborted before its slot is reused; its promise would otherwise
    // stay pending for good.
    this.abortPending();
    this.source = source;
    this.position = 0;
    this.setDuration(undefined);
    this.positionReports.emit(0);
    // Only the processing state changes, so a player that was playing carries on once the new
    // source is ready.
    this.setState({ processingState: 'loading' });
    return new Promise<LoadResult>((resolve) => {
      this.pending = { source, resolve };
      // The microtask lets the caller see "loading" first. It settles whatever is pending when it
      // runs: with two sources set in one turn, the first microtask settles the second source and
      // the second one finds nothing.
      if (!this.port.holdLoads) queueMicrotask(() => this.resolvePending());
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.log.push('play');
    if (this.state.processingState === 'completed') {
      this.position = 0;
      this.positionReports.emit(0);
      this.setState({ playing: true, processingState: 'ready' });
      return;
    }
    // After `stop()` the state is idle but the duration is kept, so the source is ready again
    // without a new load. During a load only the playing flag rises, and the state stays
    // "loading".
    const processingState: ProcessingState =
      this.state.processingState === 'idle' && this.source && this.duration !== undefined
        ? 'ready'
        : this.state.processingState;
    this.setState({ playing: true, processingState });
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.log.push('pause');
    this.setState({ playing: false });
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.log.push('stop');
    this.position = 0;
    this.positionReports.emit(0);
    this.setState({ playing: false, processingState: 'idle' });
  }

  async seek(position: number): Promise<void> {
    if (this.released) return;
    this.log.push(`seek:${position}`);
    // With a duration of 10000, a seek to 12000 lands on 10000 and one to -5 on 0. Before the
    // duration is known only the lower bound holds.
    this.position = Math.max(0, Math.min(position, this.duration ?? position));
    this.positionReports.emit(this.position);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this.released) return;
    this.log.push(`loop:${mode}`);
    this.loopMode = mode;
  }

  setLevelGain(gain: number): void {
    if (this.released || gain === this.levelGain) return;
    this.log.push(`gain:${gain.toFixed(3)}`);
    this.levelGain = gain;
  }

  fadeGain = 1;
  /** What the listener's volume is; fades never touch it. */
  volume = 1;

  setFadeGain(gain: number): void {
    if (this.released) return;
    this.fadeGain = Math.min(1, Math.max(0, gain));
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.log.push('release');
    this.abortPending();
    this.released = true;
    // Set directly and not through `setState`, so listeners get no report of the release.
    this.state = { playing: false, processingState: 'idle' };
    this.stateReports.clear();
    this.positionReports.clear();
    this.durationReports.clear();
    this.remote.clear();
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

  /** A press on the media notification's previous or next button. */
  pressRemote(command: RemoteCommand): void {
    if (!this.released) this.remote.emit(command);
  }

  /** Simulates a source ending right now (the clock does this on its own). */
  complete(): void {
    if (this.released) return;
    if (this.duration !== undefined) this.position = this.duration;
    this.positionReports.emit(this.position);
    this.setState({ playing: false, processingState: 'completed' });
  }

  tick(ms: number): void {
    if (this.released || !this.state.playing || this.duration === undefined) return;
    if (this.state.processingState !== 'ready') return;
    this.position += ms;
    if (this.position >= this.duration) {
      if (this.loopMode !== 'off') {
        // The overshoot carries into the next round: at 900 of 1000, a tick of 250 gives 1150 and
        // wraps to 150. No state is reported.
        this.position %= this.duration;
        this.positionReports.emit(this.position);
        return;
      }
      this.complete();
      return;
    }
    this.positionReports.emit(this.position);
  }

  resolvePending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    // A signed address (a paid song's) plays the file it names.
    const key = sourceKey(pending.source);
    const duration = this.port.media.get(key) ?? this.port.media.get(key.split('?')[0]);
    if (duration === undefined) {
      this.setState({ processingState: 'idle' });
      pending.resolve({ loaded: false, reason: pending.source.kind === 'file' ? 'missingFile' : 'network' });
      return;
    }
    this.setDuration(duration);
    this.setState({ processingState: 'ready' });
    pending.resolve({ loaded: true, duration });
  }

  private abortPending(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve({ loaded: false, reason: 'aborted' });
  }

  private setDuration(duration: number | undefined): void {
    if (this.duration === duration) return;
    this.duration = duration;
    this.durationReports.emit(duration);
  }

  private setState(change: Partial<PlayerState>): void {
    const next = { ...this.state, ...change };
    // A change that leaves both fields as they were is not reported, so a second `pause()` shows
    // up in `log` but not among the state reports.
    if (next.playing === this.state.playing && next.processingState === this.state.processingState) return;
    // A new object each time, so reports a test has collected keep their values.
    this.state = next;
    this.stateReports.emit(next);
  }
}

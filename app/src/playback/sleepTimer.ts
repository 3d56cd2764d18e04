import { ListenerList } from '../core/ListenerList';
import type { PlayerState } from '../platform/audio';
import type { MusicPlayerController } from './MusicPlayerController';

/** What the listener can pick: minutes, the end of the song playing, or no timer. */
export type SleepChoice = 15 | 30 | 45 | 60 | 'endOfSong' | 'off';

export const SLEEP_CHOICES: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 15, label: '15 minutes' },
  { choice: 30, label: '30 minutes' },
  { choice: 45, label: '45 minutes' },
  { choice: 60, label: '60 minutes' },
  { choice: 'endOfSong', label: 'End of this song' },
  { choice: 'off', label: 'Off' },
];

/** The last seconds fade out before the pause. */
export const FADE_MS = 10_000;
/** "End of this song" pauses this close to the end, before the queue moves on. */
const END_OF_SONG_MARGIN_MS = 400;
const TICK_MS = 1000;
const FADE_TICK_MS = 100;

type Mode = { kind: 'minutes'; minutes: number; endsAt: number } | { kind: 'endOfSong' };

/**
 * The sleep timer: playback pauses when it runs out, after the last ten seconds fade on the
 * player's own fade gain (the volume stays as it was). It belongs to playback, not to a screen,
 * so it goes on after Now Playing closes; pausing by hand cancels it.
 */
export class SleepTimer {
  /** How long a minute lasts: a test build shortens it. */
  minuteMs = 60_000;
  now: () => number = () => Date.now();

  private mode: Mode | undefined;
  private controller: MusicPlayerController | undefined;
  private ticker: ReturnType<typeof setTimeout> | undefined;
  private offReports: (() => void)[] = [];
  private pausing = false;
  private readonly listeners = new ListenerList<void>();
  private shown = '';

  get choice(): SleepChoice {
    if (!this.mode) return 'off';
    return this.mode.kind === 'endOfSong' ? 'endOfSong' : (this.mode.minutes as SleepChoice);
  }

  get active(): boolean {
    return this.mode !== undefined;
  }

  /** Milliseconds until the pause; undefined with no timer, or at the end of a song of unknown length. */
  remainingMs(): number | undefined {
    const mode = this.mode;
    if (!mode) return undefined;
    if (mode.kind === 'minutes') return Math.max(0, mode.endsAt - this.now());
    const c = this.controller;
    const duration = c?.player.duration;
    if (!c || !duration) return undefined;
    return Math.max(0, duration - c.player.position - END_OF_SONG_MARGIN_MS);
  }

  /** What the countdown shows: "14:59", "End of song", or nothing without a timer. */
  label(): string {
    const mode = this.mode;
    if (!mode) return '';
    if (mode.kind === 'endOfSong') return 'End of song';
    const seconds = Math.ceil((this.remainingMs() ?? 0) / 1000);
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  set(choice: SleepChoice, controller: MusicPlayerController): void {
    this.stop();
    if (choice === 'off') {
      this.changed();
      return;
    }
    this.controller = controller;
    this.mode =
      choice === 'endOfSong'
        ? { kind: 'endOfSong' }
        : { kind: 'minutes', minutes: choice, endsAt: this.now() + choice * this.minuteMs };
    this.offReports = [
      controller.playerStateStream.listen((state) => this.onState(state)),
      controller.positionStream.listen(() => this.tick(false)),
    ];
    this.tick(true);
  }

  cancel(): void {
    if (!this.mode) return;
    this.stop();
    this.changed();
  }

  /** Tests: no timer, real minutes. */
  reset(): void {
    this.stop();
    this.minuteMs = 60_000;
    this.now = () => Date.now();
  }

  /** A pause the timer did not make is the listener's: it ends the timer. */
  private onState(state: PlayerState): void {
    if (this.pausing || state.playing) return;
    if (state.processingState === 'ready' || state.processingState === 'buffering') this.cancel();
  }

  private tick(schedule: boolean): void {
    const c = this.controller;
    if (!this.mode || !c) return;
    const remaining = this.remainingMs();
    if (remaining !== undefined && remaining <= 0) {
      this.finish(c);
      return;
    }
    const fading = remaining !== undefined && remaining < FADE_MS;
    c.player.setFadeGain(fading ? remaining / FADE_MS : 1);
    const text = this.label();
    if (text !== this.shown) this.changed();
    if (!schedule) return;
    clearTimeout(this.ticker);
    const wait = fading
      ? FADE_TICK_MS
      : Math.min(TICK_MS, Math.max(FADE_TICK_MS, (remaining ?? TICK_MS) - FADE_MS));
    this.ticker = setTimeout(() => this.tick(true), wait);
  }

  private finish(c: MusicPlayerController): void {
    const player = c.player;
    this.pausing = true;
    try {
      if (c.isPlaying) c.setPlaying(false);
    } finally {
      this.pausing = false;
    }
    this.stop();
    // Paused and silent: the next play starts at the listener's volume.
    player.setFadeGain(1);
    this.changed();
  }

  private stop(): void {
    clearTimeout(this.ticker);
    this.ticker = undefined;
    for (const off of this.offReports.splice(0)) off();
    if (this.mode && this.controller && !this.pausing) this.controller.player.setFadeGain(1);
    this.mode = undefined;
    this.controller = undefined;
  }

  private changed(): void {
    this.shown = this.label();
    this.listeners.emit();
  }
}

export const sleepTimer = new SleepTimer();

/*
 * Runs the sleep timer against a playing controller with two clocks moved in step: the fake audio
 * player's and the faked browser timers. A shortened minute keeps the runs brief, while the fade
 * keeps its real length. The sleep timer is one shared object, so its state and these overrides
 * are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../core/registry';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import { type AppWorld, queueOf, settle, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { MusicPlayerController } from './MusicPlayerController';
import { FADE_MS, sleepTimer } from './sleepTimer';

let world: AppWorld;
let controller: MusicPlayerController;
/**
 * A minute lasts 2,000 ms here, so a 15-minute timer runs for 30 seconds and its label starts at
 * 0:30.
 */
const MINUTE = 2000;

beforeEach(async () => {
  world = setUpAppWorld();
  controller = put(MusicPlayerController, () => new MusicPlayerController());
  await controller.playSongs(queueOf(world, 2), 0, '');
  await settle();
  // Timers are faked only once the song is playing, so starting the queue and settling still run
  // on real ones.
  vi.useFakeTimers();
  sleepTimer.minuteMs = MINUTE;
  // Reads the audio world's clock, so the time left follows the simulated playback and not the
  // real time of day.
  sleepTimer.now = () => world.audio.now;
});
afterEach(() => {
  sleepTimer.reset();
  vi.useRealTimers();
  tearDownAppWorld();
});

const player = () => world.audio.current as FakeAudioPlayer;

/** The song plays on and the timers run, together. */
function advance(ms: number): void {
  // Moves in steps of at most 50 ms, so 120 becomes 50, 50 and 20. One large jump could carry the
  // song past its end before a timer had a chance to fire.
  for (let left = ms; left > 0; left -= 50) {
    world.audio.advance(Math.min(50, left));
    vi.advanceTimersByTime(Math.min(50, left));
  }
}

describe('sleep timer', () => {
  it('counts down, fades the last ten seconds on its own gain and pauses', () => {
    expect(controller.isPlaying).toBe(true);
    sleepTimer.set(15, controller);
    expect(sleepTimer.label()).toBe('0:30');
    // Stops 100 ms before the fade: 10.1 seconds are left, so the gain is still full and the label
    // rounds up to 0:11.
    advance(15 * MINUTE - FADE_MS - 100);
    expect(player().fadeGain).toBe(1);
    expect(sleepTimer.label()).toBe('0:11');
    // Lands halfway through the fade, where the gain should be near 0.5; the range leaves room for
    // the timer's steps.
    advance(FADE_MS / 2 + 100);
    expect(player().fadeGain).toBeGreaterThan(0.4);
    expect(player().fadeGain).toBeLessThan(0.6);
    expect(player().state.playing).toBe(true);
    advance(FADE_MS / 2 + 200);
    expect(player().state.playing).toBe(false);
    expect(controller.isPlaying).toBe(false);
    // The media notification follows this player: it shows paused.
    expect(world.audioService.followed?.player).toBe(player());
    // The next play is at the listener's volume, which the fade never touched.
    expect(player().fadeGain).toBe(1);
    expect(player().volume).toBe(1);
    expect(sleepTimer.active).toBe(false);
    expect(sleepTimer.label()).toBe('');
  });

  it('a pause by hand cancels it; "Off" too, and the gain comes back', () => {
    sleepTimer.set(30, controller);
    controller.setPlaying(false);
    expect(sleepTimer.active).toBe(false);
    controller.setPlaying(true);
    sleepTimer.set(15, controller);
    advance(15 * MINUTE - FADE_MS / 2);
    expect(player().fadeGain).toBeLessThan(1);
    sleepTimer.set('off', controller);
    expect(player().fadeGain).toBe(1);
    // Runs 5 seconds past the moment the cancelled timer would have paused the song.
    advance(FADE_MS);
    expect(player().state.playing).toBe(true);
  });

  it('"End of this song" fades the song out and pauses before the next one starts', () => {
    sleepTimer.set('endOfSong', controller);
    expect(sleepTimer.label()).toBe('End of song');
    const first = player();
    // The song lasts 180 seconds, so this is 5 seconds before its end, with the fade half done.
    advance(180_000 - FADE_MS / 2);
    expect(first.fadeGain).toBeLessThan(0.6);
    // Goes well beyond the song's end; an index still at 0 shows that the second song never took
    // over.
    advance(FADE_MS);
    expect(controller.index).toBe(0);
    expect(controller.isPlaying).toBe(false);
    expect(sleepTimer.active).toBe(false);
  });
});

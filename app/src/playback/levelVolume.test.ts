/*
 * Checks the levelling gain twice: first as a pure calculation from loudness and peak, then
 * through the controller, where a song's measures must reach the fake audio player as a gain. The
 * second part also covers the stored on/off choice, which the levelling state reads asynchronously
 * and then tells its listeners about. Each of those tests builds its own world and tears it down,
 * since the state and the preference would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { put } from '../core/registry';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { LEVEL_VOLUME_KEY, levelGain, levelVolume } from './levelVolume';
import { MusicPlayerController } from './MusicPlayerController';
import { type AppWorld, queueOf, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';

/**
 * Turns a linear gain back into decibels, rounded to a tenth, so floating-point noise cannot fail
 * an exact comparison: a gain of about 0.398 gives -8.
 */
const db = (gain: number) => Math.round(20 * Math.log10(gain) * 10) / 10;

describe('the levelling gain', () => {
  it.each([
    // loudness, peak → dB of gain: to -16 LUFS, louder only while the peak stays below -1 dBTP
    ['a loud master is turned down', -8, -0.1, -8],
    ['a quiet song is turned up to the target', -24, -12, 8],
    ['a quiet song with high peaks only as far as they allow', -24, -4, 3],
    ['a quiet song already peaking near full scale stays', -24, -0.5, 0],
    ['a very quiet song by 12 dB at most', -40, -30, 12],
    ['without a peak a song is never turned up', -30, undefined, 0],
    ['without a peak a loud song is still turned down', -10, undefined, -6],
    ['a song at the target stays', -16, -3, 0],
  ])('%s', (_, loudness, peak, expected) => {
    // For loudness -24 and peak -4 the target asks for 8 dB, but the headroom is -1 - (-4) = 3, so
    // 3 wins. With a peak of -0.5 the headroom is negative and the boost stops at 0 instead of
    // turning the song down.
    expect(db(levelGain({ loudness, peak }, true))).toBe(expected);
  });

  it('plays a song as it is without a measure or with levelling off', () => {
    expect(levelGain({}, true)).toBe(1);
    expect(levelGain({ loudness: -8, peak: -0.1 }, false)).toBe(1);
  });
});

describe('the player levels each song', () => {
  let world: AppWorld;
  beforeEach(() => {
    world = setUpAppWorld();
  });
  afterEach(() => tearDownAppWorld());

  // Songs as the service sends them: measured ones carry their loudness and peak.
  const measures: [number?, number?][] = [[-8, -0.5], [-22, -10], []];
  // The trip through JSON makes the measures pass the same parsing as a service response, so a
  // field lost in either direction fails here. The third song has neither measure.
  const songs = () =>
    queueOf(world, 3, (i) => ({ loudness: measures[i][0], peak: measures[i][1] })).map((s) =>
      Songs.fromJson(s.toJson()),
    );

  it('sets each song’s gain as it loads, and follows the switch at once', async () => {
    await signIn();
    const controller = put(MusicPlayerController, () => new MusicPlayerController());
    await controller.playSongs(songs(), 0, '');
    const player = world.audio.current as FakeAudioPlayer;
    expect(db(player.levelGain)).toBe(-8);
    world.audio.finish();
    await settle();
    // The second song, at -22, needs 6 dB, and its peak of -10 leaves 9, so the full 6 is applied.
    expect(db(player.levelGain)).toBe(6);

    await levelVolume.set(false);
    // No new song is loaded here: the gain of the one already playing must change with the switch.
    expect(player.levelGain).toBe(1);
    expect(await SHDFClass.readSharedPrefBool(LEVEL_VOLUME_KEY)).toBe(false);
    await levelVolume.set(true);
    expect(db(player.levelGain)).toBe(6);

    // A song the service has not measured plays as it is.
    world.audio.finish();
    await settle();
    expect(player.levelGain).toBe(1);
  });

  it('is on unless the listener turned it off, also for a song started before the choice was read', async () => {
    await SHDFClass.saveSharedPrefValueBoolean(LEVEL_VOLUME_KEY, false);
    await signIn();
    const controller = put(MusicPlayerController, () => new MusicPlayerController());
    await controller.playSongs(songs(), 0, '');
    // The choice is read asynchronously while levelling starts out on, so the stored value has to
    // arrive before the gain is checked. The first song would sit at -8 dB if it were ignored.
    await settle();
    expect((world.audio.current as FakeAudioPlayer).levelGain).toBe(1);
    expect(levelVolume.enabled).toBe(false);
  });
});

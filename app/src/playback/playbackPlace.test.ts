/*
 * Checks how a playback place is read back, restored onto a controller and kept up to date, over a
 * fake audio player, stored preferences and a clock the tests move by hand. The first group passes
 * text straight to `readPlace`; the second plays songs on a controller and then starts a new run
 * over the same preferences with `reopen`. The world and the keepers' stop functions are shared by
 * the whole module and renewed around each test. Saving and restoring run in promises that no
 * caller awaits, so tests call `settle` before looking at their effects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { put, resetRegistry } from '../core/registry';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import { CACHE_DIRECTORY } from '../platform/fileCache';
import { SHDFClass } from '../storage/SHDFClass';
import { DOWNLOADED, MusicPlayerController } from './MusicPlayerController';
import {
  POSITION_KEY,
  QUEUE_KEY,
  QUEUE_WINDOW,
  forgetPlaybackPlace,
  keepPlaybackPlace,
  readPlace,
} from './playbackPlace';
import { type AppWorld, queueOf, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';

let world: AppWorld;
let stops: (() => void)[] = [];

beforeEach(async () => {
  world = setUpAppWorld();
  await signIn(42);
});
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
  tearDownAppWorld();
});

/** A controller kept by the place keeper, on the fake clock, once it has looked for a place. */
async function keptController(): Promise<MusicPlayerController> {
  const c = put(MusicPlayerController, () => new MusicPlayerController());
  // The clock is the fake audio's own, so advancing playback also advances the keeper's
  // five-second limit. No event is sent on the bare EventTarget, so hiding the page plays no part
  // in these tests.
  stops.push(
    keepPlaybackPlace(c, { now: () => world.audio.now, win: new EventTarget() as unknown as Window }),
  );
  // The restore starts unawaited and saves are ignored until it ends, so a test must not act on
  // the controller before this.
  await settle();
  return c;
}

/** The next run of the app: a new registry and controller over the same stored preferences. */
async function reopen(): Promise<MusicPlayerController> {
  // The old keeper stops first; otherwise it would go on listening to the previous controller and
  // could write over the place the new run reads.
  stops.forEach((stop) => stop());
  stops = [];
  resetRegistry();
  SHDFClass.reset();
  return keptController();
}

const stored = (key: string) => world.prefs.stored.get(key)?.value as string | undefined;
const player = (c: MusicPlayerController) => c.player as FakeAudioPlayer;

/**
 * A valid record for account 42 whose current song is the second one. An override replaces a whole
 * field, and one of undefined drops the field, because JSON.stringify leaves such keys out.
 */
function queueText(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    user: 42,
    index: 1,
    sourceType: '',
    repeat: false,
    shuffle: true,
    songs: [song(1).toJson(), song(2, { song_title: 'Café au Lait 🌙' }).toJson()],
    ...over,
  });
}
/**
 * Pairs with `queueText` by default: song id 2 is the song at index 1, and a position counts only
 * when account and song both match.
 */
const positionText = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ user: 42, songId: 2, position: 10_000, duration: 180_000, ...over });

describe('reading a stored place: anything corrupt or partial is ignored, never a crash', () => {
  // No row stores a position, so the queue text alone decides. Index 2 is one past the end of two
  // songs, and a single bad song rejects the whole queue instead of being skipped.
  it.each<[string, string | undefined, string | undefined]>([
    ['nothing stored', undefined, undefined],
    ['not JSON', '{"user":42,', undefined],
    ['not an object', '"text"', undefined],
    ['another account', queueText({ user: 7 }), undefined],
    ['no songs', queueText({ songs: [] }), undefined],
    ['songs not a list', queueText({ songs: { 0: song(1).toJson() } }), undefined],
    ['a song that is not a record', queueText({ songs: [song(1).toJson(), 5] }), undefined],
    [
      'a song field of the wrong type',
      queueText({ songs: [song(1).toJson(), { ...song(2).toJson(), id: 'two' }] }),
      undefined,
    ],
    ['the position outside the queue', queueText({ index: 2 }), undefined],
    ['a fractional position', queueText({ index: 0.5 }), undefined],
    ['modes missing', queueText({ repeat: undefined }), undefined],
  ])('%s', (_name, queue, position) => {
    expect(readPlace(queue, position, 42)).toBeUndefined();
  });

  it.each<[string, string | undefined, number]>([
    ['the position of that song', positionText(), 10_000],
    ['no position stored', undefined, 0],
    ['a position of another song', positionText({ songId: 1 }), 0],
    ['a position of another account', positionText({ user: 7 }), 0],
    ['a negative position', positionText({ position: -5 }), 0],
    ['an unreadable position', '{oops', 0],
  ])('a whole queue with %s: the queue is kept, the position is %s', (_name, position, at) => {
    const place = readPlace(queueText(), position, 42);
    expect(place?.queue.map((s) => s.song_title)).toEqual(['Song 1', 'Café au Lait 🌙']);
    expect(place).toMatchObject({ index: 1, shuffle: true, repeat: false, position: at });
  });
});

describe('keeping the place across runs', () => {
  it('a reload brings back the queue, the song paused at its position and the modes; play resumes there', async () => {
    const c = await keptController();
    const songs = queueOf(world, 3);
    await c.playSongs(songs, 1, '');
    await c.player.setLoopMode('all');
    c.shuffle = true;
    world.audio.advance(10_000);
    await c.player.pause();
    // The keeper reacts to a false on `isPlayingStream`, so the position is written here without
    // waiting for the five seconds to pass.
    c.isPlaying = false;
    await settle();

    const next = await reopen();
    expect(next).not.toBe(c);
    expect(next).toMatchObject({ playerActive: true, isPlaying: false, index: 1, shuffle: true });
    expect(next.queue.map((s) => s.song_title)).toEqual(['Song 1', 'Song 2', 'Song 3']);
    expect(next.position).toBeGreaterThanOrEqual(9_500);
    expect(next.player.loopMode).toBe('all');
    // Nothing is fetched before the listener asks for it.
    expect(player(next).source).toBeUndefined();
    let shown = -1;
    // `listen` returns its unsubscribe function, called at once here, so `shown` changes only if
    // the stream hands its current position to a new listener immediately.
    next.positionStream.listen((p) => (shown = p))();
    expect(shown).toBe(next.position);

    // The first play runs the deferred load: it sets the source, seeks to the stored position and
    // only then plays.
    await next.player.play();
    await settle();
    expect(player(next).source).toMatchObject({ kind: 'network' });
    expect(player(next).state.playing).toBe(true);
    expect(next.isPlaying).toBe(true);
    expect(player(next).position).toBeGreaterThanOrEqual(9_500);
    // From here on the queue advances as after any start (repeat off, or the song loops).
    await next.player.setLoopMode('off');
    world.audio.finish();
    await settle();
    expect(next.index).toBe(2);
  });

  it('a downloaded song is loaded from its file at once, paused at its position', async () => {
    const path = `${CACHE_DIRECTORY}/song1.mp3`;
    world.audio.media.set(path, 120_000);
    const c = await keptController();
    await c.playSongs([song(1, { songs: path })], 0, DOWNLOADED);
    world.audio.advance(20_000);
    await c.player.pause();
    c.isPlaying = false;
    await settle();

    const next = await reopen();
    expect(next).toMatchObject({ playerActive: true, isPlaying: false, sourceType: DOWNLOADED });
    expect(player(next).source).toMatchObject({ kind: 'file', path });
    expect(player(next).position).toBeGreaterThanOrEqual(19_500);
    expect(player(next).state.playing).toBe(false);
  });

  it.each([
    ['its downloaded file is gone', song(1, { songs: `${CACHE_DIRECTORY}/gone.mp3` }), DOWNLOADED],
    ['it is paid and not bought', song(1, { is_paid: 'Paid', is_purchase: 'False' }), ''],
    ['it has no audio', song(1, { songs: '' }), ''],
  ])('a queue whose song can no longer be played (%s) is dropped quietly', async (_name, s, type) => {
    // Put straight into the store, as an earlier run would have left it. The missing file is found
    // out only when loading fails; the paid song is refused before any load.
    world.prefs.stored.set(QUEUE_KEY, {
      type: 'text',
      value: queueText({ index: 0, songs: [s.toJson()], sourceType: type }),
    });
    const c = await reopen();
    expect(c.playerActive).toBe(false);
    expect(stored(QUEUE_KEY)).toBeUndefined();
  });

  it('never restores into another account, and sign-out forgets the place', async () => {
    const c = await keptController();
    await c.playSongs(queueOf(world, 2), 0, '');
    await settle();
    expect(stored(QUEUE_KEY)).toBeDefined();

    // Changes the account without signing out, so the stored queue still carries user 42 while 43
    // reads it. It is ignored, not removed, which is why it must be forgotten explicitly below.
    await SHDFClass.saveSharedPrefValueInt('user_id', 43);
    expect((await reopen()).playerActive).toBe(false);

    await forgetPlaybackPlace();
    expect(stored(QUEUE_KEY)).toBeUndefined();
    expect(stored(POSITION_KEY)).toBeUndefined();
  });

  it('while playing the position is written at most once every five seconds, and at once on pause', async () => {
    const c = await keptController();
    await c.playSongs(queueOf(world, 1), 0, '');
    const writes: number[] = [];
    const save = SHDFClass.saveSharedPrefValueString;
    // Notes the fake time of each position write and still passes it on. The class is shared, so
    // the original method is put back even when an expectation fails.
    SHDFClass.saveSharedPrefValueString = (key, value) => {
      if (key === POSITION_KEY) writes.push(world.audio.now);
      return save.call(SHDFClass, key, value);
    };
    try {
      // 80 steps of 250 ms make 20 seconds, which at one write per five seconds gives about four,
      // hence the bounds of 3 and 5.
      for (let i = 0; i < 80; i++) {
        world.audio.advance(250);
        // The time of the last write is set only after the account has been read, so each step
        // lets that finish before the next position arrives.
        await settle(1);
      }
      expect(writes.length).toBeGreaterThanOrEqual(3);
      expect(writes.length).toBeLessThanOrEqual(5);
      writes.forEach((at, i) => i > 0 && expect(at - writes[i - 1]).toBeGreaterThanOrEqual(5000));
      const before = writes.length;
      c.isPlaying = false;
      await settle();
      expect(writes.length).toBe(before + 1);
    } finally {
      SHDFClass.saveSharedPrefValueString = save;
    }
  });

  it('a long queue is kept as a window around the song', async () => {
    const c = await keptController();
    const songs = queueOf(world, QUEUE_WINDOW * 3);
    await c.playSongs(songs, QUEUE_WINDOW * 2, '');
    await settle();
    const next = await reopen();
    // With a window of 100, the song at index 200 of 300 keeps items 100 to 299: 100 before it,
    // itself and the 99 left after it. The stored index becomes 100, which still points at Song
    // 201.
    expect(next.queue).toHaveLength(QUEUE_WINDOW * 2);
    expect(next.queue[next.index!].song_title).toBe(`Song ${QUEUE_WINDOW * 2 + 1}`);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi, type Mocked } from 'vitest';
import { put } from '../core/registry';
import { toastLog } from '../kit/toast';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import { sourceKey } from '../platform/audio/fake';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import { MusicPlayerController, sourceFor } from './MusicPlayerController';
import { NowPlayingModel, nowPlayingShareText, type NowPlayingServices } from './NowPlayingModel';
import { timeLabel, wholeSeconds } from './timeLabel';
import { type AppWorld, queueOf, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';

let world: AppWorld;
let controller: MusicPlayerController;
let services: Mocked<NowPlayingServices>;
/**
 * Counts calls of the model's `close` option, so a test can prove that the screen closed exactly
 * once and not twice.
 */
let closed: number;
/**
 * The `checkLikedSong` mock looks in this set at each call, so ids added before the screen opens
 * or skips decide the heart.
 */
let likedIds: Set<number>;

beforeEach(async () => {
  world = setUpAppWorld();
  controller = put(MusicPlayerController, () => new MusicPlayerController());
  closed = 0;
  likedIds = new Set();
  services = {
    likeSongRequestCall: vi.fn(async () => true),
    addToPlaylist: vi.fn(async () => undefined),
    shareFile: vi.fn(async () => undefined),
    openComments: vi.fn(() => undefined),
  } as Mocked<NowPlayingServices>;
  // Like, comments, share and add to playlist all return early for the guest, so the default user
  // must be another one.
  await signIn(42);
  // The like status is asked of the service; here the answer comes from a set of ids.
  vi.spyOn(controller, 'checkLikedSong').mockImplementation(async (id) =>
    id === undefined ? undefined : likedIds.has(id),
  );
});
afterEach(() => tearDownAppWorld());

/**
 * A function rather than a constant, because `world` is rebuilt before each test and the player
 * has to be read from the current one.
 */
const player = () => world.audio.current as FakeAudioPlayer;

/** Plays `songs` from `index` and opens the screen on the controller's queue, as the bar does. */
async function openAt(songs: Songs[], index: number): Promise<NowPlayingModel> {
  // Playing comes first: the model takes its queue and starting position from the controller.
  await controller.playSongs(songs, index, '');
  controller.notifyOnCompletion();
  const model = new NowPlayingModel(controller, controller.queue, controller.index ?? 0, {
    services,
    close: () => closed++,
    progressDialog: { show: () => {}, hide: () => {} },
  });
  model.open();
  // `open()` starts the like check and the download list without awaiting them; both have to
  // finish before a test looks at the heart.
  await settle();
  return model;
}

/** The song the player holds now. */
function playedId(): string | undefined {
  const source = player().source;
  return source && sourceKey(source);
}

function shownKey(model: NowPlayingModel): string | undefined {
  // Goes through `sourceFor`, as the model does when it plays a skipped-to song, so the result can
  // be compared directly with `playedId()`.
  const source = model.current && sourceFor(model.current);
  return source && sourceKey(source);
}

describe('time labels', () => {
  // Minutes are not carried into hours: 3600 seconds reads 60:00. Seconds are padded to two
  // digits, minutes are not.
  it.each([
    [0, '0:00'],
    [3, '0:03'],
    [59, '0:59'],
    [65, '1:05'],
    [185, '3:05'],
    [600, '10:00'],
    [3600, '60:00'],
  ])('%i s reads %s', (seconds, label) => {
    expect(timeLabel(seconds)).toBe(label);
  });

  it('cuts player milliseconds to whole seconds', () => {
    // Cut, not rounded: 65,999 ms is still 65 seconds. In the last check 185,400 ms becomes 185,
    // which is 3 × 60 + 5 and reads 3:05.
    expect(wholeSeconds(65_999)).toBe(65);
    expect(wholeSeconds(undefined)).toBe(0);
    expect(timeLabel(wholeSeconds(185_400))).toBe('3:05');
  });
});

describe('opening', () => {
  // The flags are independent of each other, and a queue of one song sets both.
  it.each([
    ['first of five', 5, 0, { first: true, last: false }],
    ['middle of five', 5, 2, { first: false, last: false }],
    ['last of five', 5, 4, { first: false, last: true }],
    ['only song', 1, 0, { first: true, last: true }],
  ])('at the %s: the flags', async (_name, length, index, flags) => {
    const model = await openAt(queueOf(world, length), index);
    expect({ first: model.first, last: model.last }).toEqual(flags);
    expect(model.position).toBe(index);
  });

  it('registers its redraw, takes the times from the player and asks for the heart of the song', async () => {
    // Has to happen before opening, since `open()` asks for the heart at once. Ids in the queue
    // count from 1, so index 2 holds song 3.
    likedIds.add(3);
    const model = await openAt(queueOf(world, 5), 2);
    expect(controller.refreshCallback).toBe(model.changeState);
    expect(model.total).toBe(180_000);
    expect(controller.isLiked).toBe(true);
    world.audio.advance(65_000);
    expect(timeLabel(wholeSeconds(model.elapsed))).toBe('1:05');
  });

  it('on the only song, previous and next do nothing', async () => {
    const model = await openAt(queueOf(world, 1), 0);
    await model.next();
    await model.previous();
    expect(model.position).toBe(0);
    expect(controller.index).toBe(0);
    // The flags make `next()` and `previous()` return before they touch the player. The missing
    // `stop` proves that, where an unchanged position alone would not.
    expect(player().log.filter((l) => l === 'stop')).toHaveLength(0);
  });

  it('closing cancels its reports, gives the redraw back and tells the controller listeners', async () => {
    const beneath = vi.fn();
    // Stands for the redraw of a screen beneath. `open()` keeps whatever callback it finds, so
    // this must be set before the model opens.
    controller.refreshCallback = beneath;
    const model = await openAt(queueOf(world, 3), 0);
    const redraws = vi.fn();
    model.subscribe(redraws);
    const told = vi.fn();
    controller.addListener(told);
    model.dispose();
    expect(told).toHaveBeenCalled();
    expect(controller.refreshCallback).toBe(beneath);
    redraws.mockClear();
    // While open, the model redraws on each position report. Two seconds of playback without a
    // redraw show that its stream listeners were cancelled.
    world.audio.advance(2_000);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('next and previous', () => {
  it('next from the first plays the next song, previous goes back and greys itself again', async () => {
    const songs = queueOf(world, 3);
    likedIds.add(1);
    const model = await openAt(songs, 0);
    expect(controller.isLiked).toBe(true);

    await model.next();
    // `next()` starts the like check before it moves, but the check reads the current song only
    // after its first wait, so it asks about song 2. It is not awaited by `next()`, hence the
    // settling.
    await settle();
    expect(model.position).toBe(1);
    expect(controller.index).toBe(1);
    expect({ first: model.first, last: model.last }).toEqual({ first: false, last: false });
    expect(playedId()).toBe(mediaUrl('Songs/song_2.mp3'));
    expect(player().state.playing).toBe(true);
    expect(controller.isLiked).toBe(false);
    expect(model.isPlaying).toBe(true);

    await model.previous();
    await settle();
    expect(model.position).toBe(0);
    expect({ first: model.first, last: model.last }).toEqual({ first: true, last: false });
    expect(playedId()).toBe(mediaUrl('Songs/song_1.mp3'));
    expect(controller.isLiked).toBe(true);
  });

  it('opening on the last: next is grey; previous makes it active again', async () => {
    const model = await openAt(queueOf(world, 4), 3);
    expect(model.last).toBe(true);
    // On the last song `next()` returns at once, so the position stays 3 until `previous()` moves
    // it to 2 and clears the flag.
    await model.next();
    expect(model.position).toBe(3);
    await model.previous();
    expect(model.position).toBe(2);
    expect(model.last).toBe(false);
  });

  it('the times go back to zero on a skip', async () => {
    const model = await openAt(queueOf(world, 3), 0);
    world.audio.advance(30_000);
    await model.next();
    // A skip zeroes the times on both controller and model, so the old 30 seconds are not shown
    // while the next song loads.
    expect(controller.position).toBe(0);
    expect(model.elapsed).toBe(0);
  });

  it('next onto a paid song not bought stops, hides the bar and closes the screen', async () => {
    // The second song is paid and not purchased, so `isPlayableInFull` refuses it. The skip has
    // set `isPlaying` to true by then, and the refusal must set it back to false as well as stop
    // the player.
    const songs = queueOf(world, 3, (i) =>
      i === 1 ? { is_paid: 'Paid', is_purchase: 'False', price: 50 } : {},
    );
    const model = await openAt(songs, 0);
    await model.next();
    expect(closed).toBe(1);
    expect(controller.playerActive).toBe(false);
    expect(controller.isPlaying).toBe(false);
    expect(player().state.playing).toBe(false);
    expect(model.isClosed).toBe(true);
  });

  it("next onto a bought paid song plays it from its owner's signed address", async () => {
    const songs = queueOf(world, 3, (i) =>
      i === 1 ? { is_paid: 'Paid', is_purchase: 'True', price: 50 } : {},
    );
    const signed = `${mediaUrl('Songs/song_2.mp3')}?u=42&sig=s`;
    world.audio.media.set(signed, 180_000);
    world.service.reply('Song_Access/', {
      json: { status: 200, msg: 'Song access', url: 'Songs/song_2.mp3?u=42&sig=s', expires_in: 1800 },
    });
    const model = await openAt(songs, 0);
    await model.next();
    await settle();
    expect(world.service.bodies('Song_Access/')).toEqual([{ user_id: 42, song_id: 2 }]);
    expect(playedId()).toBe(signed);
    expect(player().state.playing).toBe(true);
  });

  it('a skip from the media notification moves the screen with the controller', async () => {
    const model = await openAt(queueOf(world, 3), 0);
    // The button moves the controller's index, not the model's. The model catches up in
    // `changeState`, which compares the two and recomputes the flags.
    player().pressRemote('next');
    await settle();
    expect(model.position).toBe(1);
    expect(model.first).toBe(false);
  });

  it('a late like answer for a song skipped away from does not set the heart', async () => {
    const model = await openAt(queueOf(world, 3), 0);
    let answerFirst!: (liked: boolean) => void;
    // The first skip consumes the answer that hangs and the second skip the immediate false, so
    // the order of these two mocks matters.
    vi.mocked(controller.checkLikedSong)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockImplementationOnce(async () => false);
    const slow = model.next();
    // Lets the first check reach the mock. Without it `answerFirst` might still be unset, and the
    // check could read the song of the second skip instead.
    await settle();
    await model.next();
    await settle();
    // The answer belongs to song 2 while song 3 is shown. The model compares the song it asked
    // about with the current one and drops the reply.
    answerFirst(true);
    await slow;
    await settle();
    expect(model.position).toBe(2);
    expect(controller.isLiked).toBe(false);
  });
});

describe('end of a song', () => {
  it('follows the controller to the next song, with the flags, the heart and the carousel position', async () => {
    likedIds.add(2);
    const model = await openAt(queueOf(world, 2), 0);
    // The model does not step forward itself at the end of a song; it copies the index to which
    // the controller advanced, then refreshes flags and heart.
    world.audio.finish();
    await settle();
    expect(model.position).toBe(1);
    expect(controller.index).toBe(1);
    expect(model.last).toBe(true);
    expect(playedId()).toBe(mediaUrl('Songs/song_2.mp3'));
    expect(player().state.playing).toBe(true);
    expect(controller.isLiked).toBe(true);
  });

  it('at the end of the queue the last song stays where it stopped and the bar stays', async () => {
    const model = await openAt(queueOf(world, 2), 1);
    world.audio.finish();
    await settle();
    // The controller's index still equals the model's position, so the model sees no advance and
    // neither closes nor hides the bar.
    expect(model.position).toBe(1);
    expect(controller.playerActive).toBe(true);
    expect(player().state.playing).toBe(false);
    expect(closed).toBe(0);
  });

  it('reaching a paid song not bought closes the screen and removes the bar', async () => {
    const songs = queueOf(world, 2, (i) =>
      i === 1 ? { is_paid: 'Paid', is_purchase: 'False', price: 50 } : {},
    );
    await openAt(songs, 0);
    world.audio.finish();
    await settle();
    expect(closed).toBe(1);
    expect(controller.playerActive).toBe(false);
    expect(player().state.playing).toBe(false);
  });

  it('with repeat on the song starts again and the position stays', async () => {
    const model = await openAt(queueOf(world, 3), 0);
    model.toggleRepeat();
    expect(player().loopMode).toBe('all');
    // Together 182 seconds of a 180-second song, which puts a looping player about 2 seconds into
    // the second pass. Hence the limit of 5,000 ms below.
    world.audio.advance(179_000);
    world.audio.advance(3_000);
    await settle();
    expect(model.position).toBe(0);
    expect(controller.index).toBe(0);
    expect(player().state.playing).toBe(true);
    expect(model.elapsed).toBeLessThan(5_000);
    model.toggleRepeat();
    expect(player().loopMode).toBe('off');
  });

  it('a screen opened again shows repeat on while the player still loops', async () => {
    const first = await openAt(queueOf(world, 3), 0);
    first.toggleRepeat();
    first.dispose();
    // Disposing leaves the player's loop mode alone, and `open()` derives `repeat` from it
    // synchronously, so nothing needs settling here.
    const again = new NowPlayingModel(controller, controller.queue, 0, { services, close: () => {} });
    again.open();
    expect(again.repeat).toBe(true);
  });
});

describe('shuffle', () => {
  it.each([0, 3, 7])(
    'from position %i: the queue keeps its songs and the song shown is the song played',
    async (start) => {
      // A fixed sequence, so every run shuffles the same way.
      let seed = 7 + start;
      // Each value is the previous seed times 48271, modulo the prime 2147483647: from 7 the next
      // seed is 337897. The seed never reaches 0, so the results stay strictly between 0 and 1,
      // and the products are small enough to be exact.
      vi.spyOn(Math, 'random').mockImplementation(() => (seed = (seed * 48271) % 2147483647) / 2147483647);
      const songs = queueOf(world, 10);
      // The default sort compares ids as text, so 10 comes before 2. That is harmless because both
      // sides are sorted the same way.
      const ids = songs.map((s) => s.id).sort();
      const model = await openAt(songs, start);
      model.toggleShuffle();
      for (let round = 0; round < 3; round++) {
        // A copy of the ids is needed, since the shuffle reorders this very array in place.
        const before = songs.map((s) => s.id);
        world.audio.finish();
        await settle();
        expect(songs.map((s) => s.id)).not.toEqual(before);
        // Identity matters, not just equal content: the model follows the controller only while
        // both hold the same array.
        expect(controller.queue).toBe(songs);
        expect([...songs].map((s) => s.id).sort()).toEqual(ids);
        expect(shownKey(model)).toBe(playedId());
        // A missing index becomes -1, which finds no song, so the check fails instead of passing
        // by accident.
        expect(controller.queue[controller.index ?? -1]).toBe(model.current);
      }
      expect(model.order).toBe(3);
    },
  );

  it('reorders nothing while off', async () => {
    const songs = queueOf(world, 6);
    const before = [...songs];
    await openAt(songs, 0);
    world.audio.finish();
    await settle();
    expect(songs).toEqual(before);
  });
});

describe('play, pause and seek', () => {
  it('pause shows the play symbol and keeps the position; play resumes', async () => {
    const model = await openAt(queueOf(world, 2), 0);
    world.audio.advance(10_000);
    await model.playPause();
    expect(model.isPlaying).toBe(false);
    expect(player().state.playing).toBe(false);
    // Time passing during the pause must not count: 10 seconds played and 10 paused still read 10.
    world.audio.advance(10_000);
    expect(wholeSeconds(model.elapsed)).toBe(10);
    await model.playPause();
    expect(model.isPlaying).toBe(true);
    expect(player().state.playing).toBe(true);
  });

  it('seeks to whole seconds', async () => {
    const model = await openAt(queueOf(world, 2), 0);
    // 42.8 is truncated to 42 and sent to the player as 42,000 ms.
    model.seekToSec(42.8);
    expect(player().log).toContain('seek:42000');
    expect(wholeSeconds(model.elapsed)).toBe(42);
  });
});

describe('song actions', () => {
  it.each([
    ['like', (m: NowPlayingModel) => m.toggleLike(), 'likeSongRequestCall'],
    ['comments', (m: NowPlayingModel) => m.comments(), 'openComments'],
    ['share', (m: NowPlayingModel) => m.share(), 'shareFile'],
    ['add to playlist', (m: NowPlayingModel) => m.addToPlaylist(), 'addToPlaylist'],
  ] as const)(
    'a guest pressing %s sees "Please Sign Up first" and nothing else happens',
    async (_n, act, service) => {
      // Replaces the id stored by the sign-in. Each of these actions reads the stored id again
      // when pressed.
      await SHDFClass.saveSharedPrefValueInt('user_id', 109);
      const model = await openAt(queueOf(world, 2), 0);
      await act(model);
      expect(toastLog).toEqual(['Please Sign Up first']);
      expect(services[service]).not.toHaveBeenCalled();
      // Sharing would fetch the artwork first, so an empty list shows that the refusal came before
      // any work.
      expect(world.files.fetched).toEqual([]);
      expect(controller.isLiked).toBe(false);
    },
  );

  it('the heart waits for the like call, then flips', async () => {
    const model = await openAt(queueOf(world, 2), 1);
    let done!: () => void;
    services.likeSongRequestCall.mockImplementationOnce(
      () => new Promise<void>((resolve) => (done = resolve)),
    );
    const pressing = model.toggleLike();
    // The user id is read before the like call, so the mock is reached, and `done` assigned, only
    // after settling.
    await settle();
    expect(services.likeSongRequestCall).toHaveBeenCalledWith(2);
    expect(controller.isLiked).toBe(false);
    done();
    await pressing;
    expect(controller.isLiked).toBe(true);
  });

  it('shares the artwork file with the text, then drops the fetched file', async () => {
    const songs = queueOf(world, 3);
    world.files.remote.set(mediaUrl('images/songs/song_2.png'), new Blob(['png'], { type: 'image/png' }));
    const model = await openAt(songs, 1);
    await model.share();
    expect(services.shareFile).toHaveBeenCalledTimes(1);
    const [file, text] = services.shareFile.mock.calls[0] as [File, string];
    expect(await file.text()).toBe('png');
    // Song 2 sits at position 1, and the text depends on both: the path holds 1/2 and the anchor
    // ends in 0.
    expect(text).toBe(nowPlayingShareText(songs[1], 1));
    expect(world.files.removed).toHaveLength(1);
    expect(world.files.files.size).toBe(0);
  });

  it('an artwork that cannot be fetched shares nothing', async () => {
    // No artwork is placed in `world.files.remote`, so the fetch fails; `share()` must still
    // resolve rather than reject.
    const model = await openAt(queueOf(world, 2), 0);
    await model.share();
    expect(services.shareFile).not.toHaveBeenCalled();
  });

  it('the share text, asterisks form', () => {
    const text = nowPlayingShareText(
      Object.assign(queueOf(world, 1)[0], { id: 17, song_title: 'Café au Lait', fk_artist__name: 'Kofi' }),
      0,
    );
    // At position 0 the anchor is 0 - 1, so the id ends in -1. The host is left open, but the
    // space after the artist's closing asterisk is part of the expected text.
    expect(text).toMatch(
      /^Hey, Check out this amazing song\nhttps?:\/\/[^\n]+\/All_Songs\/0\/17\?page=None#all_song_div_id-1\n\*Café au Lait\*\nby\n\*Kofi\* \n\nfrom Sonaro\.$/,
    );
  });
});

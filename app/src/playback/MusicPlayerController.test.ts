/*
 * Drives MusicPlayerController through its public methods against the fakes of a test world:
 * audio, network service, connectivity, media notification and local notifications. The usual path
 * is to build a queue with queueOf, start it with playSongs, then cause an event on a fake, such
 * as a song's end or a lost network. Results are read from the controller's fields and from what
 * the fakes recorded. World and controller are rebuilt before every test, so no queue, player or
 * listener carries over. Work the controller starts without awaiting needs settle before its
 * outcome can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, put } from '../core/registry';
import { EasyLoading } from '../kit/loadingOverlay';
import { toastLog } from '../kit/toast';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import { CACHE_DIRECTORY } from '../platform/fileCache';
import { mediaUrl } from '../storage/SongsDB';
import { DOWNLOADED, MusicPlayerController } from './MusicPlayerController';
import { type AppWorld, queueOf, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';

let world: AppWorld;
let controller: MusicPlayerController;

beforeEach(() => {
  // The world must exist before the controller: the constructor already asks the audio port for a
  // player and the audio service to follow it.
  world = setUpAppWorld();
  controller = put(MusicPlayerController, () => new MusicPlayerController());
});
afterEach(() => tearDownAppWorld());

/**
 * A function rather than a constant, because playSongs attaches a new player. A player fetched
 * earlier is the released one after the next queue starts.
 */
const current = () => world.audio.current as FakeAudioPlayer;

describe('registration and initial state', () => {
  it('is one instance for the whole app, starting with an empty queue and everything off', () => {
    // The second put hands back the registered controller, not the one its factory would build;
    // screens therefore share one player and one queue.
    expect(put(MusicPlayerController, () => new MusicPlayerController())).toBe(controller);
    expect(find(MusicPlayerController)).toBe(controller);
    expect(controller).toMatchObject({
      queue: [],
      index: undefined,
      sourceType: '',
      isFirstSong: false,
      isLastSong: false,
      isPlaying: false,
      playerActive: false,
      isLiked: false,
      position: 0,
      duration: 0,
      comments: [],
    });
  });
});

describe('playSongs', () => {
  it('plays the song at the position on a new player, streamed from the media store, with its media item', async () => {
    const songs = queueOf(world, 3);
    const first = current();
    const loadingSeen: boolean[] = [];
    // Records the overlay's state at each change, so the test can tell a show followed by a
    // dismiss from an overlay that never appeared.
    const off = EasyLoading.subscribe(() => loadingSeen.push(EasyLoading.isShowing));

    await controller.playSongs(songs, 1, '');
    off();

    const player = current();
    // The first player is the one the constructor attached. playSongs releases it before attaching
    // the next, so two players never sound together.
    expect(player).not.toBe(first);
    expect(first.released).toBe(true);
    // Identity, not equality: the controller keeps the caller's own array, so a change made to
    // that array later also changes the queue.
    expect(controller.queue).toBe(songs);
    expect(controller.index).toBe(1);
    // Index 1 is the second song, and queueOf numbers its default songs from 1, hence song_2 and
    // id 2. The artwork is asked for at 160 CSS pixels, which ends up as w=320 in the picture's
    // address.
    expect(player.source).toEqual({
      kind: 'network',
      url: mediaUrl('Songs/song_2.mp3'),
      tag: {
        id: '2',
        title: 'Song 2',
        album: 'Artist 2',
        artUri: `${mediaUrl('images/songs/song_2.png')}?w=320`,
        playable: true,
      },
    });
    expect(player.state.playing).toBe(true);
    expect(controller).toMatchObject({ playerActive: true, isPlaying: true, duration: 180_000 });
    // One show when playSongs begins and one dismiss once the song has loaded.
    expect(loadingSeen).toEqual([true, false]);
    // The song is loaded once, not again for the notification.
    expect(player.log.filter((l) => l.startsWith('load:'))).toHaveLength(1);
  });

  // Both flags depend on index and length alone: in a queue of one, index 0 is first and last at
  // once, while index 2 of 5 is neither.
  it.each([
    { length: 1, at: 'first', index: 0, isFirstSong: true, isLastSong: true },
    { length: 2, at: 'first', index: 0, isFirstSong: true, isLastSong: false },
    { length: 2, at: 'last', index: 1, isFirstSong: false, isLastSong: true },
    { length: 5, at: 'first', index: 0, isFirstSong: true, isLastSong: false },
    { length: 5, at: 'middle', index: 2, isFirstSong: false, isLastSong: false },
    { length: 5, at: 'last', index: 4, isFirstSong: false, isLastSong: true },
  ])(
    'queue of $length at the $at position: isFirstSong $isFirstSong, isLastSong $isLastSong',
    async (row) => {
      await controller.playSongs(queueOf(world, row.length), row.index, '');
      expect({ isFirstSong: controller.isFirstSong, isLastSong: controller.isLastSong }).toEqual({
        isFirstSong: row.isFirstSong,
        isLastSong: row.isLastSong,
      });
    },
  );

  it('a second queue replaces the first: new flags, the old player released and silent', async () => {
    const first = queueOf(world, 5);
    await controller.playSongs(first, 0, '');
    // Must be taken before the second playSongs, after which current() returns the new player.
    const oldPlayer = current();
    // The callback's i counts from 0, so position 2 holds other2.mp3, unlike the default names,
    // which count from 1.
    const second = queueOf(world, 5, (i) => ({ id: 100 + i, songs: `Songs/other${i}.mp3` }));
    await controller.playSongs(second, 2, '');

    expect(oldPlayer.released).toBe(true);
    expect(controller.queue).toBe(second);
    expect(controller).toMatchObject({ index: 2, isFirstSong: false, isLastSong: false });
    expect(current().source).toMatchObject({ url: mediaUrl('Songs/other2.mp3') });
    // Ending the old player's song (it cannot any more) changes nothing.
    oldPlayer.complete();
    expect(controller.index).toBe(2);
  });

  it('plays a downloaded song from its file', async () => {
    const path = `${CACHE_DIRECTORY}/abc.mp3`;
    // The fake loads a file only when its path is registered with a length, here 90 seconds. The
    // load failure test below relies on leaving this out.
    world.audio.media.set(path, 90_000);
    // The song's own path makes sourceFor choose a file source; DOWNLOADED is merely stored in
    // sourceType. The artwork still comes from the media store.
    await controller.playSongs([song(7, { songs: path })], 0, DOWNLOADED);
    expect(controller.sourceType).toBe(DOWNLOADED);
    expect(current().source).toMatchObject({
      kind: 'file',
      path,
      tag: { artUri: `${mediaUrl('images/songs/song_7.png')}?w=320` },
    });
    expect(controller.isPlaying).toBe(true);
  });

  it('sets isLiked from the song', async () => {
    // The service's text "True" or "False" becomes a boolean on the song, and playSongs copies it
    // to isLiked once the load has succeeded. The second call shows that a liked song's value does
    // not linger.
    await controller.playSongs(
      queueOf(world, 2, (i) => ({ is_like: i === 0 ? 'True' : 'False' })),
      0,
      '',
    );
    expect(controller.isLiked).toBe(true);
    await controller.playSongs(
      queueOf(world, 2, (i) => ({ is_like: i === 0 ? 'True' : 'False' })),
      1,
      '',
    );
    expect(controller.isLiked).toBe(false);
  });

  it('a song that does not load ends the playback quietly and takes the overlay down', async () => {
    // No media is registered for this path, so the load reports a failure. playSongs still
    // resolves, which is why the test needs no catch.
    const songs = [song(1, { songs: `${CACHE_DIRECTORY}/gone.mp3` })];
    await controller.playSongs(songs, 0, DOWNLOADED);
    expect(EasyLoading.isShowing).toBe(false);
    expect(controller).toMatchObject({ playerActive: false, isPlaying: false });
  });

  it('keeps isPlaying in step with the player and notifies the listeners', async () => {
    await controller.playSongs(queueOf(world, 2), 0, '');
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isPlaying));
    await controller.player.pause();
    // Binding a second time sets a flag that is already true. It adds no listener, so the play
    // below gives one notification, not two.
    controller.showNotificationPlayer();
    await controller.player.play();
    expect(seen).toEqual([false, true]);
  });
});

describe('end of a song', () => {
  // Here loads counts the load entries of a single player, since advancing reuses the player that
  // playSongs attached. A value of 1 means that nothing was fetched after the starting song.
  it.each([
    {
      name: 'advances to the next free song',
      length: 3,
      start: 0,
      extra: () => ({}),
      index: 1,
      loads: 2,
      playerActive: true,
      isPlaying: true,
    },
    {
      name: 'does not advance from the last position',
      length: 3,
      start: 2,
      // playSongs set isLastSong for position 2 of 3, so the end handler loads nothing. The bar
      // stays up, which is why playerActive is true while isPlaying is false.
      extra: () => ({}),
      index: 2,
      loads: 1,
      playerActive: true,
      isPlaying: false,
    },
    {
      name: 'does not advance in a queue of one',
      length: 1,
      start: 0,
      extra: () => ({}),
      index: 0,
      loads: 1,
      playerActive: true,
      isPlaying: false,
    },
    {
      name: 'stops at a paid song not bought, without fetching it',
      length: 2,
      start: 0,
      // The index still moves to the paid song although it is not loaded, so the screens stand on
      // the song that must be bought. Playback then ends because that song is neither free nor
      // bought.
      extra: (i: number) => (i === 1 ? { is_paid: 'Paid', is_purchase: 'False', price: 50 } : {}),
      index: 1,
      loads: 1,
      playerActive: false,
      isPlaying: false,
    },
    {
      name: 'plays a paid song that was bought',
      length: 2,
      start: 0,
      extra: (i: number) => (i === 1 ? { is_paid: 'Paid', is_purchase: 'True', price: 50 } : {}),
      index: 1,
      loads: 2,
      playerActive: true,
      isPlaying: true,
    },
  ])('$name', async (row) => {
    const songs = queueOf(world, row.length, row.extra);
    await controller.playSongs(songs, row.start, '');
    const player = current();
    world.audio.finish();
    // The end handler starts the next load without awaiting it, so the load and the play need a
    // turn to finish.
    await settle();

    expect(controller.index).toBe(row.index);
    expect(player.log.filter((l) => l.startsWith('load:'))).toHaveLength(row.loads);
    expect(controller.playerActive).toBe(row.playerActive);
    expect(controller.isPlaying).toBe(row.isPlaying);
    expect(player.state.playing).toBe(row.isPlaying);
    // With 1 load the player still holds the starting song, so the source is compared with the
    // song at the new index only after an advance.
    if (row.loads === 2) expect(player.source).toMatchObject({ url: mediaUrl(songs[row.index].songs!) });
  });

  it('a stop at a paid song names it in a toast; a free next song shows none', async () => {
    const songs = queueOf(world, 3, (i) =>
      i === 2 ? { song_title: 'Gold Coast', is_paid: 'Paid', is_purchase: 'False', price: 50 } : {},
    );
    await controller.playSongs(songs, 0, '');
    // Takes the queue from index 0 to the free song at 1, which must stay silent; the next finish
    // reaches the paid song at 2.
    world.audio.finish();
    await settle();
    expect(toastLog).toEqual([]);
    world.audio.finish();
    await settle();
    expect(toastLog).toEqual(['Gold Coast is a paid song — tap it to buy']);
    expect(current().state.playing).toBe(false);
  });

  it('runs the queue to its end: the last song stops, nothing else loads, the bar stays and play restarts it', async () => {
    const songs = queueOf(world, 2);
    await controller.playSongs(songs, 0, '');
    const player = current();
    world.audio.finish();
    await settle();
    // Advancing by itself clears isFirstSong but does not raise isLastSong, although index 1 is
    // the last of 2. The flag goes up when this song ends too, since 1 + 1 reaches the length;
    // skips and playSongs work out both flags at once.
    expect(controller).toMatchObject({ index: 1, isFirstSong: false, isLastSong: false });
    world.audio.advance(60_000);
    expect(controller.position).toBe(60_000);

    world.audio.finish();
    await settle();
    expect(controller).toMatchObject({
      index: 1,
      isFirstSong: false,
      isLastSong: true,
      playerActive: true,
      isPlaying: false,
      position: 0,
      duration: 0,
    });
    expect(player.log.filter((l) => l.startsWith('load:'))).toHaveLength(2);
    // The handler stopped the player instead of leaving it completed, so position and duration are
    // back at 0 while the source is kept for a restart.
    expect(player.state.processingState).toBe('idle');

    // Played directly on the player: isPlaying follows through the state binding, without any call
    // to the controller.
    await player.play();
    expect(controller.isPlaying).toBe(true);
    expect(player.source).toMatchObject({ url: mediaUrl('Songs/song_2.mp3') });
  });

  it('hands each state report to the screens after the controller has moved on', async () => {
    await controller.playSongs(queueOf(world, 3), 0, '');
    const seen: string[] = [];
    controller.playerStateStream.listen((s) => seen.push(`${s.processingState}@${controller.index}`));
    world.audio.finish();
    await settle();
    // The report says completed but the index is already 1, because the controller handles a
    // report before passing it on. The stop it triggers meanwhile queues its own report behind
    // this one.
    expect(seen[0]).toBe('completed@1');
    expect(seen.at(-1)).toBe('ready@1');
  });
});

describe('position and duration reports', () => {
  it('follow the current player and give a new listener the current value first', async () => {
    await controller.playSongs(queueOf(world, 2), 0, '');
    const positions: number[] = [];
    const durations: (number | undefined)[] = [];
    controller.positionStream.listen((p) => positions.push(p));
    controller.durationStream.listen((d) => durations.push(d));
    world.audio.advance(500);
    // The 0 is handed over at the moment of listening; the fake then reports every 250 ms, so
    // advancing 500 ms adds 250 and 500.
    expect(positions).toEqual([0, 250, 500]);
    expect(durations).toEqual([180_000]);
    // The subscriptions belong to the controller's streams, not to a player, so the same listeners
    // go on to hear the new one.
    await controller.playSongs(queueOf(world, 2), 1, '');
    world.audio.advance(250);
    expect(positions.at(-1)).toBe(250);
    expect(durations.at(-1)).toBe(180_000);
  });
});

describe('checkLikedSong', () => {
  const PATH = 'CheckSong_Like_Unlike_Status/';

  // An answer needs the numeric status 200 and a usable is_like. Everything else gives undefined
  // rather than false, so a caller can tell "not liked" from "not known".
  it.each([
    { name: 'status 200', body: '{"status":200,"msg":"ok","is_like":"True"}', answer: true },
    { name: 'status 200, not liked', body: '{"status":200,"msg":"ok","is_like":"False"}', answer: false },
    { name: 'status 403', body: '{"status":403,"msg":"Refused","is_like":"True"}', answer: undefined },
    { name: 'a status that is text', body: '{"status":"200","is_like":"True"}', answer: undefined },
    { name: 'a body that is not JSON', body: '<html>oops</html>', answer: undefined },
    { name: 'status 200 without is_like', body: '{"status":200,"msg":"ok"}', answer: undefined },
    {
      name: 'status 200 with is_like null',
      body: '{"status":200,"msg":"ok","is_like":null}',
      answer: undefined,
    },
  ])('$name gives $answer', async ({ body, answer }) => {
    // The signed-in user supplies both the user_id in the request body and the bearer token
    // asserted below.
    await signIn(42, 'tok-42');
    world.service.reply(PATH, { text: body });
    expect(await controller.checkLikedSong(9)).toBe(answer);
    expect(world.service.sent).toMatchObject([
      {
        path: PATH,
        authorization: 'Bearer tok-42',
        text: '{"song_id":9,"user_id":42,"payment_type":null,"txt_id":null}',
      },
    ]);
  });

  it('gives nothing when the network is down', async () => {
    world.service.reply(PATH, 'network-down');
    expect(await controller.checkLikedSong(9)).toBeUndefined();
  });
});

describe('losing the network', () => {
  it.each([
    { source: 'streamed', type: '', stops: true },
    { source: 'downloaded', type: DOWNLOADED, stops: false },
  ])('a $source song: stops $stops', async ({ type, stops }) => {
    const songs =
      type === DOWNLOADED
        ? [song(1, { songs: `${CACHE_DIRECTORY}/one.mp3` }), song(2, { songs: `${CACHE_DIRECTORY}/two.mp3` })]
        : queueOf(world, 2);
    // Streamed songs carry a relative path and are loaded by their full media address, downloads
    // by the path itself, so the fake needs a different key for each.
    for (const s of songs)
      world.audio.media.set(s.songs!.startsWith('Songs/') ? mediaUrl(s.songs!) : s.songs!, 180_000);
    await controller.playSongs(songs, 0, type);
    // Set after playSongs, as is the listener below, so that calls made while the song was
    // starting are not counted.
    const refresh = vi.fn();
    controller.refreshCallback = refresh;
    const redraws = vi.fn();
    controller.addListener(redraws);

    world.connectivity.change('none');
    // Time passes after the loss to prove the outcome: a stopped player stays at 0, a downloaded
    // song moves on to 1,000 ms.
    world.audio.advance(1_000);

    expect(controller.playerActive).toBe(!stops);
    expect(controller.isPlaying).toBe(!stops);
    expect(current().state.playing).toBe(!stops);
    expect(current().position).toBe(stops ? 0 : 1_000);
    expect(refresh).toHaveBeenCalledTimes(stops ? 1 : 0);
    // No exact count, since the player's own report of the stop can notify the listeners as well.
    if (stops) expect(redraws).toHaveBeenCalled();
  });

  it('a change to another network leaves the song alone', async () => {
    await controller.playSongs(queueOf(world, 1), 0, '');
    world.connectivity.change('mobile');
    expect(controller).toMatchObject({ playerActive: true, isPlaying: true });
  });
});

describe('media notification buttons', () => {
  it('next and previous move through the queue and stop at its ends', async () => {
    const songs = queueOf(world, 3);
    await controller.playSongs(songs, 1, '');
    const player = current();
    player.pressRemote('next');
    expect(controller).toMatchObject({ index: 2, isLastSong: true, isFirstSong: false });
    // No settle is needed here: Data Saver was already read during playSongs, so a skip to a free
    // song sets its source before the first wait.
    expect(player.source).toMatchObject({ url: mediaUrl('Songs/song_3.mp3') });
    // Already at index 2 of 3, so skipToNext returns false without stopping or reloading the song.
    player.pressRemote('next');
    expect(controller.index).toBe(2);
    player.pressRemote('previous');
    player.pressRemote('previous');
    expect(controller).toMatchObject({ index: 0, isFirstSong: true, isLastSong: false });
    await settle();
    expect(player.state.playing).toBe(true);
  });

  it('next onto a paid song not bought ends the playback', async () => {
    const songs = queueOf(world, 2, (i) =>
      i === 1 ? { is_paid: 'Paid', is_purchase: 'False', price: 50 } : {},
    );
    await controller.playSongs(songs, 0, '');
    current().pressRemote('next');
    // A skip changes the index before it checks whether the song may play, so the queue rests on
    // the paid song with the bar gone.
    expect(controller).toMatchObject({ index: 1, playerActive: false, isPlaying: false });
    expect(current().state.playing).toBe(false);
  });
});

describe('lifecycle', () => {
  it.each([
    {
      when: 'the app is detached',
      // Wrapped in a function because the table is built while the tests are being collected,
      // before beforeEach has assigned the controller.
      act: () => controller.didChangeAppLifecycleState('detached'),
      cancels: true,
    },
    { when: 'the app is paused', act: () => controller.didChangeAppLifecycleState('paused'), cancels: false },
    { when: 'the controller closes', act: () => controller.onClose(), cancels: true },
  ])('$when: basic_channel cancelled $cancels', async ({ act, cancels }) => {
    act();
    // Neither call returns the promise of the cancellation, so one turn is given before the record
    // is read.
    await settle(1);
    expect(world.notifications.cancelled).toEqual(cancels ? ['basic_channel'] : []);
  });

  it('closing the bar stops the song, hides the bar and clears the notifications', async () => {
    await controller.playSongs(queueOf(world, 2), 0, '');
    await controller.closePlayer();
    expect(controller).toMatchObject({ playerActive: false, isPlaying: false });
    expect(current().state.playing).toBe(false);
    expect(world.notifications.cancelled).toEqual(['basic_channel']);
  });

  it('stops listening to connectivity once closed', () => {
    // Data Saver follows the connection too, for the whole run.
    const listening = world.connectivity.listenerCount;
    expect(listening).toBeGreaterThanOrEqual(1);
    controller.onClose();
    // Compared with the earlier count rather than with 0, because closing removes the controller's
    // own listener and leaves others in place.
    expect(world.connectivity.listenerCount).toBe(listening - 1);
  });
});

describe('the media notification', () => {
  const dismissals = () => world.audioService.log.filter((l) => l === 'dismiss').length;

  it('follows every new player, and its queue buttons move through the queue and close it', async () => {
    const songs = queueOf(world, 3);
    await controller.playSongs(songs, 0, '');
    // Attaching a player hands it to the audio service together with the queue buttons, so this is
    // already the player playSongs made.
    const followed = world.audioService.followed!;
    expect(followed.player).toBe(current());

    followed.controls.next();
    expect(controller.index).toBe(1);
    followed.controls.previous();
    expect(controller.index).toBe(0);
    followed.controls.close();
    // The close button drops the promise of closePlayer, so there is nothing to await here.
    await settle();
    expect(controller).toMatchObject({ playerActive: false, isPlaying: false });
    // The dismissal comes from playerActive going from true to false. Setting it to false again
    // would not add another.
    expect(dismissals()).toBe(1);
  });

  // There are two ways to a dismissal. At the end of the queue the end handler dismisses directly,
  // as the bar stays up; at a paid song playerActive turns false and its setter does it. Each
  // gives exactly one.
  it.each([
    { when: 'the last song of the queue ends', length: 2, start: 1, dismissed: 1 },
    { when: 'the only song ends', length: 1, start: 0, dismissed: 1 },
    { when: 'a song in the middle ends', length: 3, start: 0, dismissed: 0 },
    {
      when: 'the queue reaches a paid song not bought',
      length: 2,
      start: 0,
      paidSecond: true,
      dismissed: 1,
    },
  ])('is taken away when $when: $dismissed', async ({ length, start, paidSecond, dismissed }) => {
    const songs = queueOf(world, length, (i) =>
      paidSecond && i === 1 ? { is_paid: 'Paid', is_purchase: 'False', price: 50 } : {},
    );
    await controller.playSongs(songs, start, '');
    world.audio.finish();
    await settle();
    expect(dismissals()).toBe(dismissed);
  });

  it('is taken away when the bar closes or the network goes, not when a new queue starts', async () => {
    await controller.playSongs(queueOf(world, 2), 0, '');
    await controller.playSongs(queueOf(world, 2), 1, '');
    // The second playSongs sets playerActive to true while it is already true, so the notification
    // passes to the new player without being taken away.
    expect(dismissals()).toBe(0);
    await controller.closePlayer();
    expect(dismissals()).toBe(1);

    // Playback must be active again before the network goes: after closePlayer it is not, and the
    // loss would then add no dismissal.
    await controller.playSongs(queueOf(world, 2), 0, '');
    world.connectivity.change('none');
    expect(dismissals()).toBe(2);
  });
});

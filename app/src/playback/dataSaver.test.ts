/*
 * Checks how playback and downloads choose between the standard and the low rendition of a song.
 * The first block tests the rule and the path mapping as plain functions. The second works on
 * shared state, made of the connection, the stored setting and the remembered songs without a low
 * rendition, and then follows the choice through the player and the download manager. Its tests
 * start on mobile data with `dataSaver.ready()` awaited, because `audioRenditionUrl` answers
 * synchronously from what is already loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../core/registry';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import type { ConnectivityResult } from '../platform/connectivity';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import {
  DATA_SAVER_KEY,
  MISSING_LOW_KEY,
  audioRenditionUrl,
  dataSaver,
  lowRenditionMissing,
  lowRenditionPath,
  renditionFor,
  saveDataSaverSetting,
  type DataSaverSetting,
  type Rendition,
} from './dataSaver';
import { MusicPlayerController } from './MusicPlayerController';
import { downloadManager } from '../purchases/downloadManager';
import { type AppWorld, queueOf, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';

describe('the Data Saver rule', () => {
  const kinds: ConnectivityResult[] = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'other', 'none'];
  // setting, connection, saveData → stream rendition
  const cases: [DataSaverSetting, ConnectivityResult, boolean, Rendition][] = [];
  // Six connections, two saveData values and three settings give 36 cases.
  for (const kind of kinds) {
    for (const saveData of [false, true]) {
      cases.push(['Always', kind, saveData, 'low']);
      cases.push(['Never', kind, saveData, 'standard']);
      // Under Auto either reason is enough: wifi with saveData on streams low, while ethernet with
      // it off streams standard.
      cases.push(['Auto', kind, saveData, kind === 'mobile' || saveData ? 'low' : 'standard']);
    }
  }

  it.each(cases)(
    '%s on %s with saveData %s streams the %s rendition',
    (setting, kind, saveData, expected) => {
      expect(renditionFor(setting, kind, saveData, 'stream')).toBe(expected);
    },
  );

  // Reuses the same combinations without their stream result, since neither connection nor
  // saveData affects a download.
  it.each(cases.map(([setting, kind, saveData]) => [setting, kind, saveData] as const))(
    'a download with %s on %s (saveData %s) is standard unless Always',
    (setting, kind, saveData) => {
      expect(renditionFor(setting, kind, saveData, 'download')).toBe(
        setting === 'Always' ? 'low' : 'standard',
      );
    },
  );

  // The `low` folder goes directly before the file name, however deep the path is; a bare file
  // name gets it in front.
  it.each([
    ['Songs/song_1.mp3', 'Songs/low/song_1.mp3'],
    ['Songs/2024/a b.mp3', 'Songs/2024/low/a b.mp3'],
    ['song.mp3', 'low/song.mp3'],
  ])('the low rendition of %s lies at %s', (path, low) => {
    expect(lowRenditionPath(path)).toBe(low);
  });
});

describe('choosing and falling back', () => {
  let world: AppWorld;
  const track = song(7);
  const standardUrl = mediaUrl('Songs/song_7.mp3');
  const lowUrl = mediaUrl('Songs/low/song_7.mp3');
  const head = (status: number) => vi.fn(async () => new Response(null, { status }));

  beforeEach(async () => {
    world = setUpAppWorld();
    world.connectivity.result = 'mobile';
    await dataSaver.ready();
  });
  afterEach(() => tearDownAppWorld());

  // Nothing is stored at first and the choice behaves as under Auto: mobile data gives low for
  // streams but not for downloads.
  it('follows the connection and the stored setting', async () => {
    expect(audioRenditionUrl(track, 'stream')).toBe(lowUrl);
    expect(audioRenditionUrl(track, 'download')).toBe(standardUrl);
    world.connectivity.change('wifi');
    expect(audioRenditionUrl(track, 'stream')).toBe(standardUrl);
    // Still on wifi, so the device's data saving alone switches the stream back to low.
    world.connectivity.dataSaving = true;
    expect(audioRenditionUrl(track, 'stream')).toBe(lowUrl);
    await saveDataSaverSetting('Never');
    expect(audioRenditionUrl(track, 'stream')).toBe(standardUrl);
    await saveDataSaverSetting('Always');
    expect(audioRenditionUrl(track, 'download')).toBe(lowUrl);
    expect(await SHDFClass.readSharedPrefString(DATA_SAVER_KEY)).toBe('Always');
  });

  // Only 404 and 410 prove that the file is absent. A server error, a network failure or a 200
  // must not be remembered, or a passing fault would cost the song its low rendition for good.
  it.each([
    // the answer to the HEAD on the low rendition, whether the song then falls back for good
    ['404', head(404), true],
    ['410', head(410), true],
    ['500', head(500), false],
    ['200 (the rendition is there; something else failed)', head(200), false],
    [
      'no network',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
      false,
    ],
  ])('a low rendition answering %s', async (_, fetcher, fallsBack) => {
    expect(await lowRenditionMissing(track, fetcher as unknown as typeof fetch)).toBe(fallsBack);
    expect(fetcher).toHaveBeenCalledWith(lowUrl, { method: 'HEAD' });
    expect(audioRenditionUrl(track, 'stream')).toBe(fallsBack ? standardUrl : lowUrl);
    // The record holds the song's `songs` path, and a check that proves nothing leaves the stored
    // list empty.
    expect(await SHDFClass.readSharedPrefListString(MISSING_LOW_KEY)).toEqual(fallsBack ? [track.songs] : []);
  });

  it('asks once per song and remembers across runs', async () => {
    const fetcher = head(404);
    await lowRenditionMissing(track, fetcher as unknown as typeof fetch);
    // False although the file is missing: the song is already on record, so there is no new
    // fallback to make and no second HEAD is sent.
    expect(await lowRenditionMissing(track, fetcher as unknown as typeof fetch)).toBe(false);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The next start reads what was remembered.
    await settle();
    // Both in-memory states are dropped, so what `ready()` brings back can only come from storage.
    dataSaver.reset();
    SHDFClass.reset();
    await dataSaver.ready();
    expect(audioRenditionUrl(track, 'stream')).toBe(standardUrl);
    // The record is kept per song, so song 8 still streams low.
    expect(audioRenditionUrl(song(8), 'stream')).toBe(mediaUrl('Songs/low/song_8.mp3'));
  });

  it('the player streams the low rendition on mobile data and falls back to the standard one after a 404', async () => {
    await signIn();
    const controller = put(MusicPlayerController, () => new MusicPlayerController());
    const songs = queueOf(world, 2);
    world.audio.media.set(mediaUrl('Songs/low/song_1.mp3'), 60_000);
    // Answers the HEAD request that follows the failed load. Without the 404 the song would not
    // move to its standard rendition.
    world.service.reply('/media/Songs/low/song_2.mp3', { httpStatus: 404 });

    await controller.playSongs(songs, 0, '');
    const player = world.audio.current as FakeAudioPlayer;
    expect(player.source).toMatchObject({ url: mediaUrl('Songs/low/song_1.mp3') });

    // Song 2 has no low rendition: the service says 404 and the standard one plays instead.
    world.audio.finish();
    // The failed load, the HEAD request and the second load follow one another, so the chain is
    // given two rounds to finish.
    await settle();
    await settle();
    // The order shows the fallback: song 2 is tried low first and loaded as standard only after
    // that fails.
    expect(player.log.filter((l) => l.startsWith('load:'))).toEqual([
      `load:${mediaUrl('Songs/low/song_1.mp3')}`,
      `load:${mediaUrl('Songs/low/song_2.mp3')}`,
      `load:${mediaUrl('Songs/song_2.mp3')}`,
    ]);
    expect(player.state.playing).toBe(true);
    expect(controller.playerActive).toBe(true);
  });

  it('a download with Data Saver Always keeps the low rendition, or the standard one where there is none', async () => {
    await signIn();
    await saveDataSaverSetting('Always');
    world.files.remote.set(lowUrl, new Blob(['low bytes']));
    expect(await downloadManager().download(track)).toMatchObject({ ok: true });
    // Exactly one fetch: when the low file arrives, the standard one is not requested.
    expect(world.files.fetched).toEqual([lowUrl]);

    // A different song, since song 7 has just been downloaded. Only its standard file exists.
    const other = song(9);
    world.files.remote.set(mediaUrl('Songs/song_9.mp3'), new Blob(['standard bytes']));
    world.service.reply('/media/Songs/low/song_9.mp3', { httpStatus: 404 });
    expect(await downloadManager().download(other)).toMatchObject({ ok: true });
    // The list runs on from the first download, so song 9 adds two entries: the low attempt that
    // failed and the standard file that replaced it.
    expect(world.files.fetched).toEqual([
      lowUrl,
      mediaUrl('Songs/low/song_9.mp3'),
      mediaUrl('Songs/song_9.mp3'),
    ]);
  });
});

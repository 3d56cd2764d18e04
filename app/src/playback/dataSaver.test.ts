/*
 * Checks which rendition of a song is fetched, first through the pure rules and then through the
 * shared `dataSaver` state, the player and the downloads. The first group needs no setup, since
 * its functions depend on their arguments alone. The second builds a fake app world for each test,
 * starts on mobile data and waits for the stored choices to load before anything asks for an
 * address.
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
  DEFAULT_CHOICES,
  readChoices,
  renditionFor,
  saveDataSaverChoices,
  type Rendition,
} from './dataSaver';
import { MusicPlayerController } from './MusicPlayerController';
import { downloadManager } from '../purchases/downloadManager';
import { type AppWorld, queueOf, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';

describe('the Data Saver rule', () => {
  // The second column is the expected network class, which selects the choice that applies.
  const kinds: [ConnectivityResult, 'mobile' | 'wifi'][] = [
    ['wifi', 'wifi'],
    ['ethernet', 'wifi'],
    ['mobile', 'mobile'],
    // Kinds the platform cannot name may be mobile data: they cost as much.
    ['bluetooth', 'mobile'],
    ['other', 'mobile'],
    ['none', 'mobile'],
  ];
  const choices: [Rendition, Rendition][] = [
    ['low', 'standard'],
    ['low', 'low'],
    ['standard', 'standard'],
    ['standard', 'low'],
  ];
  // Crosses 6 connection kinds with 4 pairs of choices, giving 24 cases. For example, 'bluetooth'
  // with low on mobile and standard on Wi-Fi counts as mobile, so 'low' is expected.
  const cases = kinds.flatMap(([kind, network]) =>
    choices.map(([mobile, wifi]) => [kind, mobile, wifi, network === 'mobile' ? mobile : wifi] as const),
  );

  it.each(cases)(
    'on %s, with %s on mobile data and %s on Wi-Fi, the %s rendition',
    (kind, mobile, wifi, expected) => {
      expect(renditionFor({ mobile, wifi, wifiOnlyDownloads: false }, kind)).toBe(expected);
    },
  );

  // Readable stored choices win over the earlier setting, and each bad field falls back on its
  // own: "high" becomes low, 7 becomes standard, and "yes" becomes false because only a real true
  // counts. Text that does not parse is treated as absent, so 'Never' still applies there.
  it.each([
    // the stored choices, the earlier single setting → the choices read
    [undefined, undefined, DEFAULT_CHOICES],
    [undefined, 'Auto', DEFAULT_CHOICES],
    [undefined, 'Always', { mobile: 'low', wifi: 'low', wifiOnlyDownloads: false }],
    [undefined, 'Never', { mobile: 'standard', wifi: 'standard', wifiOnlyDownloads: false }],
    [
      '{"mobile":"standard","wifi":"low","wifiOnlyDownloads":true}',
      'Always',
      { mobile: 'standard', wifi: 'low', wifiOnlyDownloads: true },
    ],
    ['{"mobile":"high","wifi":7,"wifiOnlyDownloads":"yes"}', undefined, DEFAULT_CHOICES],
    ['not json', 'Never', { mobile: 'standard', wifi: 'standard', wifiOnlyDownloads: false }],
  ] as const)('stored %s (earlier setting %s) reads as %j', (text, old, expected) => {
    expect(readChoices(text, old)).toEqual(expected);
  });

  // A path without a slash has no folder part: `lastIndexOf` gives -1, the folder slice is empty,
  // and the result starts with `low/`.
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

  // The connection is set before `ready`, because the load reads it once and afterwards only
  // follows change events.
  beforeEach(async () => {
    world = setUpAppWorld();
    world.connectivity.result = 'mobile';
    await dataSaver.ready();
  });
  afterEach(() => tearDownAppWorld());

  it('follows the connection and the stored choices', async () => {
    expect(audioRenditionUrl(track)).toBe(lowUrl);
    world.connectivity.change('wifi');
    expect(audioRenditionUrl(track)).toBe(standardUrl);
    // A partial change is merged, so the mobile choice stays low while Wi-Fi changes.
    await saveDataSaverChoices({ wifi: 'low' });
    expect(audioRenditionUrl(track)).toBe(lowUrl);
    await saveDataSaverChoices({ mobile: 'standard', wifi: 'standard' });
    world.connectivity.change('mobile');
    expect(audioRenditionUrl(track)).toBe(standardUrl);
    // The whole merged object is stored, including the field no call here touched.
    expect(JSON.parse((await SHDFClass.readSharedPrefString(DATA_SAVER_KEY))!)).toEqual({
      mobile: 'standard',
      wifi: 'standard',
      wifiOnlyDownloads: false,
    });
  });

  // Only 404 and 410 prove that the rendition is absent. Other answers and a thrown fetch must
  // leave the song on its low address, or a passing failure would be remembered for good.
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
    expect(audioRenditionUrl(track)).toBe(fallsBack ? standardUrl : lowUrl);
    expect(await SHDFClass.readSharedPrefListString(MISSING_LOW_KEY)).toEqual(fallsBack ? [track.songs] : []);
  });

  it('asks once per song and remembers across runs', async () => {
    const fetcher = head(404);
    await lowRenditionMissing(track, fetcher as unknown as typeof fetch);
    // False here does not mean the low rendition exists. The song is already in the remembered
    // set, so the call returns before fetching, and a caller falls back only once.
    expect(await lowRenditionMissing(track, fetcher as unknown as typeof fetch)).toBe(false);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The next start reads what was remembered.
    await settle();
    // Clears the loaded state as well as the set; otherwise `ready` would hand back the finished
    // load and never read the preferences again.
    dataSaver.reset();
    SHDFClass.reset();
    await dataSaver.ready();
    expect(audioRenditionUrl(track)).toBe(standardUrl);
    // Songs are remembered by path, so a different song still gets its low address.
    expect(audioRenditionUrl(song(8))).toBe(mediaUrl('Songs/low/song_8.mp3'));
  });

  it('the player streams the low rendition on mobile data and falls back to the standard one after a 404', async () => {
    await signIn();
    const controller = put(MusicPlayerController, () => new MusicPlayerController());
    const songs = queueOf(world, 2);
    world.audio.media.set(mediaUrl('Songs/low/song_1.mp3'), 60_000);
    world.service.reply('/media/Songs/low/song_2.mp3', { httpStatus: 404 });

    await controller.playSongs(songs, 0, '');
    const player = world.audio.current as FakeAudioPlayer;
    expect(player.source).toMatchObject({ url: mediaUrl('Songs/low/song_1.mp3') });

    // Song 2 has no low rendition: the service says 404 and the standard one plays instead.
    world.audio.finish();
    await settle();
    await settle();
    // The order matters: the low address of song 2 is tried first, and the standard one is loaded
    // only after that fails.
    expect(player.log.filter((l) => l.startsWith('load:'))).toEqual([
      `load:${mediaUrl('Songs/low/song_1.mp3')}`,
      `load:${mediaUrl('Songs/low/song_2.mp3')}`,
      `load:${mediaUrl('Songs/song_2.mp3')}`,
    ]);
    expect(player.state.playing).toBe(true);
    expect(controller.playerActive).toBe(true);
  });

  it('a download on mobile data keeps the low rendition, or the standard one where there is none', async () => {
    await signIn();
    world.files.remote.set(lowUrl, new Blob(['low bytes']));
    expect(await downloadManager().download(track)).toMatchObject({ ok: true });
    // A single entry shows that the standard file was not fetched as well.
    expect(world.files.fetched).toEqual([lowUrl]);

    const other = song(9);
    world.files.remote.set(mediaUrl('Songs/song_9.mp3'), new Blob(['standard bytes']));
    world.service.reply('/media/Songs/low/song_9.mp3', { httpStatus: 404 });
    expect(await downloadManager().download(other)).toMatchObject({ ok: true });
    // The list keeps growing over both downloads, so the first song's address still leads. The
    // failed low attempt for song 9 is recorded before the standard one that succeeds.
    expect(world.files.fetched).toEqual([
      lowUrl,
      mediaUrl('Songs/low/song_9.mp3'),
      mediaUrl('Songs/song_9.mp3'),
    ]);
  });
});

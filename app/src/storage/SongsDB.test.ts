/*
 * Checks the stored list of downloaded songs, from building an entry to reading it back. SongsDB
 * turns songs into entry texts, which pass through the update queue of SHDFClass into the
 * preferences of the test world. The tests then look at the list that was persisted, or decode
 * what a read returns. A world is set up before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Songs } from '../responseModel/Songs';
import { SHDFClass, SONGS_DATA_KEY } from './SHDFClass';
import {
  SongsDB,
  appendDownload,
  downloadedIdsSnapshot,
  decodeDownloads,
  isLocalImagePath,
  isLocalSongPath,
  isSongDownloaded,
  readDownloads,
  removeDownloadAt,
} from './SongsDB';
import { type AppWorld, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';

const DIR = '/data/user/0/com.sonaro.sonaro_app/cache/libCachedData';

let world: AppWorld;
beforeEach(() => {
  world = setUpAppWorld();
});
afterEach(() => tearDownAppWorld());

/** What is really on the device under "songsData". */
function persisted(): string[] | undefined {
  // Looks past SHDFClass, whose reads answer from memory and would show a value that never reached
  // the backend. Gives undefined when the key is missing or holds another type, so callers that
  // use `!` rely on a finished write.
  const entry = world.prefs.stored.get(SONGS_DATA_KEY);
  return entry?.type === 'textList' ? entry.value : undefined;
}

/**
 * Order matters: the keys are compared as an array, so moving a field in `toJson` fails the test
 * even when no value changes.
 */
const KEYS = [
  'id',
  'fk_artist',
  'fk_artist__name',
  'fk_category',
  'fk_category__category_name',
  'song_title',
  'description',
  'song_type',
  'is_paid',
  'price',
  'commision',
  'song_status',
  'added_by',
  'song_image',
  'songs',
  'song_date',
  'fk_albam__albam_name',
  'fk_albam',
  'is_like',
  'is_purchase',
];

/**
 * Every field is filled and the numbers all differ (15, 3, 2, 50, 4, 8), so a lost or swapped
 * number shows in the round trip. The title has an accent and an emoji to prove that texts
 * survive.
 */
function fullSong(): Songs {
  return new Songs({
    id: 15,
    fk_artist: 3,
    fk_artist__name: 'Kɔlɔ Musu',
    fk_category: 2,
    fk_category__category_name: 'Gospel',
    song_title: 'Café 🎵',
    description: 'Live at Monrovia',
    song_type: 'Single',
    is_paid: 'Paid',
    price: 50,
    commision: 4,
    song_status: 'Active',
    added_by: 'artist',
    song_image: 'images/cafe.png',
    songs: 'Songs/cafe.mp3',
    song_date: '2024-03-01',
    fk_albam__albam_name: 'Sunday',
    fk_albam: 8,
    is_like: 'True',
    is_purchase: 'True',
  });
}

describe('writing downloads', () => {
  it('a first download on a fresh install stores a one-element list', async () => {
    expect(await readDownloads()).toEqual([]);
    await appendDownload(fullSong(), `${DIR}/a.mp3`);
    expect(persisted()).toHaveLength(1);
    expect(decodeDownloads(persisted()!)?.map((s) => s.id)).toEqual([15]);
  });

  it('appends in download order', async () => {
    await appendDownload(song(1), `${DIR}/1.mp3`);
    await appendDownload(song(2), `${DIR}/2.mp3`);
    await appendDownload(song(3), `${DIR}/3.mp3`);
    expect(decodeDownloads(await readDownloads())?.map((s) => s.id)).toEqual([1, 2, 3]);
  });

  it('two racing downloads keep both', async () => {
    // With writes held, the first append keeps the queue's lock because its save has not finished,
    // and the second waits. It then reads [1] and stores [1, 2]; without the queue both could read
    // an empty list and the later write would drop a song.
    world.prefs.pauseWrites();
    const both = Promise.all([
      appendDownload(song(1), `${DIR}/1.mp3`),
      appendDownload(song(2), `${DIR}/2.mp3`),
    ]);
    world.prefs.resumeWrites();
    await both;
    expect(decodeDownloads(persisted()!)?.map((s) => s.id)).toEqual([1, 2]);
  });

  it('one song finished twice at once (a download and a purchase) is stored once, and marked', async () => {
    world.prefs.pauseWrites();
    const both = Promise.all([
      appendDownload(song(4), `${DIR}/4.mp3`),
      appendDownload(song(4), `${DIR}/4-again.mp3`),
    ]);
    world.prefs.resumeWrites();
    await both;
    // The second append finds id 4 in the list and returns it unchanged, so the first path stays
    // and `4-again.mp3` is not recorded.
    expect(decodeDownloads(persisted()!)?.map((s) => s.songs)).toEqual([`${DIR}/4.mp3`]);
    expect([...downloadedIdsSnapshot()]).toEqual([4]);
  });

  it('deleting the first of three keeps the other two in order', async () => {
    for (const id of [1, 2, 3]) await appendDownload(song(id), `${DIR}/${id}.mp3`);
    const [first] = await readDownloads();
    await removeDownloadAt(0, first);
    expect(decodeDownloads(persisted()!)?.map((s) => s.id)).toEqual([2, 3]);
  });

  it('a delete after another write moved the list removes the entry that was read', async () => {
    for (const id of [1, 2]) await appendDownload(song(id), `${DIR}/${id}.mp3`);
    const read = await readDownloads();
    // Song 2 now sits at position 0, so the text there differs from the expected one. The removal
    // looks the text up, finds it at index 1 and leaves [2]; going by position alone would delete
    // song 2.
    await SHDFClass.saveSharedPrefListString(SONGS_DATA_KEY, [read[1], read[0]]);
    await removeDownloadAt(0, read[0]);
    expect(decodeDownloads(await readDownloads())?.map((s) => s.id)).toEqual([2]);
  });

  it('the entry holds the twenty keys in order, the file path in `songs`', () => {
    const map = SongsDB.fromDownload(fullSong(), `${DIR}/x.mp3`).toJson();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toMatchObject({
      songs: `${DIR}/x.mp3`,
      song_image: 'images/cafe.png',
      price: 50,
      commision: 4,
    });
  });

  it('a song without artwork is stored with no artwork, not the text "null"', () => {
    const map = SongsDB.fromDownload(
      song(1, { song_image: undefined, fk_category: undefined }),
      `${DIR}/1.mp3`,
    ).toJson();
    expect(map.song_image).toBe('');
    expect(map.fk_category).toBeNull();
  });
});

describe('reading downloads', () => {
  it('turns an entry back into the same song, texts unchanged, with the local path', () => {
    const text = SongsDB.fromDownload(fullSong(), `${DIR}/x.mp3`).toEntryText();
    const back = SongsDB.fromEntryText(text).toSongs();
    expect(back).toBeInstanceOf(Songs);
    expect(back.toJson()).toEqual({ ...fullSong().toJson(), songs: `${DIR}/x.mp3` });
  });

  it.each([
    { id: 5, stored: [15], found: false },
    { id: 15, stored: [15], found: true },
    { id: 1, stored: [11, 21, 1], found: true },
    { id: undefined, stored: [15], found: false },
  ])('song $id is downloaded when $stored are stored: $found', ({ id, stored, found }) => {
    const entries = stored.map((n) => SongsDB.fromDownload(song(n), `${DIR}/${n}.mp3`).toEntryText());
    // The undecodable first entry is caught on its own, so the search goes on to the real ones. Id
    // 5 must not match 15, which a text search would allow.
    expect(isSongDownloaded(['not json', ...entries], id)).toBe(found);
  });

  it.each([
    { name: 'without commision', text: '{"id":3,"song_title":"A"}' },
    { name: 'with commision null', text: '{"id":3,"song_title":"A","commision":null}' },
  ])('an entry $name decodes with commision 0', ({ text }) => {
    expect(SongsDB.fromEntryText(text).commision).toBe(0);
    expect(decodeDownloads([text])?.[0].commision).toBe(0);
  });

  it.each([
    { name: 'malformed JSON', text: '{"id":3,' },
    { name: 'an id sent as text', text: '{"id":"3"}' },
    { name: 'a price sent as text', text: '{"id":3,"price":"50"}' },
    { name: 'a JSON list', text: '[1,2]' },
  ])('$name makes the whole decode fail and leaves the store as it was', async ({ text }) => {
    const good = SongsDB.fromDownload(song(1), `${DIR}/1.mp3`).toEntryText();
    await SHDFClass.saveSharedPrefListString(SONGS_DATA_KEY, [good, text]);
    // One bad entry gives null for the whole list, not the good song alone, so a caller can tell
    // damage from an empty list.
    expect(decodeDownloads(await readDownloads())).toBeNull();
    expect(persisted()).toEqual([good, text]);
  });
});

describe('local or remote', () => {
  it.each([
    { path: `${DIR}/abc.mp3`, local: true },
    { path: 'Songs/abc.mp3', local: false },
    { path: 'https://cdn.example/Songs/abc.mp3', local: false },
    { path: '', local: false },
    { path: undefined, local: false },
  ])('$path is local: $local', ({ path, local }) => {
    // The check is a substring match on the cache path, so a full web address counts as remote
    // just like a relative path.
    expect(isLocalSongPath(path)).toBe(local);
  });

  it.each([
    { path: '/data/user/0/com.sonaro.sonaro_app/cache/libCachedImageData/p.png', local: true },
    { path: 'images/p.png', local: false },
  ])('image $path is local: $local', ({ path, local }) => {
    expect(isLocalImagePath(path)).toBe(local);
  });
});

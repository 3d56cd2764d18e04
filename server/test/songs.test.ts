/*
 * Checks the song endpoints for likes, the playlist, purchase status and search against one test
 * server, with every request sent under Musu's token. beforeAll fills `s` and `musu` before the
 * first test, and the tests share that server's data. The like and playlist tests each send their
 * toggle twice, so they end in the state they began in and later tests still find the seeded
 * lists. Most outcomes are read from the `status` field in the JSON body, not from the HTTP code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let musu: string;

beforeAll(async () => {
  s = await startTestServer();
  musu = await s.login(MUSU);
});
afterAll(() => s.close());

/**
 * Builds the body shared by the playlist and purchase-status calls. The two null fields are sent
 * on purpose, as keys that are present but empty; a test that needs a bad value spreads this
 * object and overrides one field.
 */
const action = (song_id: number, user_id = MUSU.id) => ({
  song_id,
  user_id,
  payment_type: null,
  txt_id: null,
});
const ids = (list: unknown) => (list as { id: number }[]).map((x) => x.id);

describe('likes', () => {
  it('Song_LikeUnlike/ toggles, and the status and lists follow', async () => {
    // A function, not a stored value, because the same question is asked three times: before the
    // like, after it and after the second toggle, giving False, True, False.
    const status = async () => (await s.post('/api/CheckSong_Like_Unlike_Status/', musu, action(20))).json;
    // `is_like` is the text 'True' or 'False', not a boolean, so a client comparing it with `true`
    // would never match.
    expect(await status()).toEqual({ status: 200, msg: expect.any(String), is_like: 'False' });
    expect((await s.post('/api/Song_LikeUnlike/', musu, { user_id: MUSU.id, song_id: 20 })).json).toEqual({
      status: 200,
      msg: 'Song liked',
    });
    expect((await status()).is_like).toBe('True');
    const fav = (await s.post('/api/Favourite_Songs/', musu, { customer_id: MUSU.id })).json.payload;
    // The song just liked must come first. Only the first entry is checked, so the test does not
    // depend on which other favourites the seed data holds.
    expect(ids(fav)[0]).toBe(20);
    expect((await s.post('/api/Song_LikeUnlike/', musu, { user_id: MUSU.id, song_id: 20 })).json.msg).toBe(
      'Song unliked',
    );
    expect((await status()).is_like).toBe('False');
  });

  // The two 400 rows fail on the shape of the body, the 404 row on a well-formed id that names no
  // song. The id '20' shows that numeric text is not converted, even though song 20 exists.
  it.each([
    ['an unknown song', { user_id: MUSU.id, song_id: 9999 }, 404],
    ['a song id as text', { user_id: MUSU.id, song_id: '20' }, 400],
    ['a missing song id', { user_id: MUSU.id }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await s.post('/api/Song_LikeUnlike/', musu, body)).json.status).toBe(status);
  });
});

describe('playlist', () => {
  it('AddtoPlaylist_Song/ adds, then removes, with a message saying which', async () => {
    const add = await s.post('/api/AddtoPlaylist_Song/', musu, action(30));
    expect(add.json).toEqual({ status: 200, msg: 'Song added to your playlist' });
    let list = await s.post('/api/Get_Addto_Playlist_Song/', musu, { user_id: MUSU.id });
    // Exact order matters here: 1, 4, 8, 3 are the seeded entries and a new song goes to the end.
    // The same call sent again must then take out 30 and leave the other four in place.
    expect(ids(list.json.payload)).toEqual([1, 4, 8, 3, 30]);
    const remove = await s.post('/api/AddtoPlaylist_Song/', musu, action(30));
    expect(remove.json).toEqual({ status: 200, msg: 'Song removed from your playlist' });
    list = await s.post('/api/Get_Addto_Playlist_Song/', musu, { user_id: MUSU.id });
    expect(ids(list.json.payload)).toEqual([1, 4, 8, 3]);
  });

  it('a bought paid song in the playlist reads is_purchase "True"', async () => {
    const list = (await s.post('/api/Get_Addto_Playlist_Song/', musu, { user_id: MUSU.id })).json
      .payload as Record<string, unknown>[];
    // Song 3 is in the seeded playlist and is also the one the purchase-status test below expects
    // to be bought, so changing the seed for it affects both tests.
    expect(list.find((x) => x.id === 3)).toMatchObject({ is_paid: 'Paid', is_purchase: 'True' });
  });

  it.each([
    ['payment_type as a number', { ...action(30), payment_type: 1 }, 400],
    ['an unknown song', action(7777), 404],
  ])('refuses %s', async (_name, body, status) => {
    expect((await s.post('/api/AddtoPlaylist_Song/', musu, body)).json.status).toBe(status);
  });
});

describe('Check_Song_Purchase_Status/', () => {
  it.each([
    [3, 'True'],
    [6, 'False'],
    [1, 'False'],
  ])('song %i reads is_purchase %s for musu', async (song, expected) => {
    const res = await s.post('/api/Check_Song_Purchase_Status/', musu, action(song));
    expect(res.json).toEqual({
      status: 200,
      msg: expect.any(String),
      is_purchase: expected,
      purchase_pending: 'False',
      orange_money: 'True',
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(res.json)).toEqual([
      'status',
      'msg',
      'is_purchase',
      'purchase_pending',
      'orange_money',
    ]);
  });
});

describe('Search_by_SongandArtist/', () => {
  const search = async (text: string) =>
    (await s.post('/api/Search_by_SongandArtist/', musu, { search: text, user_id: MUSU.id })).json as {
      status: number;
      artist: { name: string; is_follow: unknown }[];
      songs: { song_title: string }[];
      albam: { fk_albam: number; fk_albam__albam_name: string }[];
    };

  it('matches artist names without regard to case', async () => {
    const res = await search('ALI');
    // Sorted before comparing, so the test fixes which artists match 'ALI' but not the order in
    // which they are returned.
    expect(res.artist.map((a) => a.name).sort()).toEqual(['Ali Konneh', 'Alice Kamara']);
    expect(typeof res.artist[0].is_follow).toBe('boolean');
  });

  it('matches song titles and album names, accents or not', async () => {
    // Both spellings must find the same song and album: 'café' has the accent in lower case,
    // 'CAFE' has neither, so folding has to cover case and accents together.
    for (const text of ['café', 'CAFE']) {
      const res = await search(text);
      expect(res.songs.map((x) => x.song_title)).toContain('Café au Lait');
      expect(res.albam).toEqual([{ fk_albam: 1, fk_albam__albam_name: 'Café Monrovia' }]);
    }
  });

  // ɛ is a letter of its own and has no accent that Unicode normalization could strip, so it needs
  // an explicit mapping to e. 'PƐPƐ' checks that the capital form is folded as well.
  it.each(['pepe', 'PƐPƐ', 'pɛpɛ'])(
    'folds ɛ, ɔ and ŋ as the app does: %j finds "My Pɛpɛ Sound"',
    async (text) => {
      expect((await search(text)).songs.map((x) => x.song_title)).toContain('My Pɛpɛ Sound');
    },
  );

  // Blank text has to give empty lists rather than match everything, which a plain "contains" test
  // on an empty string would do.
  it.each(['', '   ', 'zzzz-nothing'])('always sends the three lists (%j)', async (text) => {
    const res = await search(text);
    expect(res).toMatchObject({ status: 200, artist: [], songs: [], albam: [] });
    expect(Object.keys(res)).toEqual(['status', 'msg', 'artist', 'songs', 'albam']);
  });

  it('treats LIKE wildcards as plain text', async () => {
    // Unescaped in a LIKE pattern, '%' would match every title and '_' every name of at least one
    // character, so empty results show that both are compared literally.
    expect((await search('%')).songs).toEqual([]);
    expect((await search('_')).artist).toEqual([]);
  });

  it('refuses a search for another user', async () => {
    const res = await s.post('/api/Search_by_SongandArtist/', musu, { search: 'a', user_id: KOLLIE.id });
    expect(res.json.status).toBe(403);
  });
});

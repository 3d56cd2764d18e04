/*
 * Checks the artist, category and album endpoints against the seeded catalog, as seen by one
 * signed-in listener. The server and the token are created once and shared, so a case that changes
 * follows has to put them back. Expected ids and counts come from the seed data and must be
 * changed together with it. Bad input is told apart by status: 400 for a malformed body, 404 for a
 * well-formed id that does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let musu: string;

beforeAll(async () => {
  s = await startTestServer();
  musu = await s.login(MUSU);
});
afterAll(() => s.close());

type Artist = { id: number; name: string; followes_count: number; is_follow: boolean };

describe('artists', () => {
  it("Show_Artist/ lists the artists with follower counts and this user's follow flag", async () => {
    const res = await s.post('/api/Show_Artist/', musu, { customer_id: MUSU.id });
    const list = res.json.payload as Artist[];
    expect(list).toHaveLength(10);
    for (const a of list) {
      expect(Object.keys(a)).toEqual([
        'id',
        'name',
        'artist_image',
        'artist_description',
        'followes_count',
        'is_follow',
      ]);
      expect(typeof a.is_follow).toBe('boolean');
    }
    // `sort` without a comparator compares as text, which gives the right order here because the
    // ids have one digit.
    expect(
      list
        .filter((a) => a.is_follow)
        .map((a) => a.id)
        .sort(),
    ).toEqual([1, 2, 4]);
    // `followes_count` covers all users, whereas `is_follow` is about the caller. This listener
    // follows artist 2, and the expected count is 2.
    expect(list.find((a) => a.id === 2)!.followes_count).toBe(2);
  });

  // The sizes run from five pictures down to none. For artist 5 the gallery must still be present
  // as an empty list, since a missing field would fail the length check.
  it.each([
    [1, 5],
    [2, 3],
    [3, 1],
    [4, 2],
    [5, 0],
  ])('artist %i has a gallery of %i pictures', async (id, pictures) => {
    const res = await s.post('/api/Show_Artist_ProfileandSong/', musu, {
      artist_id: id,
      customer_id: MUSU.id,
    });
    // The payload is a list even for a single profile, so the first element is taken.
    const [data] = res.json.payload as {
      id: number;
      tracks_count: number;
      gallery_image: { image: string }[];
      tracks: { fk_artist: number }[];
    }[];
    // Only the first six keys are fixed in name and order. Further fields may follow them without
    // failing this case.
    expect(Object.keys(data).slice(0, 6)).toEqual([
      'id',
      'name',
      'artist_description',
      'tracks_count',
      'gallery_image',
      'tracks',
    ]);
    expect(data.gallery_image).toHaveLength(pictures);
    expect(data.tracks_count).toBe(data.tracks.length);
    // `every` is true for an empty list, so an artist without tracks passes as long as
    // `tracks_count` is 0 as well.
    expect(data.tracks.every((t) => t.fk_artist === id)).toBe(true);
  });

  it('Artist_Follow/ follows with "True" and unfollows with "False", idempotently', async () => {
    // The flag travels as the text `True` or `False`, not as a JSON boolean.
    const follow = (is_follow: string) =>
      s.post('/api/Artist_Follow/', musu, { user_id: MUSU.id, artist_id: 7, is_follow });
    expect((await follow('True')).json).toEqual({ status: 200, msg: 'Artist followed' });
    // Following a second time must not add a second entry; the filter below would then find two
    // rows for artist 7.
    await follow('True');
    let list = (await s.post('/api/Get_Artist_Follow_List/', musu, { user_id: MUSU.id })).json
      .payload as Record<string, unknown>[];
    expect(list.filter((f) => f.fk_artist__id === 7)).toHaveLength(1);
    expect(Object.keys(list[0])).toEqual([
      'id',
      'fk_artist__id',
      'fk_artist__name',
      'fk_artist__artist_image',
      'fk_artist__artist_description',
    ]);
    expect((await follow('False')).json).toEqual({ status: 200, msg: 'Artist unfollowed' });
    list = (await s.post('/api/Get_Artist_Follow_List/', musu, { user_id: MUSU.id })).json.payload as Record<
      string,
      unknown
    >[];
    // After the unfollow the list is back to the seeded artists 1, 2 and 4, which is also what the
    // Show_Artist/ case expects from the shared database.
    expect(list.map((f) => f.fk_artist__id).sort()).toEqual([1, 2, 4]);
  });

  // The flag is matched exactly, so `true` and `'true'` are both malformed and get 400. The last
  // body has a valid form but names no existing artist, hence 404.
  it.each([
    ['a boolean flag', { user_id: MUSU.id, artist_id: 7, is_follow: true }, 400],
    ['a lower-case flag', { user_id: MUSU.id, artist_id: 7, is_follow: 'true' }, 400],
    ['an unknown artist', { user_id: MUSU.id, artist_id: 99, is_follow: 'True' }, 404],
  ])('Artist_Follow/ refuses %s', async (_name, body, status) => {
    expect((await s.post('/api/Artist_Follow/', musu, body)).json.status).toBe(status);
  });

  it('an unknown artist profile is a 404', async () => {
    expect(
      (await s.post('/api/Show_Artist_ProfileandSong/', musu, { artist_id: 99, customer_id: MUSU.id })).json
        .status,
    ).toBe(404);
  });
});

describe('categories and albums', () => {
  it('Get_Song_Category_List/ is a GET with the eight categories', async () => {
    // Uses `inject` directly because this endpoint is a GET. It names no user in a body, yet the
    // request without a header below must still get 401.
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/Get_Song_Category_List/',
      headers: { authorization: `Bearer ${musu}`, 'content-type': 'application/json' },
    });
    const list = (res.json() as { payload: Record<string, unknown>[] }).payload;
    expect(list.map((c) => c.category_name)).toEqual(
      expect.arrayContaining(['Rock', 'Afro Rock', 'Afrobeats', 'Gospel']),
    );
    expect(list).toHaveLength(8);
    expect(Object.keys(list[0])).toEqual(['id', 'category_image', 'category_name', 'status']);
    expect(list[0].status).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/api/Get_Song_Category_List/' })).statusCode).toBe(401);
  });

  it('Get_SongList_by_Category/ answers the songs of that category', async () => {
    const res = await s.post('/api/Get_SongList_by_Category/', musu, { user_id: MUSU.id, category_id: 7 });
    const songs = res.json.payload as { fk_category__category_name: string }[];
    // Without this check an empty reply would pass the next line, since `every` holds for an empty
    // list.
    expect(songs.length).toBeGreaterThan(0);
    expect(songs.every((x) => x.fk_category__category_name === 'Rock')).toBe(true);
  });

  it('Get_Albam_Song/ answers the songs of the album', async () => {
    const res = await s.post('/api/Get_Albam_Song/', musu, { user_id: MUSU.id, albam_id: 1 });
    const songs = res.json.payload as { fk_albam: number; fk_albam__albam_name: string }[];
    expect(songs).toHaveLength(4);
    expect(songs.every((x) => x.fk_albam === 1 && x.fk_albam__albam_name === 'Café Monrovia')).toBe(true);
  });

  // The field must be spelled `albam_id`, so a body with `album_id` counts as one with the field
  // missing. Category 7 exists, but as the text `'7'` it is refused for its type.
  it.each([
    ['/api/Get_Albam_Song/', { user_id: MUSU.id, albam_id: 42 }, 404],
    ['/api/Get_Albam_Song/', { user_id: MUSU.id, album_id: 1 }, 400],
    ['/api/Get_SongList_by_Category/', { user_id: MUSU.id, category_id: 42 }, 404],
    ['/api/Get_SongList_by_Category/', { user_id: MUSU.id, category_id: '7' }, 400],
  ])('%s refuses %j', async (url, body, status) => {
    expect((await s.post(url, musu, body)).json.status).toBe(status);
  });
});

/*
 * Pins down what the song list endpoints send: the exact keys and their order, the number format,
 * the character encoding, the flags of the calling user, and the refusals. The tests share one
 * server and one token and only read from it, so they do not depend on each other's order. The
 * reseed test empties its database and therefore starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KOLLIE, MUSU, startTestServer, TEST_ENGINE, type TestServer } from './helpers.js';

/**
 * The order counts as well as the names: Object.keys keeps insertion order and the arrays are
 * compared by position, so a field that is moved, added or dropped fails the test.
 */
const SONG_KEYS = [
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

type Song = Record<string, unknown>;

let s: TestServer;
let musu: string;

beforeAll(async () => {
  s = await startTestServer();
  musu = await s.login(MUSU);
});
afterAll(() => s.close());

/**
 * Each endpoint is paired with the name it uses for the caller's id, since New_Release_Song/
 * expects user_id where the others expect customer_id.
 */
const LISTS = [
  ['Get_All_Songs/', 'customer_id'],
  ['Favourite_Songs/', 'customer_id'],
  ['Trending_Songs/', 'customer_id'],
  ['Popular_Songs/', 'customer_id'],
  ['New_Release_Song/', 'user_id'],
] as const;

describe('song lists', () => {
  it.each(LISTS)('%s answers the listener with songs in the wire form', async (endpoint, key) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { authorization: `Bearer ${musu}`, 'content-type': 'application/json' },
      payload: { [key]: MUSU.id },
    });
    expect(res.statusCode).toBe(200);
    // An exact match, so a charset parameter after the type would fail.
    expect(res.headers['content-type']).toBe('application/json');
    const body = res.json() as { status: number; msg: string; payload: Song[] };
    expect(Object.keys(body)).toEqual(['status', 'msg', 'payload']);
    expect(body.status).toBe(200);
    // Without this an empty list would pass, because the loop below would check nothing.
    expect(body.payload.length).toBeGreaterThan(0);
    for (const song of body.payload) expect(Object.keys(song)).toEqual(SONG_KEYS);
    // Real numbers keep their fraction on the wire.
    expect(res.body).toMatch(/"price":\d+\.\d/);
    // The raw text is examined because parsing turns 50.0 and 50 into the same number. A price
    // sent as 50.0 passes, while 50 followed by a comma or brace fails.
    expect(res.body).not.toMatch(/"price":\d+[,}]/);
  });

  it('all songs: the catalog in id order with the flags of this listener', async () => {
    const { json } = await s.post('/api/Get_All_Songs/', musu, { customer_id: MUSU.id });
    const songs = json.payload as Song[];
    expect(songs).toHaveLength(60);
    expect(songs.map((x) => x.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    const byId = (id: number) => songs.find((x) => x.id === id)!;
    // The wire form carries these flags as the texts 'True' and 'False', not as booleans.
    expect(byId(3)).toMatchObject({ is_paid: 'Paid', price: 50, is_purchase: 'True', is_like: 'False' });
    expect(byId(6)).toMatchObject({ is_paid: 'Paid', price: 75, is_purchase: 'False' });
    expect(byId(9)).toMatchObject({ is_paid: 'Paid', price: 120 });
    expect(byId(1)).toMatchObject({
      is_paid: 'Free',
      is_like: 'True',
      fk_albam__albam_name: 'Café Monrovia',
    });
    expect(songs.filter((x) => x.is_paid === 'Paid')).toHaveLength(20);
    // A song without an album gets 0 and an empty text, not null.
    expect(byId(5)).toMatchObject({ fk_albam: 0, fk_albam__albam_name: '' });
    expect(String(byId(1).songs)).toMatch(/^Songs\//);
    expect(String(byId(1).song_image)).toMatch(/^images\//);
    expect(songs.some((x) => /\p{Extended_Pictographic}/u.test(String(x.song_title)))).toBe(true);
  });

  it('non-ASCII texts travel as UTF-8 bytes without a declared charset', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Get_All_Songs/',
      headers: { authorization: `Bearer ${musu}`, 'content-type': 'application/json' },
      payload: { customer_id: MUSU.id },
    });
    const bytes = res.rawPayload;
    expect(bytes.includes(Buffer.from('Café', 'utf8'))).toBe(true);
    expect(bytes.includes(Buffer.from('🌙', 'utf8'))).toBe(true);
  });

  it('favourites are the liked songs of the caller only', async () => {
    const mine = (await s.post('/api/Favourite_Songs/', musu, { customer_id: MUSU.id })).json
      .payload as Song[];
    expect(mine.map((x) => x.id).sort((a, b) => Number(a) - Number(b))).toEqual([1, 2, 4, 5, 7]);
    expect(mine.every((x) => x.is_like === 'True')).toBe(true);
    const kollie = await s.login(KOLLIE);
    const theirs = (await s.post('/api/Favourite_Songs/', kollie, { customer_id: KOLLIE.id })).json
      .payload as Song[];
    // The ids need a numeric comparison: the default sort compares them as text and would give 10,
    // 11, 2.
    expect(theirs.map((x) => x.id).sort((a, b) => Number(a) - Number(b))).toEqual([2, 10, 11]);
  });

  it('sections are bounded and new releases are newest first', async () => {
    const fresh = (await s.post('/api/New_Release_Song/', musu, { user_id: MUSU.id })).json.payload as Song[];
    expect(fresh.length).toBeLessThanOrEqual(15);
    const dates = fresh.map((x) => String(x.song_date));
    // Compares the dates as text. Songs with equal dates cannot upset the check, since equal
    // strings are interchangeable.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const endpoint of ['Trending_Songs/', 'Popular_Songs/']) {
      const list = (await s.post(`/api/${endpoint}`, musu, { customer_id: MUSU.id })).json.payload as Song[];
      expect(list.length).toBeGreaterThanOrEqual(5);
      expect(list.length).toBeLessThanOrEqual(15);
    }
  });

  describe.each(LISTS)('%s refusals and bad input', (endpoint, key) => {
    // Columns are the case name, the body, the HTTP code and the status inside the reply. The
    // malformed text breaks off before its value, so it suits both key names.
    it.each([
      ['another user id', { [key]: KOLLIE.id }, 403, 403],
      ['an id as text', { [key]: String(MUSU.id) }, 400, 400],
      ['a missing key', {}, 400, 400],
      ['a fraction', { [key]: 110.5 }, 400, 400],
      ['an array body', [MUSU.id], 400, 400],
      ['malformed JSON', '{"customer_id": ', 400, 400],
    ])('%s', async (_name, body, http, status) => {
      const res = await s.post(`/api/${endpoint}`, musu, body);
      expect(res.code).toBe(http);
      expect(res.json.status).toBe(status);
      expect(typeof res.json.msg).toBe('string');
    });
  });
});

describe('song texts after the catalog is rebuilt', () => {
  // A reseed rewrites the SQLite file; on PostgreSQL the data arrives by copy-to-postgres.
  it.skipIf(TEST_ENGINE === 'postgres')('lists follow a reseed of the same database', async () => {
    const t = await startTestServer({}, { songs: 4 });
    try {
      // Loaded inside the test, so a run that skips it never loads the seed module here.
      const { seedDemo, wipe } = await import('../src/db/seed.js');
      const token = await t.login(MUSU);
      // Reading the list before the wipe matters: if the server kept these 4 songs in memory, the
      // count of 7 below would not come out.
      expect(
        (await t.post('/api/Get_All_Songs/', token, { customer_id: MUSU.id })).json.payload,
      ).toHaveLength(4);
      wipe(t.db);
      seedDemo(t.db, {
        songs: 7,
        guestEmail: t.settings.guestEmail,
        guestPassword: t.settings.guestPassword,
      });
      // Signs in again after the wipe instead of relying on a token issued for the old data.
      const again = await t.login(MUSU);
      expect(
        (await t.post('/api/Get_All_Songs/', again, { customer_id: MUSU.id })).json.payload,
      ).toHaveLength(7);
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks that song lists put together from kept pieces equal what the serializer would write for
 * this user from scratch. Plain, gzip and brotli replies are unpacked and compared with
 * `expected`, and further tests cover the user's flags, the choice of encoding and the moment a
 * kept list gives way to a new one. The tests share one database and build on each other's
 * changes, such as likes and a new title, so they compare with freshly read data where they can.
 */
import { gunzipSync } from 'node:zlib';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringify } from '../src/json.js';
import { crc32Combine } from '../src/routes/sharedSongLists.js';
import { MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let musu: string;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 300 });
  musu = await s.login(MUSU);
  // Likes and a purchase spread over several blocks of the body.
  for (const id of [3, 70, 71, 200, 299])
    await s.sql.run('INSERT INTO likes VALUES (?, ?, 0) ON CONFLICT DO NOTHING', [MUSU.id, id]);
});
afterAll(() => s.close());

/**
 * Leaving out `encoding` sends no `accept-encoding` at all, while an empty string sends the header
 * with no value; the tests use both.
 */
const call = (url: string, body: unknown, encoding?: string) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: {
      authorization: `Bearer ${musu}`,
      'content-type': 'application/json',
      ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
    },
    payload: body as Record<string, unknown>,
  });

/** The body as the serializer writes it for this user, built the per-call way. */
const expected = (msg: string, payload: unknown) => stringify({ status: 200, msg, payload });

describe('the big lists come from bodies kept between calls', () => {
  // The last element is a function because `s` does not exist yet when this table is built. The
  // first row also serves the later tests as `lists[0]`.
  const lists = [
    ['/api/Get_All_Songs/', { customer_id: MUSU.id }, 'All songs', () => s.services.songs.all(MUSU.id)],
    [
      '/api/Get_SongList_by_Category/',
      { user_id: MUSU.id, category_id: 2 },
      'Category songs',
      () => s.services.songs.byCategory(MUSU.id, 2),
    ],
    [
      '/api/Get_Albam_Song/',
      { user_id: MUSU.id, albam_id: 1 },
      'Album songs',
      () => s.services.songs.byAlbum(MUSU.id, 1),
    ],
  ] as const;

  it.each(lists)(
    '%s: plain and gzip bodies are byte for byte the reply as built per call',
    async (url, body, msg, built) => {
      const want = expected(msg, await built());
      const plain = await call(url, body);
      expect(plain.headers['content-type']).toBe('application/json');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Needed on the plain reply too: without it a cache could hand one encoding to a client that
      // asked for another.
      expect(plain.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length);
      expect(plain.rawPayload.toString('utf8')).toBe(want);

      const packed = await call(url, body, 'gzip');
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.headers['content-type']).toBe('application/json');
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      // Guards the compression itself: a gzip body of valid but poorly packed pieces would pass
      // the comparison and fail here.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      // Unpacking also checks the checksum and length at the end of the gzip data, so a wrongly
      // combined CRC throws before the texts are compared.
      expect(gunzipSync(packed.rawPayload).toString('utf8')).toBe(want);
    },
  );

  it("shows this user's flags, and a like just made, in the right songs", async () => {
    // This address toggles, so 150 must not be liked beforehand; it is left out of the ids
    // inserted in `beforeAll`.
    await s.post('/api/Song_LikeUnlike/', musu, { user_id: MUSU.id, song_id: 150 });
    const songs = (
      JSON.parse(gunzipSync((await call(lists[0][0], lists[0][1], 'gzip')).rawPayload).toString()) as {
        payload: { id: number; is_like: string; is_purchase: string }[];
      }
    ).payload;
    expect(songs).toHaveLength(300);
    // Checks for at least these ids, so likes from the seed data do no harm.
    expect(songs.filter((x) => x.is_like === 'True').map((x) => x.id)).toEqual(
      expect.arrayContaining([3, 70, 71, 150, 200, 299]),
    );
    // The two flags differ from user to user and must stay the last keys of a song, in this order.
    expect(Object.keys(songs[0]).slice(-2)).toEqual(['is_like', 'is_purchase']);
    expect(expected('All songs', await s.services.songs.all(MUSU.id))).toBe(
      gunzipSync((await call(lists[0][0], lists[0][1], 'gzip')).rawPayload).toString(),
    );
  });

  // Where br and gzip weigh the same, br wins, as in `gzip, deflate, br`. A higher q for gzip
  // turns the choice round, and `q=0` rules an encoding out.
  it.each([
    ['br;q=1, gzip;q=0.5', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
  ])('"%s" gets %s, the same body, brotli the smaller', async (accepted, encoding) => {
    const want = expected('All songs', await s.services.songs.all(MUSU.id));
    const res = await call(lists[0][0], lists[0][1], accepted);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json');
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    expect(body.toString('utf8')).toBe(want);
    if (encoding === 'br') {
      const gzip = await call(lists[0][0], lists[0][1], 'gzip');
      expect(res.rawPayload.length).toBeLessThan(gzip.rawPayload.length * 0.9);
    }
  });

  it('identity is sent when gzip is refused or nothing is accepted', async () => {
    for (const encoding of ['identity', 'gzip;q=0, identity', '']) {
      expect((await call(lists[0][0], lists[0][1], encoding)).headers['content-encoding']).toBeUndefined();
    }
  });

  it('follows a change of the catalog', async () => {
    // The title is written straight to the table, so the test raises the catalog version itself;
    // the next call must then show the new title.
    await s.sql.run("UPDATE songs SET song_title = 'Renamed Tune' WHERE id = 5");
    await s.sql.run('UPDATE catalog_version SET version = version + 1');
    const text = (await call(lists[0][0], lists[0][1])).rawPayload.toString();
    expect(text).toContain('"song_title":"Renamed Tune"');
  });
});

describe('the trending section', () => {
  type Song = { id: number; is_like: string };
  const trending = async () =>
    JSON.parse((await call('/api/Trending_Songs/', { customer_id: MUSU.id })).rawPayload.toString()) as {
      status: number;
      msg: string;
      payload: Song[];
    };
  /** Likes of `song` by that many listeners made for it. */
  const likedBy = (song: number, users: number) =>
    s.sql.transaction(async () => {
      // Ids start at 1000, above those of the seeded users the tests sign in as; 500 users take
      // 1000 to 1499. Rows that already exist are skipped, so the helper can be called again.
      for (let user = 1000; user < 1000 + users; user++) {
        await s.sql.run(
          "INSERT INTO users (id, email, name, created_date, created_at) VALUES (?, ?, 'Fan', '2024-01-01', 0) ON CONFLICT DO NOTHING",
          [user, `fan${user}@sonaro.app`],
        );
        await s.sql.run('INSERT INTO likes VALUES (?, ?, 0) ON CONFLICT DO NOTHING', [user, song]);
      }
    });

  it("is kept for a minute, with this user's flags; likes given since count after it, a catalog change at once", async () => {
    const first = await trending();
    expect([first.status, first.msg, first.payload.length]).toEqual([200, 'Trending songs', 15]);
    expect(first.payload.map((x) => x.id)).toEqual(await s.services.songs.trendingIds());
    // Read before the like below is toggled, so the later check expects the opposite of what this
    // set says for that song.
    const liked = new Set((await s.services.songs.flagsOf(MUSU.id)).liked);
    for (const song of first.payload) expect(song.is_like).toBe(liked.has(song.id) ? 'True' : 'False');

    // A song nobody listed gets many likes: not yet, then after the minute.
    const rising = 250;
    // Enough likes to put the song first once the ranking is worked out anew, which makes the
    // check for position 0 a clear one.
    await likedBy(rising, 500);
    await s.post('/api/Song_LikeUnlike/', musu, { user_id: MUSU.id, song_id: first.payload[1].id });
    const soon = await trending();
    // The order must not move within the minute, although the likes are already in the database.
    expect(soon.payload.map((x) => x.id)).toEqual(first.payload.map((x) => x.id));
    // This user's own like shows at once, as in every list.
    expect(soon.payload[1].is_like).toBe(liked.has(first.payload[1].id) ? 'False' : 'True');
    // Moves the server's time on by the full minute, so the test need not wait for it.
    s.advance(60_000);
    expect((await trending()).payload[0].id).toBe(rising);

    // No time passes after this, so it is the raised version, not the minute, that must bring the
    // new ranking.
    await s.sql.run('DELETE FROM likes WHERE song_id = ?', [rising]);
    await s.sql.run('UPDATE catalog_version SET version = version + 1');
    expect((await trending()).payload.map((x) => x.id)).not.toContain(rising);
  });
});

describe('crc32Combine', () => {
  // Either side may be empty. The last row has characters of several bytes: `é🎶` is 6 bytes but a
  // string length of 3, so the length passed on has to be the buffer's.
  it.each([
    ['', 'abc'],
    ['abc', ''],
    ['hello, ', 'world'],
    ['x'.repeat(70_000), 'é🎶'.repeat(999)],
  ])('the CRC of %j + %j from their CRCs', (a, b) => {
    const [x, y] = [Buffer.from(a), Buffer.from(b)];
    expect(crc32Combine(zlib.crc32(x), zlib.crc32(y), y.length)).toBe(zlib.crc32(Buffer.concat([x, y])));
  });
});

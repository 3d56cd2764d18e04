/*
 * Drives the test server over HTTP: Song_Access/ decides whether a user gets an address for a
 * song, and the /media routes decide whether a request gets the bytes. One server, its generated
 * media and two sessions are set up once and shared by the tests. The tests take a signed query
 * from Song_Access/, then send it unchanged, altered or late to the media routes, or send a bearer
 * token instead. The server's clock is shared too, so moving it in one test moves it for those
 * that run after it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureMedia } from '../src/media/generate.js';
import { GUEST, KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

// A paid song's files go only to its owners; free songs stay public. Musu owns song 3 and
// Kollie song 6 (demo data); song 1 is free.

let s: TestServer;
let musu: string;
let kollie: string;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 9 });
  // The media has to exist before the tests ask for it, because they check real answers such as
  // 200 and 206. One tune, one second and small pictures keep the generation short.
  ensureMedia(s.db, {
    mediaDir: s.settings.mediaDir,
    cacheDir: path.join(s.dir, 'cache'),
    artSize: 8,
    tuneCount: 1,
    seconds: () => 1,
  });
  musu = await s.login(MUSU);
  kollie = await s.login(KOLLIE);
});
afterAll(() => s.close());

const access = async (token: string, user: number, song: number) =>
  s.post('/api/Song_Access/', token, { user_id: user, song_id: song });

/** The query of a signed address Song_Access/ answered. */
const signedQuery = async (token: string, user: number, song: number) => {
  // The pattern demands a query, so this works only for a paid song the user owns; a free song's
  // plain address would fail here rather than return undefined.
  const res = await access(token, user, song);
  expect(res.json).toMatchObject({ status: 200, url: expect.stringMatching(/\?u=\d+&exp=\d+&sig=/) });
  return (res.json.url as string).split('?')[1];
};

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

describe('Song_Access/', () => {
  it("answers the owner a signed address of the song's file and when it expires", async () => {
    const res = await access(musu, MUSU.id, 3);
    expect(res.json).toEqual({
      status: 200,
      msg: 'Song access',
      url: expect.stringMatching(/^Songs\/song_3\.mp3\?u=110&exp=\d+&sig=[A-Za-z0-9_-]{43}$/),
      expires_at: expect.any(Number),
      expires_in: s.settings.mediaAccessTtlSeconds,
    });
    // The expiry is in seconds and the server's clock in milliseconds, hence the factor of 1000.
    expect((res.json.expires_at as number) * 1000).toBeGreaterThan(s.settings.now());
  });

  // The calls are wrapped in functions because this table is built before beforeAll has run, when
  // both tokens are still undefined.
  it.each([
    ['a song the user does not own', () => access(kollie, KOLLIE.id, 3), 403, 'Please purchase the song'],
    ["another user's id", () => access(kollie, MUSU.id, 3), 403, 'You can only do this for your own account'],
    ['a song that does not exist', () => access(musu, MUSU.id, 999), 404, 'Song not found'],
  ])('refuses %s', async (_case, call, status, msg) => {
    expect((await call()).json).toEqual({ status, msg });
  });

  it('needs a session', async () => {
    expect((await access('not-a-token', MUSU.id, 3)).code).toBe(401);
  });

  it('answers a free song with its plain address', async () => {
    expect((await access(kollie, KOLLIE.id, 1)).json).toMatchObject({ status: 200, url: 'Songs/song_1.mp3' });
  });
});

describe("a paid song's files", () => {
  const files = ['/media/Songs/song_3.mp3', '/media/Songs/low/song_3.mp3'];

  it.each(files)("%s: refused without a signature, with a tampered one or another song's", async (file) => {
    // The 110 replaced below must be Musu's id. With another id the replacement would change
    // nothing, and the intact query would be let through instead of refused.
    const musuQuery = await signedQuery(musu, MUSU.id, 3);
    const kollieQuery = await signedQuery(kollie, KOLLIE.id, 6);
    const cases = [
      file,
      // Musu's seal with Kollie's id: Kollie owns nothing of song 3.
      `${file}?${musuQuery.replace('u=110', `u=${KOLLIE.id}`)}`,
      // A later expiry than the one signed.
      `${file}?${musuQuery.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 3600}`)}`,
      // Kollie's signature for his song 6.
      `${file}?${kollieQuery}`,
      `${file}?u=110&exp=9999999999&sig=${'A'.repeat(43)}`,
    ];
    for (const url of cases) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(403);
      expect(res.json()).toEqual({ status: 403, msg: 'This song is for its buyers only' });
    }
  });

  it.each(files)("%s: sent whole and in parts to the owner's signed address, privately", async (file) => {
    const query = await signedQuery(musu, MUSU.id, 3);
    const whole = await get(`${file}?${query}`);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    expect(whole.headers['cache-control']).toBe('private, max-age=3600');
    // An open range starting at byte 10 skips the first ten bytes, so a file of 5000 bytes would
    // answer 4990.
    const part = await get(`${file}?${query}`, { range: 'bytes=10-' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(whole.rawPayload.length - 10);
  });

  it("sent with the owner's bearer token (downloads), refused with anyone else's", async () => {
    expect((await get(files[0], { authorization: `Bearer ${musu}` })).statusCode).toBe(200);
    expect((await get(files[1], { authorization: `Bearer ${musu}` })).statusCode).toBe(200);
    expect((await get(files[0], { authorization: `Bearer ${kollie}` })).statusCode).toBe(403);
    expect((await get(files[0], { authorization: `Bearer ${await s.login(GUEST)}` })).statusCode).toBe(403);
  });

  it('refused once the signature has expired', async () => {
    const query = await signedQuery(musu, MUSU.id, 3);
    expect((await get(`${files[0]}?${query}`)).statusCode).toBe(200);
    // Goes one second past the lifetime: with 600 seconds the clock moves 601000 ms, so the test
    // doesn't hang on the exact second of expiry.
    s.advance(s.settings.mediaAccessTtlSeconds * 1000 + 1000);
    expect((await get(`${files[0]}?${query}`)).statusCode).toBe(403);
    // A fresh one works again.
    expect((await get(`${files[0]}?${await signedQuery(musu, MUSU.id, 3)}`)).statusCode).toBe(200);
  });

  // The spellings differ from the plain path by doubled slashes, dot segments or %53, which is an
  // encoded S. They may fail in different ways, so only a 200 counts as wrong.
  it('cannot be reached around the song route', async () => {
    for (const url of [
      '/media//Songs/song_3.mp3',
      '/media/%53ongs/song_3.mp3',
      '/media/Songs/./song_3.mp3',
      '/media/Songs/low//song_3.mp3',
      '/media/images/../Songs/song_3.mp3',
    ]) {
      expect((await get(url)).statusCode, url).not.toBe(200);
    }
  });

  it('a missing rendition is a 404 for everyone, so players can fall back', async () => {
    // No signature is sent, yet the answer is 404 and not the 403 of an existing paid file.
    expect((await get('/media/Songs/other/song_3.mp3')).statusCode).toBe(404);
  });
});

describe('free songs and pictures', () => {
  // Song 3 is a paid song, but its picture is open to everyone; only the audio is restricted.
  it.each(['/media/Songs/song_1.mp3', '/media/Songs/low/song_1.mp3', '/media/images/songs/song_3.png'])(
    '%s stays public',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toMatch(/public/);
    },
  );
});

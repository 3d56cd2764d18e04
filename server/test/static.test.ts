/*
 * Checks what the server answers outside normal API calls: media files, the web app's pages and
 * assets, unknown paths and malformed bodies. Setup generates a small set of real media and then
 * plants two files whose text must never appear in a response. Almost all requests go through
 * `inject`, so no port is opened.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureMedia } from '../src/media/generate.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 4, withApp: true });
  // Tiny artwork, two tunes and one second of audio keep generation quick; the tests look at file
  // headers and ranges, not at how anything sounds.
  ensureMedia(s.db, {
    mediaDir: s.settings.mediaDir,
    cacheDir: path.join(s.dir, 'cache'),
    artSize: 24,
    tuneCount: 2,
    seconds: () => 1,
  });
  // Written after the server has started. The file sits beside the media folder and its known text
  // lets the path tests recognise a leak in any response body.
  writeFileSync(path.join(s.dir, 'sonaro.db'), 'secret database');
  writeFileSync(path.join(s.settings.mediaDir, '.hidden'), 'hidden');
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('media', () => {
  it('serves generated artwork and audio under the paths the songs name', async () => {
    const png = await get('/media/images/songs/song_1.png');
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // The eight bytes that open every PNG file, so the content itself is checked and not just the
    // declared type.
    expect(png.rawPayload.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const mp3 = await get('/media/Songs/song_1.mp3');
    expect(mp3.statusCode).toBe(200);
    expect(mp3.headers['content-type']).toBe('audio/mpeg');
    // An MPEG audio frame sync at the start.
    expect(mp3.rawPayload[0]).toBe(0xff);
    // A frame sync is eleven set bits: all of the first byte and the top three of the second. For
    // example 0xfb & 0xe0 is 0xe0, while the lower bits vary with the encoding.
    expect(mp3.rawPayload[1] & 0xe0).toBe(0xe0);
  });

  it('answers range requests so players can seek', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/media/Songs/song_2.mp3',
      headers: { range: 'bytes=0-99' },
    });
    expect(res.statusCode).toBe(206);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(res.rawPayload.length).toBe(100);
  });

  it.each([
    '/media/../sonaro.db',
    '/media/..%2fsonaro.db',
    '/media/%2e%2e/sonaro.db',
    '/media/images/..%2f..%2fsonaro.db',
    '/media/%2e%2e%2f%2e%2e%2ftoken-secret',
    '/media/.hidden',
    '/media/images/songs/missing.png',
  ])('never serves %s', async (url) => {
    const res = await get(url);
    // Which of the refusals is given depends on where the path is stopped, so any of the three
    // will do. The body checks below are what catch a leaked file.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('secret database');
    expect(res.body).not.toContain('hidden');
  });
});

describe('the app and unknown paths', () => {
  // These are routes of the web app, not files on disk. Each must return the same HTML page so
  // that a reload or a shared link works.
  it.each(['/', '/All_Songs/3/17?page=None', '/Songs/trending/2/5', '/profile'])(
    '%s opens the app',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<div id="root">');
    },
  );

  it('serves built assets and refuses missing ones', async () => {
    expect((await get('/assets/index-abc.js')).statusCode).toBe(200);
    // A missing asset must not fall back to the app's page, or the browser would receive HTML
    // where it expects a script.
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
  });

  // The trailing slash is part of an endpoint's path: without it, Get_All_Songs is a 404 even for
  // POST. With the right path and the wrong method the answer is 405.
  it.each([
    ['POST', '/api/No_Such_Endpoint/', 404],
    ['GET', '/api/Get_All_Songs/', 405],
    ['POST', '/api/Get_All_Songs', 404],
    ['DELETE', '/anything', 404],
  ])('%s %s is a JSON %i', async (method, url, status) => {
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: 'Bearer null' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.json()).toEqual({ status, msg: expect.any(String) });
    // Allow accompanies a 405 only, telling the client which method would work; the other rows
    // must not carry it.
    expect(res.headers.allow).toBe(status === 405 ? 'POST' : undefined);
  });

  it('a JSON body over 64 KB is refused without a crash', async () => {
    const res = await s.post('/api/Login/', null, {
      email: 'x'.repeat(70_000),
      firebase_token: null,
      password: 'x',
    });
    // The HTTP code says 413 while the `status` in the body says 400, so the two must be checked
    // separately. 70,000 characters is above the limit of 65,536 bytes.
    expect(res.code).toBe(413);
    expect(res.json).toEqual({ status: 400, msg: expect.any(String) });
  });

  // The last payload is raw text on purpose. Written as an object literal, `__proto__` would set
  // the prototype and JSON.stringify would leave it out, so the key would never be sent.
  it.each([
    ['text/plain', 'hello'],
    ['application/json', ''],
    ['application/json', '{"__proto__": {"x": 1}, "email": "a", "password": "b", "firebase_token": null}'],
  ])('a %s body %j is a clear refusal', async (type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Login/',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.json()).toEqual({ status: 400, msg: expect.any(String) });
  });
});

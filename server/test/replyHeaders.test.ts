/*
 * Sends requests to the service in process and checks the status codes and headers clients act on:
 * the challenge on a 401, the `Allow` list on a 405, and `Cache-Control` on replies that may carry
 * tokens. One server and one login in `musu` serve the whole file, and `call` builds the requests.
 * The test that logs out signs in for a token of its own, so the shared one still works for the
 * later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST, MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let musu: string;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 3 });
  musu = await s.login(MUSU);
});
afterAll(() => s.close());

/**
 * Without a `token` the header reads `Bearer null`, which the first challenge test expects to
 * count as no token: a bare `Bearer` with no error. A missing body leaves out both the content
 * type and the payload.
 */
const call = (method: 'GET' | 'POST' | 'DELETE' | 'PUT', url: string, body?: unknown, token?: string) =>
  s.app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${token ?? 'null'}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });

describe('a refused token is answered with the scheme to use', () => {
  it.each([
    ['no token', 'null', 'Bearer'],
    ['a token that is not ours', 'abc.def.ghi', 'Bearer error="invalid_token"'],
  ])('%s', async (_name, token, challenge) => {
    const res = await call('POST', '/api/Get_All_Songs/', { customer_id: MUSU.id }, token);
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe(challenge);
  });

  it('a session that has ended says so in its challenge', async () => {
    const token = await s.login(MUSU);
    expect((await call('POST', '/api/Logout_Api/', { user_id: MUSU.id }, token)).statusCode).toBe(200);
    const res = await call('POST', '/api/Get_All_Songs/', { customer_id: MUSU.id }, token);
    expect([res.statusCode, res.headers['www-authenticate']]).toEqual([401, 'Bearer error="invalid_token"']);
  });
});

describe('a known address asked with another method', () => {
  // These calls carry neither token nor body, so the 405 has to come before any check of the
  // session or the input; otherwise a 401 could answer first.
  it.each([
    ['GET', '/api/Login/', 'POST'],
    ['PUT', '/api/Get_All_Songs/', 'POST'],
    ['GET', '/push/tokens', 'POST'],
    ['POST', '/push/tokens/abc', 'DELETE'],
    ['DELETE', '/rates/latest/USD', 'GET, HEAD'],
  ] as const)('%s %s → 405, Allow: %s', async (method, url, allow) => {
    const res = await call(method, url);
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ status: 405, msg: expect.any(String) });
  });

  // The media row shows that a path under `/media` gives no `Allow` hint for POST either.
  it.each([
    ['GET', '/api/No_Such_Endpoint/'],
    ['POST', '/api/No_Such_Endpoint/'],
    ['POST', '/media/images/songs/song_1.png'],
    ['DELETE', '/nowhere'],
  ] as const)('an unknown address stays a 404: %s %s', async (method, url) => {
    const res = await call(method, url);
    expect(res.statusCode).toBe(404);
    expect(res.headers.allow).toBeUndefined();
  });
});

describe('replies that carry tokens are never stored', () => {
  // A failed login is listed too, because the header must not depend on the outcome.
  it.each([
    ['/api/Login/', { email: GUEST.email, password: GUEST.password, firebase_token: null }],
    ['/api/Login/', { email: GUEST.email, password: 'wrong one', firebase_token: null }],
    ['/api/SignUp/', { name: 'New', email: 'new@test.io', password: 'secret12', firebase_token: null }],
    ['/api/Forgot_Password/', { email: MUSU.email }],
    ['/push/tokens', undefined],
    ['/api/Song_Access/', 'a song Musu bought'],
  ])('%s', async (url, body) => {
    // The table is built before `beforeAll` has run, so it holds a marker text, and the song id is
    // read from the database inside the test.
    const bought = () =>
      s.db.prepare('SELECT song_id FROM purchases WHERE user_id = ?').pluck().get(MUSU.id) as number;
    const res =
      body === 'a song Musu bought'
        ? await call('POST', url, { user_id: MUSU.id, song_id: bought() }, musu)
        : await call('POST', url, body);
    // An empty object matches whatever JSON object came back, so just the `Song_Access` row has to
    // succeed.
    expect(res.json()).toMatchObject(url === '/api/Song_Access/' ? { status: 200 } : {});
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('the song lists may be kept as before', async () => {
    const res = await call('POST', '/api/Get_All_Songs/', { customer_id: MUSU.id }, musu);
    expect(res.headers['cache-control']).toBeUndefined();
  });
});

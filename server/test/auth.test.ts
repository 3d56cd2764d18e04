/*
 * Checks how a user signs in and what the server accepts as a bearer token afterwards. Sign-in
 * answers an access and a refresh token, and requests to a protected endpoint then show which
 * tokens get through. The shared server gives access tokens a short life and lets the case move
 * its clock, so expiry needs no waiting. The attempt limit is tested on a server of its own,
 * because the failed sign-ins would count against the other cases.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST, KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ accessTtlSeconds: 60 });
});
afterAll(() => s.close());

describe('Login/', () => {
  it.each([GUEST, MUSU, KOLLIE])('signs in $email with the reply form of the app', async (who) => {
    const res = await s.post('/api/Login/', null, {
      email: who.email,
      firebase_token: null,
      password: who.password,
    });
    expect(res.code).toBe(200);
    expect(Object.keys(res.json)).toEqual(['status', 'msg', 'payload']);
    const payload = res.json.payload as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(['id', 'email', 'firebase_token', 'is_customer', 'api_token']);
    // The request sends `firebase_token: null` and the reply answers an empty string, so a client
    // reads text in this field.
    expect(payload).toMatchObject({ id: who.id, email: who.email, is_customer: true, firebase_token: '' });
    const api = payload.api_token as Record<string, string>;
    expect(Object.keys(api)).toEqual(['refresh', 'access']);
    expect(api.access).not.toBe(api.refresh);
  });

  // A wrong password and an unknown address get the same 403 status, so the status does not reveal
  // which addresses exist. Missing or non-text values get 400.
  it.each([
    ['a wrong password', { email: MUSU.email, firebase_token: null, password: 'nope1234' }, 403],
    ['an unknown address', { email: 'nobody@sonaro.app', firebase_token: null, password: 'whatever' }, 403],
    ['a missing password', { email: MUSU.email, firebase_token: null }, 400],
    ['a numeric password', { email: MUSU.email, firebase_token: null, password: 1234 }, 400],
    ['a numeric token', { email: MUSU.email, firebase_token: 5, password: MUSU.password }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await s.post('/api/Login/', null, body);
    expect(res.json.status).toBe(status);
    expect(res.json.msg).toEqual(expect.any(String));
    expect(res.json.payload).toBeUndefined();
  });

  it('matches the address without regard to case and stray blanks', async () => {
    const res = await s.post('/api/Login/', null, {
      email: ' MUSU@Sonaro.app ',
      firebase_token: null,
      password: MUSU.password,
    });
    expect(res.json.status).toBe(200);
  });

  it('stores passwords only as scrypt hashes', () => {
    const rows = s.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as {
      password_hash: string;
    }[];
    // Ensures that the loop below has rows to look at; with none it would pass without checking
    // anything. Three is the number of fixture accounts with a password.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$/);
      for (const pw of [GUEST.password, MUSU.password, KOLLIE.password])
        expect(r.password_hash).not.toContain(pw);
    }
  });
});

describe('bearer tokens', () => {
  // Calls a protected endpoint with a raw header value, so that malformed ones can be sent. With
  // `undefined` the spread adds nothing and the header is absent altogether, not empty.
  const call = (authorization: string | undefined) =>
    s.app.inject({
      method: 'POST',
      url: '/api/Get_All_Songs/',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: { customer_id: MUSU.id },
    });

  // `Bearer null` is what a client sends when it builds the header from a token it does not have.
  // It must be treated like any other invalid token.
  it.each([
    ['no header', undefined],
    ['Bearer null', 'Bearer null'],
    ['garbage', 'Bearer abc.def.ghi'],
    ['another scheme', 'Basic bXVzdTptdXN1'],
  ])('%s gets 401 with a body without status', async (_name, header) => {
    const res = await call(header);
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toBe('application/json');
    const body = res.json() as Record<string, unknown>;
    expect(body).not.toHaveProperty('status');
    expect(body).not.toHaveProperty('payload');
  });

  // The token is a properly formed HS256 JWT with an existing user as its subject, but it is
  // signed with a key that is not the server's.
  it('a token signed with another key is refused', async () => {
    const forged = await new SignJWT({ typ: 'access', sid: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(MUSU.id))
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-the-server-secret-not-the-server-secret'));
    expect((await call(`Bearer ${forged}`)).statusCode).toBe(401);
  });

  // Both tokens come from the same sign-in and belong to the same user, so being the wrong kind of
  // token is what is refused.
  it('the refresh token is not an access token', async () => {
    const res = await s.post('/api/Login/', null, {
      email: MUSU.email,
      firebase_token: null,
      password: MUSU.password,
    });
    const refresh = (res.json.payload as { api_token: { refresh: string } }).api_token.refresh;
    expect((await call(`Bearer ${refresh}`)).statusCode).toBe(401);
  });

  it('an expired access token gets 401 without status', async () => {
    const token = await s.login(MUSU);
    expect((await call(`Bearer ${token}`)).statusCode).toBe(200);
    // Moves the server's clock by 61 seconds, one more than the 60 allowed in `beforeAll`. The 200
    // just before shows that the token was valid until then. The shared server's clock stays ahead
    // afterwards, so tokens issued before this line have expired too.
    s.advance(61_000);
    const res = await call(`Bearer ${token}`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).not.toHaveProperty('status');
  });
});

describe('sign-in attempts', () => {
  it('are limited per address, with a refusal the app shows', async () => {
    const limited = await startTestServer({ signInPerMinute: 3 }, { songs: 1 });
    try {
      const attempt = (email: string) =>
        limited.post('/api/Login/', null, { email, firebase_token: null, password: 'wrong-guess' });
      // The limit is three, so three wrong guesses still get the ordinary 403 and the fourth is
      // blocked.
      for (let i = 0; i < 3; i++) expect((await attempt(MUSU.email)).json.status).toBe(403);
      const blocked = await attempt(MUSU.email);
      expect(blocked.code).toBe(429);
      // The HTTP code is 429 but `status` in the body is 403, so a client that reads `status`
      // handles it like any other refused sign-in.
      expect(blocked.json).toEqual({ status: 403, msg: expect.stringContaining('Too many attempts') });
      // Another address from the same place is still let through.
      expect((await attempt(KOLLIE.email)).code).toBe(403);
    } finally {
      await limited.close();
    }
  });
});

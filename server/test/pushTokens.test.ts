import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuePush } from '../src/standins/push.js';
import {
  GUEST,
  KOLLIE,
  MUSU,
  newDeviceToken,
  openStream,
  startTestServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let base: string;

beforeAll(async () => {
  // The tests before the last one register 7 tokens from the same address, which fits under 10.
  // New tests that register more have to respect this, or the limit must go up.
  s = await startTestServer({ pushTokensPerMinute: 10 }, { songs: 3 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

const signIn = async (who: { email: string; password: string }, token: string | null) => {
  const res = await s.post('/api/Login/', null, {
    email: who.email,
    firebase_token: token,
    password: who.password,
  });
  return res.json.payload as { firebase_token: string; api_token: { access: string } };
};
const storedToken = async (id: number) =>
  (
    (await s.sql.get('SELECT firebase_token FROM users WHERE id = ?', [id])) as {
      firebase_token: string | null;
    }
  ).firebase_token;
const owner = async (token: string) =>
  (
    (await s.sql.get('SELECT user_id FROM device_tokens WHERE token = ?', [token])) as {
      user_id: number | null;
    }
  ).user_id;
const streamStatus = async (token: string, access?: string) =>
  (
    await fetch(
      `${base}/push/stream/${token}`,
      access ? { headers: { authorization: `Bearer ${access}` } } : {},
    )
  ).status;

describe('push tokens', () => {
  it("a sign-in reply carries only the device's own token, never one stored for a shared account", async () => {
    const listenersPhone = await newDeviceToken(base);
    await signIn(GUEST, listenersPhone);
    expect(await storedToken(GUEST.id)).toBe(listenersPhone);
    expect((await signIn(GUEST, null)).firebase_token).toBe('');
    const strangersPhone = await newDeviceToken(base);
    expect((await signIn(GUEST, strangersPhone)).firebase_token).toBe(strangersPhone);
  });

  it("the stream opens only with the bearer token of the token's user", async () => {
    const phone = await newDeviceToken(base);
    const musu = (await signIn(MUSU, phone)).api_token.access;
    const kollie = await s.login(KOLLIE);
    // Three ways to be refused with the same 401: no bearer token, a valid one of another user,
    // and text that is no token.
    expect(await streamStatus(phone)).toBe(401);
    expect(await streamStatus(phone, kollie)).toBe(401);
    expect(await streamStatus(phone, 'not-a-token')).toBe(401);
    const stream = openStream(base, phone, musu);
    expect((await stream.ready).statusCode).toBe(200);
    stream.close();
  });

  it('a token that was never bound to a user streams to nobody', async () => {
    // Registering a device gives a token without an owner; a sign-in that sends it makes the
    // binding. Kollie's login here sends none, so the token stays unbound.
    const phone = await newDeviceToken(base);
    expect(await streamStatus(phone, await s.login(KOLLIE))).toBe(401);
  });

  it("logout clears the user's token and closes the device's stream", async () => {
    const phone = await newDeviceToken(base);
    const access = (await signIn(KOLLIE, phone)).api_token.access;
    const stream = openStream(base, phone, access);
    await stream.ready;
    await s.post('/api/Logout_Api/', access, { user_id: KOLLIE.id });
    await stream.ended();
    expect(await storedToken(KOLLIE.id)).toBeNull();
    expect(await owner(phone)).toBeNull();
    expect(await streamStatus(phone, await s.login(KOLLIE))).toBe(401);
  });

  it('when another user signs in with the same token, the first loses it and its stream', async () => {
    const phone = await newDeviceToken(base);
    const first = (await signIn(MUSU, phone)).api_token.access;
    const stream = openStream(base, phone, first);
    await stream.ready;
    const second = (await signIn(KOLLIE, phone)).api_token.access;
    await stream.ended();
    expect(await storedToken(MUSU.id)).not.toBe(phone);
    expect(await owner(phone)).toBe(KOLLIE.id);
    expect(await streamStatus(phone, first)).toBe(401);

    const kollies = openStream(base, phone, second);
    await kollies.ready;
    await queuePush(s.sql, MUSU.id, 'For Musu only', 'private', Date.now());
    await queuePush(s.sql, KOLLIE.id, 'For Kollie', 'hello', Date.now());
    const messages = await kollies.waitFor(1);
    expect(messages.map((m) => (m.notification as { title: string }).title)).toEqual(['For Kollie']);
    kollies.close();
  });

  it('a stream closes when its session is revoked by a password change elsewhere', async () => {
    await s.post('/api/SignUp/', null, {
      email: 'streamer@sonaro.app',
      password: 'stream12',
      firebase_token: null,
      name: 'Streamer',
      created_date: '2024-06-01',
      is_customer: true,
    });
    const who = { email: 'streamer@sonaro.app', password: 'stream12' };
    const phone = await newDeviceToken(base);
    const payload = await signIn(who, phone);
    const id = ((await s.sql.get('SELECT id FROM users WHERE email = ?', [who.email])) as { id: number }).id;
    const stream = openStream(base, phone, payload.api_token.access);
    await stream.ready;
    const elsewhere = await s.login(who);
    await s.post('/api/Change_Password/', elsewhere, {
      user_id: String(id),
      old_password: 'stream12',
      new_password: 'stream34',
    });
    await stream.ended();
  });

  it('registering device tokens is limited per address', async () => {
    const codes: number[] = [];
    // With the 7 registrations made earlier, these 8 would bring the total to 15, past the limit
    // of 10, so some must answer 429. The test counts on the earlier ones having run within the
    // same minute.
    for (let i = 0; i < 8; i++) codes.push((await fetch(`${base}/push/tokens`, { method: 'POST' })).status);
    expect(codes).toContain(429);
    // One more call while the limit still holds, to see that a refusal is labelled as JSON.
    const refused = await fetch(`${base}/push/tokens`, { method: 'POST' });
    expect(refused.headers.get('content-type')).toBe('application/json');
  });
});

import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuePush } from '../src/standins/push.js';
import { KOLLIE, MUSU, newDeviceToken, openStream, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let base: string;

beforeAll(async () => {
  s = await startTestServer({ usdPerLrd: 0.0061 }, { songs: 3 });
  // Port 0 lets the system pick a free port, so parallel test files cannot collide. The number is
  // known only once listening has begun, which is why `base` is built afterwards.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

describe('exchange rates', () => {
  it.each(['/rates/', '/rates/latest', '/rates/latest/LRD'])(
    '%s is an LRD rates document with USD per LRD',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toBe('application/json');
      const doc = res.json() as { result: string; base_code: string; rates: Record<string, number> };
      expect(doc).toMatchObject({ result: 'success', base_code: 'LRD' });
      // The same 0.0061 that was passed as `usdPerLrd` at start-up, so the document follows the
      // setting. LRD against itself is 1.
      expect(doc.rates.USD).toBe(0.0061);
      expect(doc.rates.LRD).toBe(1);
    },
  );

  it('another base is an error document', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/rates/latest/EUR' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ result: 'error', 'error-type': 'unsupported-code' });
  });
});

describe('Google account chooser', () => {
  it('lists test accounts and Cancel, and answers the opener with the fixed message', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/google/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Ama Mensah');
    expect(res.body).toContain('Hélène Doe');
    expect(res.body).toMatch(/>Cancel</);
    expect(res.body).toContain("type: 'sonaro-google-signin'");
    expect(res.body).toContain('window.location.origin');
    expect(res.body).toContain('cancelled: true');
    const policy = String(res.headers['content-security-policy']);
    // The nonce is taken from the policy header and then looked for on the script tag. If the two
    // differed, a browser would refuse to run the inline script and the opener would never get its
    // message.
    const nonce = /'nonce-([^']+)'/.exec(policy)![1];
    expect(res.body).toContain(`<script nonce="${nonce}">`);
  });
});

describe('push channel', () => {
  it('delivers a push to the device that signed in with its token, and keeps it in the inbox', async () => {
    const token = await newDeviceToken(base);
    const login = await s.post('/api/Login/', null, {
      email: KOLLIE.email,
      firebase_token: token,
      password: KOLLIE.password,
    });
    expect((login.json.payload as { firebase_token: string }).firebase_token).toBe(token);
    const access = (login.json.payload as { api_token: { access: string } }).api_token.access;
    const stream = openStream(base, token, access);
    // Waits until the stream is open before queuing, so this test covers live delivery; the next
    // one covers a push queued earlier.
    const res = await stream.ready;
    expect(res.headers['content-type']).toBe('text/event-stream');
    const sent = await queuePush(
      s.sql,
      KOLLIE.id,
      'Nouveau titre: Café 🎶',
      'Écoutez maintenant',
      Date.now(),
    );
    expect(sent).toBe(1);
    const [message] = await stream.waitFor(1);
    // The accents and the emoji must come through the event stream unchanged. The id and time vary
    // from run to run, so only their form is checked.
    expect(message).toEqual({
      messageId: expect.stringMatching(/^sonaro-\d+$/),
      data: { kind: 'notification' },
      notification: { title: 'Nouveau titre: Café 🎶', body: 'Écoutez maintenant' },
      sentTime: expect.any(Number),
    });
    const inbox = (await s.post('/api/Get_Notification_Api/', access, { user_id: KOLLIE.id })).json
      .payload as {
      notification_title: string;
    }[];
    // The inbox lists the newest entry first, so the push just queued is at index 0.
    expect(inbox[0].notification_title).toBe('Nouveau titre: Café 🎶');
    stream.close();
  });

  it('a push for a device that is not connected waits until it connects', async () => {
    const token = await newDeviceToken(base);
    const access = await s.login(MUSU, token);
    // Musu is already signed in with this token but no stream is open yet, so the message has to
    // be stored. The check on the whole list then shows that it arrives once, not twice.
    await queuePush(s.sql, MUSU.id, 'While you were away', 'Hello', Date.now());
    const stream = openStream(base, token, access);
    await stream.ready;
    const messages = await stream.waitFor(1);
    expect(messages.map((m) => (m.notification as { title: string }).title)).toEqual(['While you were away']);
    stream.close();
  });

  it('logout stops pushes to that device; a deleted token has no stream', async () => {
    const token = await newDeviceToken(base);
    const login = await s.post('/api/Login/', null, {
      email: MUSU.email,
      firebase_token: token,
      password: MUSU.password,
    });
    const access = (login.json.payload as { api_token: { access: string } }).api_token.access;
    await s.post('/api/Logout_Api/', access, { user_id: MUSU.id });
    // Logging out keeps the token's row and only clears its user. The device remains known and can
    // sign in again, but no user's pushes lead to it.
    expect(await s.sql.get('SELECT user_id FROM device_tokens WHERE token = ?', [token])).toEqual({
      user_id: null,
    });

    // Musu's session has just been logged out, so a fresh sign-in supplies the bearer. The 404
    // answers below are then about the stream token and not about a refused session.
    const other = await s.login(KOLLIE);
    const withBearer = { headers: { authorization: `Bearer ${other}` } };
    expect((await fetch(`${base}/push/tokens/${token}`, { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(`${base}/push/stream/${token}`, withBearer)).status).toBe(404);
    expect((await fetch(`${base}/push/stream/not-a-token`, withBearer)).status).toBe(404);
  });
});

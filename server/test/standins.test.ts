import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuePush } from '../src/standins/push.js';
import { KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let base: string;

beforeAll(async () => {
  s = await startTestServer({ usdPerLrd: 0.0061 }, { songs: 3 });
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
    const nonce = /'nonce-([^']+)'/.exec(policy)![1];
    expect(res.body).toContain(`<script nonce="${nonce}">`);
  });
});

/** Opens the event stream of a device token; collects the data of its message events. */
function openStream(token: string) {
  const messages: Record<string, unknown>[] = [];
  let raw = '';
  let response: http.IncomingMessage | undefined;
  const ready = new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(`${base}/push/stream/${token}`, (res) => {
      response = res;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        raw += chunk;
        let end: number;
        while ((end = raw.indexOf('\n\n')) >= 0) {
          const frame = raw.slice(0, end);
          raw = raw.slice(end + 2);
          const data = frame.split('\n').find((l) => l.startsWith('data: '));
          if (frame.includes('event: message') && data) messages.push(JSON.parse(data.slice(6)));
        }
      });
      resolve(res);
    });
    req.on('error', reject);
  });
  const waitFor = async (n: number) => {
    for (let i = 0; i < 100 && messages.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    return messages;
  };
  return { ready, messages, waitFor, close: () => response?.destroy() };
}

async function newDeviceToken(): Promise<string> {
  const res = await fetch(`${base}/push/tokens`, { method: 'POST' });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

describe('push channel', () => {
  it('delivers a push to the device that signed in with its token, and keeps it in the inbox', async () => {
    const token = await newDeviceToken();
    const login = await s.post('/api/Login/', null, {
      email: KOLLIE.email,
      firebase_token: token,
      password: KOLLIE.password,
    });
    expect((login.json.payload as { firebase_token: string }).firebase_token).toBe(token);
    const stream = openStream(token);
    const res = await stream.ready;
    expect(res.headers['content-type']).toBe('text/event-stream');
    const sent = queuePush(s.db, KOLLIE.id, 'Nouveau titre: Café 🎶', 'Écoutez maintenant', Date.now());
    expect(sent).toBe(1);
    const [message] = await stream.waitFor(1);
    expect(message).toEqual({
      messageId: expect.stringMatching(/^sonaro-\d+$/),
      data: { kind: 'notification' },
      notification: { title: 'Nouveau titre: Café 🎶', body: 'Écoutez maintenant' },
      sentTime: expect.any(Number),
    });
    const access = (login.json.payload as { api_token: { access: string } }).api_token.access;
    const inbox = (await s.post('/api/Get_Notification_Api/', access, { user_id: KOLLIE.id })).json
      .payload as {
      notification_title: string;
    }[];
    expect(inbox[0].notification_title).toBe('Nouveau titre: Café 🎶');
    stream.close();
  });

  it('a push for a device that is not connected waits until it connects', async () => {
    const token = await newDeviceToken();
    await s.post('/api/Login/', null, { email: MUSU.email, firebase_token: token, password: MUSU.password });
    queuePush(s.db, MUSU.id, 'While you were away', 'Hello', Date.now());
    const stream = openStream(token);
    await stream.ready;
    const messages = await stream.waitFor(1);
    expect(messages.map((m) => (m.notification as { title: string }).title)).toEqual(['While you were away']);
    stream.close();
  });

  it('logout stops pushes to that device; a deleted token has no stream', async () => {
    const token = await newDeviceToken();
    const login = await s.post('/api/Login/', null, {
      email: MUSU.email,
      firebase_token: token,
      password: MUSU.password,
    });
    const access = (login.json.payload as { api_token: { access: string } }).api_token.access;
    await s.post('/api/Logout_Api/', access, { user_id: MUSU.id });
    expect(s.db.prepare('SELECT user_id FROM device_tokens WHERE token = ?').get(token)).toEqual({
      user_id: null,
    });

    expect((await fetch(`${base}/push/tokens/${token}`, { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(`${base}/push/stream/${token}`)).status).toBe(404);
    expect((await fetch(`${base}/push/stream/not-a-token`)).status).toBe(404);
  });
});

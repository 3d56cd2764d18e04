/*
 * Lets a request overlap with the end of its own session or account and checks that it is refused
 * and leaves nothing in the database. Each test signs up a new listener with two sessions, so that
 * one can end the other while a request is under way. `heldRequest` needs a real port, because it
 * sends headers and body apart over a socket; the remaining calls go through `s.post`. The order
 * is fixed: send the headers, wait, revoke, then release the body.
 */
import type { Param } from '../src/db/sql.js';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, momoSettings } from './helpers.js';

let s: TestServer;
let port: number;

beforeAll(async () => {
  // The payer's 400 ms must stay well above the 150 ms of `headersChecked`: the deletion in the
  // payment test has to finish in the roughly 250 ms left between them.
  s = await startTestServer({ momo: momoSettings({ standInDelayMs: 400 }) }, { songs: 12 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

let serial = 0;
/** A listener of its own, signed in twice: the second session is the one that revokes. */
async function freshListener() {
  // The tests share one database, so the counter gives each listener an address not used before:
  // `held.1`, `held.2` and so on.
  const email = `held.${++serial}@sonaro.app`;
  const password = 'held1234';
  const up = await s.post('/api/SignUp/', null, {
    email,
    password,
    firebase_token: null,
    name: 'Held Request',
    created_date: '2024-06-01',
    is_customer: true,
  });
  const { id, api_token } = up.json.payload as { id: number; api_token: { access: string } };
  return { id, email, password, access: api_token.access, other: await s.login({ email, password }) };
}

/**
 * Sends a request's headers at once and its body only when `release` is called, over a raw
 * socket: the server has checked the token long before the body arrives.
 */
function heldRequest(path: string, token: string, body: unknown) {
  // Serialized up front because the headers announce its length before the body is sent. The
  // length is counted in bytes, since a character outside ASCII takes more than one.
  const text = JSON.stringify(body);
  const socket = net.connect(port, '127.0.0.1');
  let raw = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (raw += chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // `Connection: close` makes the server hang up after its reply, and that is what `closed` waits
  // for. On a connection kept alive, `release` would go on waiting after the reply had arrived.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n`,
  );
  return {
    async release(): Promise<{ code: number; json: Record<string, unknown> }> {
      socket.write(text);
      await closed;
      // The first blank line parts headers from body, and the code is the second word of the
      // status line: `HTTP/1.1 401 Unauthorized` gives 401. The body is parsed as it stands, so a
      // chunked reply would fail here.
      const [head, payload] = raw.split('\r\n\r\n');
      return { code: Number(head.split(' ')[1]), json: JSON.parse(payload) as Record<string, unknown> };
    },
  };
}

// The headers are in and the token has been checked once this has passed.
const headersChecked = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * The query has to name its result `n`, as in `COUNT(*) AS n`; under another name this returns
 * undefined.
 */
const count = async (sql: string, ...args: Param[]) => ((await s.sql.get(sql, args)) as { n: number }).n;

describe('a session that ends while the body is on its way', () => {
  // The keys complete the test titles, and one is also looked up by its text further down, so
  // renaming it means changing both places. Each entry checks its own reply, so a revocation that
  // did not happen fails there and is not mistaken for a fault in the held request.
  const revocations = {
    'the password is changed on another device': async (who: Awaited<ReturnType<typeof freshListener>>) => {
      // Sent with the second session, because the change must end the first one, whose request is
      // being held.
      const res = await s.post('/api/Change_Password/', who.other, {
        user_id: String(who.id),
        old_password: who.password,
        new_password: 'changed99',
      });
      expect(res.json.status).toBe(200);
    },
    'the session logs out': async (who: Awaited<ReturnType<typeof freshListener>>) => {
      expect((await s.post('/api/Logout_Api/', who.access, { user_id: who.id })).json.status).toBe(200);
    },
  };

  it.each(Object.entries(revocations))(
    'a comment is refused with 401 and not written when %s',
    async (_name, revoke) => {
      const who = await freshListener();
      const held = heldRequest('/api/Song_Comments_Api/', who.access, {
        song_id: 1,
        user_id: who.id,
        artist_id: null,
        comment: 'Written after my session ended',
      });
      await headersChecked();
      await revoke(who);
      const res = await held.release();
      expect(res.code).toBe(401);
      // Other refusals in these tests carry a `status` in their JSON; this 401 must come without
      // one.
      expect(res.json).not.toHaveProperty('status');
      expect(await count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?', who.id)).toBe(0);
    },
  );

  it('Delete_Account/ is refused with 401 and the account stays when the password changed meanwhile', async () => {
    const who = await freshListener();
    const held = heldRequest('/api/Delete_Account/', who.access, { user_id: who.id });
    await headersChecked();
    // Without the wait before it, the change could come first, and the request would be refused on
    // its headers alone, which is not the case under test.
    await revocations['the password is changed on another device'](who);
    const res = await held.release();
    expect(res.code).toBe(401);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE id = ?', who.id)).toBe(1);
    await s.login({ email: who.email, password: 'changed99' });
  });

  // The bodies are functions because the listener's id is known only after the sign-up inside the
  // test.
  it.each([
    ['a like', '/api/Song_LikeUnlike/', (id: number) => ({ user_id: id, song_id: 2 })],
    ['a profile read', '/api/Show_User_Profile/', (id: number) => ({ user_id: id })],
    ['a playlist change', '/api/AddtoPlaylist_Song/', (id: number) => ({ song_id: 2, user_id: id })],
  ])('an account deleted during %s answers 401, never 500', async (_name, path, body) => {
    const who = await freshListener();
    const held = heldRequest(path, who.access, body(who.id));
    await headersChecked();
    expect((await s.post('/api/Delete_Account/', who.other, { user_id: who.id })).json.status).toBe(200);
    const res = await held.release();
    expect(res.code).toBe(401);
    expect(await count('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?', who.id)).toBe(0);
  });
});

describe('an account deleted while the mobile-money payer is asked', () => {
  it('answers 401, never 500, and records nothing', async () => {
    const who = await freshListener();
    const paid = ((await s.sql.get("SELECT id FROM songs WHERE is_paid = 'Paid' LIMIT 1")) as { id: number })
      .id;
    // Deliberately not awaited: the purchase has to be waiting for the payer while the account is
    // deleted. Its reply is collected afterwards through `buying`.
    const buying = s.post('/api/Payment_Integration/', who.access, {
      song_id: String(paid),
      user_id: String(who.id),
      mobile_no: '0881234567',
      payment_type: 'MOMO',
      txt_id: '',
    });
    await headersChecked();
    expect((await s.post('/api/Delete_Account/', who.other, { user_id: who.id })).json.status).toBe(200);
    const res = await buying;
    expect(res.code).toBe(401);
    expect(await count('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ?', who.id)).toBe(0);
  });
});

describe('Change_Password/ races', () => {
  const change = (token: string, id: number, old: string, next: string) =>
    s.post('/api/Change_Password/', token, { user_id: String(id), old_password: old, new_password: next });

  // Both requests name the same old password, so the second to be written must notice that it no
  // longer holds. The loser gets 403 and not 401, because a change leaves the session that made it
  // signed in.
  it('of two changes with the right old password from one session, exactly one wins', async () => {
    const who = await freshListener();
    const replies = await Promise.all([
      change(who.access, who.id, who.password, 'first999'),
      change(who.access, who.id, who.password, 'second99'),
    ]);
    const won = replies.filter((r) => r.json.status === 200);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.json.status === 403)).toHaveLength(1);
    // Either request may win, so the passwords to try are worked out from the replies. Signing in
    // with both shows that the stored password belongs to the request that was told 200 and was
    // not overwritten by the other.
    const winner = replies[0].json.status === 200 ? 'first999' : 'second99';
    const loser = winner === 'first999' ? 'second99' : 'first999';
    await s.login({ email: who.email, password: winner });
    expect(
      (await s.post('/api/Login/', null, { email: who.email, password: loser, firebase_token: null })).json
        .status,
    ).toBe(403);
  });

  it('of two changes from two devices, one wins and the other device is signed out', async () => {
    const who = await freshListener();
    const replies = await Promise.all([
      change(who.access, who.id, who.password, 'first999'),
      change(who.other, who.id, who.password, 'second99'),
    ]);
    expect(replies.filter((r) => r.json.status === 200)).toHaveLength(1);
    const lost = replies.find((r) => r.json.status !== 200)!;
    // Either it lost the swap (403) or its session had already been ended by the winner (401).
    expect([401, 403]).toContain(lost.code);
  });
});

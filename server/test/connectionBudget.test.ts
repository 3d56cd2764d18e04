/*
 * Fills a listening server with push streams or half-sent requests and checks that ordinary logins
 * are still answered, then checks when push streams are closed. Each test starts its own server on
 * a real port, since connection limits act on real sockets. Raw sockets are kept in a shared list,
 * so that the cleanup after each test can end them before it closes the server.
 */
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { GUEST, MUSU, newDeviceToken, openStream, startTestServer, type TestServer } from './helpers.js';
import type { Settings } from '../src/settings.js';

let s: TestServer | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The sockets go first, leaving the closing server fewer open clients to wait for.
  for (const socket of sockets.splice(0)) socket.destroy();
  await s?.close();
  // Keeps a later test that fails before its server starts from closing this one a second time.
  s = undefined;
});

async function serve(overrides: Partial<Settings>) {
  s = await startTestServer(overrides, { songs: 3 });
  // Port 0 lets the system pick a free port, which is then read back from the listening socket.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (s.app.server.address() as AddressInfo).port;
  return { server: s, port, base: `http://127.0.0.1:${port}` };
}

/** Opens a raw connection and writes `text`; `answer` settles with the first bytes back ('' when closed without any). */
function raw(port: number, text: string) {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  // A refused or reset connection is an expected outcome here. Without a listener the error event
  // would be thrown; with it, the close that follows settles `answer`.
  socket.on('error', () => undefined);
  socket.write(text);
  // Whichever event comes first decides; the resolve from the later close then has no effect.
  const answer = new Promise<string>((resolve) => {
    socket.once('data', (chunk) => resolve(chunk.toString('latin1')));
    socket.once('close', () => resolve(''));
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, answer, closed };
}

/** Ten sign-ins one after the other, each given 3 s: how many were answered with success. */
async function loginsAnswered(base: string): Promise<number> {
  let ok = 0;
  for (let i = 0; i < 10; i++) {
    try {
      const res = await fetch(`${base}/api/Login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer null' },
        body: JSON.stringify({ email: GUEST.email, password: GUEST.password, firebase_token: null }),
        signal: AbortSignal.timeout(3_000),
      });
      // Success is read from the JSON body, so a refusal carried by an HTTP 200 does not count.
      if (((await res.json()) as { status: number }).status === 200) ok++;
    } catch {
      // Refused or timed out: not answered.
    }
  }
  return ok;
}

describe('connections kept for ordinary requests', () => {
  // `live` is the number of streams expected to stay open. In the first row the cap of 20 is
  // reached first; in the second 5,000 is out of reach, so the shared budget of 512, half of
  // 1,024, decides.
  it.each([
    { name: 'the per-address cap', perAddress: 20, live: 20 },
    { name: 'the budget of all streams (half the connections)', perAddress: 5_000, live: 512 },
  ])(
    '1,024 guest push streams leave new logins answered: $name',
    async ({ perAddress, live }) => {
      const { server, port, base } = await serve({ pushStreamsPerAddress: perAddress });
      const device = await newDeviceToken(base);
      const login = await server.post('/api/Login/', null, { ...GUEST, firebase_token: device });
      const access = (login.json.payload as { api_token: { access: string } }).api_token.access;
      // The blank line at the end completes the request. All 1,024 streams use this one guest
      // login and device, yet more than five stay open, unlike those of the account in the last
      // test.
      const head = `GET /push/stream/${device} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${access}\r\n\r\n`;
      const answers: string[] = [];
      // Eight batches of 128. Each waits for all its answers, so the server has dealt with one
      // batch before the next arrives.
      for (let batch = 0; batch < 1024 / 128; batch++) {
        const opened = Array.from({ length: 128 }, () => raw(port, head));
        answers.push(...(await Promise.all(opened.map((c) => c.answer))));
      }
      // At least `live`, because a stream may be answered with 200 and closed later; the number
      // open now must match exactly.
      expect(answers.filter((a) => a.startsWith('HTTP/1.1 200')).length).toBeGreaterThanOrEqual(live);
      expect(server.services.push.connections).toBe(live);
      expect(await loginsAnswered(base)).toBe(10);
    },
    60_000,
  );

  it('1,030 half-sent request heads do not lock out logins', async () => {
    const { port, base } = await serve({});
    const held: ReturnType<typeof raw>[] = [];
    // In batches, so that none waits in the listen queue.
    for (let batch = 0; batch < 1030 / 103; batch++) {
      // There is no closing blank line, so the server goes on waiting for the rest of the head.
      const opened = Array.from({ length: 103 }, () => raw(port, 'POST /api/Login/ HTTP/1.1\r\nHost: x\r\n'));
      // Waits for the connection and not for `answer`, as an unfinished request gets no prompt
      // reply.
      await Promise.all(opened.map((c) => new Promise((resolve) => c.socket.once('connect', resolve))));
      held.push(...opened);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Each within its 3 s, well inside the 10 s the heads themselves are given.
    expect(await loginsAnswered(base)).toBe(10);
    // Shows that the logins succeeded beside the held connections, not because most of the 1,030
    // had been dropped.
    expect(held.filter((c) => !c.socket.destroyed).length).toBeGreaterThan(800);
  }, 60_000);
});

describe('push streams end with their session', () => {
  it("one user's streams beyond five close oldest first; logout and token expiry close them at once", async () => {
    const { server, base } = await serve({ accessTtlSeconds: 2 });
    const streams = [];
    let access = '';
    for (let i = 0; i < 6; i++) {
      const device = await newDeviceToken(base);
      const login = await server.post('/api/Login/', null, { ...MUSU, firebase_token: device });
      // Overwritten on each pass, so after the loop it holds the token that belongs to streams[5].
      access = (login.json.payload as { api_token: { access: string } }).api_token.access;
      const stream = openStream(base, device, access);
      // Waiting here fixes the order of opening, which makes streams[0] the oldest.
      await stream.ready;
      streams.push(stream);
    }
    // The sixth stream pushes out the first, leaving five.
    await streams[0].ended();
    expect(server.services.push.connections).toBe(5);

    await server.post('/api/Logout_Api/', access, { user_id: MUSU.id });
    // Closed by the logout itself, not by a later heartbeat.
    expect(server.services.push.connections).toBe(4);
    // Logging out ended just this session, taking the count from 5 to 4. Streams 1 to 4 each have
    // a login of their own and stay until their tokens expire.
    await streams[5].ended();
    // The others end when their two-second tokens do: the test gives up before the first
    // heartbeat (20 s) could end them.
    await Promise.all(streams.slice(1, 5).map((st) => st.ended()));
  }, 15_000);
});

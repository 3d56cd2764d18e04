/*
 * Holds raw TCP connections against a listening server to check its limits on request time, header
 * time, idle time and number of connections. The limits are set low, at one second or less and 40
 * connections, so each cut-off falls well inside the five seconds a test waits. Real sockets are
 * needed because Fastify's `inject` opens none.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await startTestServer(
    { requestTimeoutMs: 400, headersTimeoutMs: 300, idleTimeoutMs: 1_000, maxConnections: 40 },
    { songs: 3 },
  );
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/** Opens a connection, writes `text` and collects what comes back until the server closes it. */
function connection(text: string) {
  const socket = net.connect(port, '127.0.0.1');
  let raw = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (raw += chunk));
  // A cut connection may surface as a reset, and an 'error' event without a listener would throw.
  // 'close' still follows, so `closed` resolves with whatever arrived, perhaps an empty string.
  socket.on('error', () => undefined);
  socket.write(text);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(raw)));
  return { socket, closed };
}

/**
 * The loser of the race is not cancelled: after 'still open' the socket stays as it was.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms)),
  ]);

describe('time limits', () => {
  it('a request whose body stops half way is cut off, and nothing is written', async () => {
    const access = await s.login(MUSU);
    const body = JSON.stringify({ song_id: 1, user_id: MUSU.id, artist_id: null, comment: 'never finished' });
    const before = await s.sql.get('SELECT COUNT(*) AS n FROM comments');
    // Content-Length announces the whole body but only 20 characters follow, which leaves the
    // server waiting for the rest.
    const held = connection(
      `POST /api/Song_Comments_Api/ HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${access}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 20)}`,
    );
    const answer = await within(held.closed, 5_000);
    expect(answer).not.toBe('still open');
    // Either a 408 or a close without a single byte passes; any other answer fails.
    expect(answer).toMatch(/^(HTTP\/1\.1 408|$)/);
    expect(await s.sql.get('SELECT COUNT(*) AS n FROM comments')).toEqual(before);
  });

  it('a request whose headers never end is cut off', async () => {
    const held = connection('POST /api/Login/ HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    expect(await within(held.closed, 5_000)).not.toBe('still open');
  });

  it('a connection that sends nothing is closed', async () => {
    const idle = connection('');
    expect(await within(idle.closed, 5_000)).not.toBe('still open');
  });

  it('connections beyond the limit are refused at once; the service answers again when they go', async () => {
    // With 45 connections against a limit of 40, at least five must close. The 300 ms wait is
    // shorter than the idle limit of 1,000 ms.
    const many = Array.from({ length: 45 }, () => connection(''));
    const refused = await Promise.all(many.map((c) => within(c.closed, 300)));
    expect(refused.filter((r) => r !== 'still open').length).toBeGreaterThanOrEqual(5);
    for (const c of many) c.socket.destroy();
    // Gives the server time to notice the closed sockets before the fetch needs a free place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const res = await fetch(`http://127.0.0.1:${port}/rates/`);
    expect(res.status).toBe(200);
  });
});

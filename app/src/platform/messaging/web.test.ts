/*
 * Tests when WebMessaging opens, refuses to reopen and closes its message stream, against a push
 * service played by a fake fetch. Each test builds a channel with one accepted access token, adds
 * a listener and then watches the recorded calls. The bearer is polled every 20 ms, so a test
 * changes a local variable to sign someone in and waits for the effect. The first-screen state and
 * localStorage are shared between tests and are set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstScreenFilled, resetFirstScreen } from '../../core/firstScreen';
import type { PushMessage } from './definitions';
import { WebMessaging } from './web';

interface Call {
  method: string;
  url: string;
  authorization: string | null;
}

const BASE = 'http://127.0.0.1:8080/push';

/** A push channel in memory: one device token, a stream open to one access token only. */
function fakeChannel(owner: string) {
  const calls: Call[] = [];
  const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  // Every request is recorded before it is answered, so refused ones show up in calls as well.
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const call = {
      method: init?.method ?? 'GET',
      url: String(input),
      authorization: headers.get('authorization'),
    };
    calls.push(call);
    // Registering and deleting are answered before the bearer check, so only the stream depends on
    // who is signed in.
    if (call.url === `${BASE}/tokens`) return Response.json({ token: 'device-1' });
    if (call.method === 'DELETE') return Response.json({ deleted: true });
    if (call.authorization !== `Bearer ${owner}`)
      return Response.json({ code: 'token_not_valid' }, { status: 401 });
    // Keeping the controller leaves the response open, and send can push events into it later.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) });
    // Cancelling rejects if a reader already holds the body, which is expected here, so the
    // rejection is swallowed.
    init?.signal?.addEventListener('abort', () => void body.cancel().catch(() => undefined));
    return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
  }) as typeof fetch;
  // Writes to the stream opened last and throws if none was accepted. The blank line at the end is
  // what completes a server-sent event.
  const send = (message: PushMessage) =>
    streams.at(-1)!.enqueue(new TextEncoder().encode(`event: message\ndata: ${JSON.stringify(message)}\n\n`));
  // streams() counts requests to open a stream, not open streams: a request answered with 401
  // counts too.
  return { calls, fetchImpl, send, streams: () => calls.filter((c) => c.url.startsWith(`${BASE}/stream/`)) };
}

const paths = {
  register: `${BASE}/tokens`,
  stream: (t: string) => `${BASE}/stream/${t}`,
  remove: (t: string) => `${BASE}/tokens/${t}`,
};

/**
 * Checks every 10 ms, up to 200 times, so a condition that never holds fails after about two
 * seconds.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};
/**
 * For proving that something does not happen: the wait has to span several 20 ms bearer polls, or
 * the check would pass too early.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let messaging: WebMessaging | undefined;
beforeEach(() => {
  localStorage.clear();
  // The stream waits for the first screen to fill; these cases start past that point.
  firstScreenFilled();
});
// Ends the stream and the polling of the test that just ran. The promise is not returned, so the
// runner does not wait for it.
afterEach(() => void messaging?.deleteToken());

describe('WebMessaging', () => {
  it('opens no stream before the first screen has filled', async () => {
    // Undoes the firstScreenFilled call of beforeEach, so this case starts with the screen still
    // empty.
    resetFirstScreen();
    const channel = fakeChannel('musu-access');
    messaging = new WebMessaging(paths, {
      bearer: async () => 'musu-access',
      bearerPollMs: 20,
      fetch: channel.fetchImpl,
    });
    messaging.onMessage(() => {});
    await pause(100);
    expect(channel.streams()).toEqual([]);
    firstScreenFilled();
    await until(() => channel.streams().length === 1);
  });

  it('opens the stream only once someone is signed in, with their bearer token', async () => {
    const channel = fakeChannel('musu-access');
    let bearer: string | undefined = undefined;
    messaging = new WebMessaging(paths, {
      bearer: async () => bearer,
      bearerPollMs: 20,
      fetch: channel.fetchImpl,
    });
    const seen: string[] = [];
    messaging.onMessage((m) => seen.push(m.messageId));
    await pause(80);
    // Checks all calls, not just streams: without a bearer not even the device token is
    // registered.
    expect(channel.calls).toEqual([]);

    // The bearer callback reads this variable on each poll, so the assignment acts as the sign-in.
    bearer = 'musu-access';
    await until(() => channel.streams().length === 1);
    expect(channel.streams()[0]).toMatchObject({
      url: `${BASE}/stream/device-1`,
      authorization: 'Bearer musu-access',
    });
    channel.send({ messageId: 'sonaro-1', data: {}, notification: { title: 'Hi' } });
    await until(() => seen.length === 1);
    expect(seen).toEqual(['sonaro-1']);
  });

  // The channel accepts only kollie-access, so the first token gets a 401. Retrying it on each
  // poll would flood the service with requests that cannot succeed.
  it('after a refusal it does not ask again with the same token, and opens with the next one', async () => {
    const channel = fakeChannel('kollie-access');
    let bearer = 'revoked-access';
    messaging = new WebMessaging(paths, {
      bearer: async () => bearer,
      bearerPollMs: 20,
      fetch: channel.fetchImpl,
    });
    messaging.onMessage(() => undefined);
    await until(() => channel.streams().length === 1);
    // About seven polls at 20 ms; a repeated attempt would show up as a second entry.
    await pause(150);
    expect(channel.streams().map((c) => c.authorization)).toEqual(['Bearer revoked-access']);

    bearer = 'kollie-access';
    await until(() => channel.streams().length === 2);
    expect(channel.streams()[1].authorization).toBe('Bearer kollie-access');
  });

  it('deleting the token closes the stream and drops the token at the service', async () => {
    const channel = fakeChannel('musu-access');
    messaging = new WebMessaging(paths, {
      bearer: async () => 'musu-access',
      bearerPollMs: 20,
      fetch: channel.fetchImpl,
    });
    messaging.onMessage(() => undefined);
    await until(() => channel.streams().length === 1);
    await messaging.deleteToken();
    // The DELETE names device-1, the token the fake handed out at registration, and it has to be
    // the last request made.
    expect(channel.calls.at(-1)).toMatchObject({ method: 'DELETE', url: `${BASE}/tokens/device-1` });
    expect(localStorage.getItem('sonaro.pushToken')).toBeNull();
    // The session that just logged out is not tried again.
    await pause(100);
    // The bearer callback still returns the same access token, so this shows that polling does not
    // bring the stream back after the deletion.
    expect(channel.streams()).toHaveLength(1);
    // Keeps afterEach from deleting the token a second time.
    messaging = undefined;
  });
});

/*
 * Checks both web sign-in adapters, and the choice between them, without a real popup, Google
 * script or network. The chooser tests inject a window whose message listeners are captured, so a
 * test starts the sign-in first, then posts an answer or moves the fake clock, and only then
 * awaits the result. The Identity Services tests inject a loader, a token client that answers as
 * soon as a token is requested, and a canned user info reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChooserGoogleSignIn,
  GisGoogleSignIn,
  makeWebGoogleSignIn,
  type GoogleIdentity,
  type HostWindow,
} from './web';

const ORIGIN = 'http://127.0.0.1:8080';

class FakePopup {
  closed = false;
  /**
   * Closing flips the flag as a real window would, because the adapter reads `closed` both in its
   * poll and before it closes the popup.
   */
  close = vi.fn(() => {
    this.closed = true;
  });
}

function host(popup: FakePopup | null) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const win = {
    location: { href: `${ORIGIN}/` } as Location,
    open: vi.fn(() => popup as unknown as Window),
    addEventListener: (_type: string, fn: (e: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: (e: MessageEvent) => void) => listeners.delete(fn),
  };
  // By default the event passes the adapter's origin and source checks; a test overrides one of
  // them to have the message ignored.
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    const event = {
      data,
      origin: from.origin ?? ORIGIN,
      source: 'source' in from ? from.source : popup,
    } as MessageEvent;
    // Loops over a copy, since a listener that accepts the message removes itself from the set
    // during delivery.
    for (const fn of [...listeners]) fn(event);
  };
  return { win: win as unknown as HostWindow & { open: typeof win.open }, post, listeners };
}

describe('the account chooser popup', () => {
  // The adapter notices a closed popup through setInterval and measures the grace time with
  // Date.now, so the fake clock has to drive both.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the chooser and signs in with the account it posts back', async () => {
    const popup = new FakePopup();
    const { win, post, listeners } = host(popup);
    const google = new ChooserGoogleSignIn(`${ORIGIN}/google/`, win);
    const result = google.signIn();
    expect(win.open).toHaveBeenCalledWith(`${ORIGIN}/google/`, expect.any(String), expect.any(String));
    post({
      type: 'sonaro-google-signin',
      result: { displayName: 'Musu K', email: 'musu@gmail.com', id: '1001' },
    });
    await expect(result).resolves.toEqual({
      kind: 'signedIn',
      account: { displayName: 'Musu K', email: 'musu@gmail.com', id: '1001' },
    });
    // The finished sign-in must take its message listener with it, or each further sign-in would
    // leave one more behind.
    expect(listeners.size).toBe(0);
    expect(google.currentAccount?.email).toBe('musu@gmail.com');
    await google.signOut();
    expect(google.currentAccount).toBeNull();
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['another window', { source: {} }],
  ])('ignores messages from %s', async (_case, from) => {
    const popup = new FakePopup();
    const { win, post } = host(popup);
    const google = new ChooserGoogleSignIn(`${ORIGIN}/google/`, win);
    const result = google.signIn();
    // This message holds a complete account, so accepting it would give 'signedIn'. The
    // cancellation posted later can only be the result if the sign-in was still waiting.
    post(
      { type: 'sonaro-google-signin', result: { displayName: 'X', email: 'x@evil.example', id: '1' } },
      from,
    );
    // Origin and window are right here, but the type is foreign, so it must not end the sign-in
    // either.
    post({ type: 'something-else' });
    post({ type: 'sonaro-google-signin', cancelled: true });
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
  });

  it('a chooser closed without an answer is a cancellation', async () => {
    const popup = new FakePopup();
    const { win } = host(popup);
    const google = new ChooserGoogleSignIn(`${ORIGIN}/google/`, win);
    const result = google.signIn();
    popup.closed = true;
    // The poll runs every 100 ms: the one at 100 ms notes the closing, and the one at 600 ms finds
    // the 500 ms grace used up.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
  });

  it('an answer that arrives just after the popup closed still counts', async () => {
    const popup = new FakePopup();
    const { win, post } = host(popup);
    const google = new ChooserGoogleSignIn(`${ORIGIN}/google/`, win);
    const result = google.signIn();
    popup.closed = true;
    // At 200 ms only 100 ms of grace have passed since the poll first saw the popup closed, so the
    // listener is still attached. The numeric id 5 comes out as '5'.
    await vi.advanceTimersByTimeAsync(200);
    post({ type: 'sonaro-google-signin', result: { displayName: null, email: 'a@gmail.com', id: 5 } });
    await expect(result).resolves.toEqual({
      kind: 'signedIn',
      account: { displayName: null, email: 'a@gmail.com', id: '5' },
    });
  });

  it.each([
    ['a blocked popup', null, undefined],
    ['an answer without e-mail', new FakePopup(), { displayName: 'X', id: '1' }],
  ])('%s is a failure', async (_case, popup, account) => {
    const { win, post } = host(popup);
    const result = new ChooserGoogleSignIn(`${ORIGIN}/google/`, win).signIn();
    // The blocked popup has nothing to post: its sign-in has already resolved as failed without
    // adding a listener.
    if (account) post({ type: 'sonaro-google-signin', result: account });
    expect((await result).kind).toBe('failed');
  });

  it('a second tap while the chooser is open waits for the same answer', async () => {
    const popup = new FakePopup();
    const { win, post } = host(popup);
    const google = new ChooserGoogleSignIn(`${ORIGIN}/google/`, win);
    const first = google.signIn();
    const second = google.signIn();
    expect(win.open).toHaveBeenCalledTimes(1);
    post({ type: 'sonaro-google-signin', cancelled: true });
    // Compares by identity: both calls must yield the very same result object, which two separate
    // sign-ins posting their own answers would not.
    expect(await first).toBe(await second);
  });
});

describe('Google Identity Services', () => {
  function identity(
    answer: (cfg: { callback: (r: object) => void; error_callback?: (e: { type: string }) => void }) => void,
  ) {
    // Calls `done` at once because disconnect waits for that callback and would hang without it.
    const revoke = vi.fn((_token: string, done?: () => void) => done?.());
    const requested: { scope: string; prompt?: string }[] = [];
    const google: GoogleIdentity = {
      accounts: {
        oauth2: {
          initTokenClient: (cfg) => {
            requested.push(cfg);
            // The answer is given on the token request, not when the client is made, so a sign-in
            // that never asks for a token would never settle.
            return { requestAccessToken: () => answer(cfg) };
          },
          revoke,
        },
      },
    };
    return { google, revoke, requested };
  }
  // User info names its fields `sub` and `name` where the chooser sends `id` and `displayName`, so
  // this covers the second spelling. Each call builds a new Response because a body can be read
  // only once.
  const userInfo = vi.fn(
    async () => new Response(JSON.stringify({ sub: '42', name: 'Musu', email: 'musu@gmail.com' })),
  );

  it('signs in with the chosen account and its user info; disconnect revokes the token', async () => {
    const { google, revoke, requested } = identity((cfg) => cfg.callback({ access_token: 'gis-token' }));
    const port = new GisGoogleSignIn('client-1', async () => google, userInfo as unknown as typeof fetch);
    port.configure({ scopes: ['email', 'https://www.googleapis.com/auth/userinfo.profile'] });
    await expect(port.signIn()).resolves.toEqual({
      kind: 'signedIn',
      account: { displayName: 'Musu', email: 'musu@gmail.com', id: '42' },
    });
    expect(requested[0]).toMatchObject({
      scope: 'email https://www.googleapis.com/auth/userinfo.profile',
      prompt: 'select_account',
    });
    expect(userInfo).toHaveBeenCalledWith(expect.any(String), {
      headers: { Authorization: 'Bearer gis-token' },
    });
    await port.disconnect();
    expect(revoke).toHaveBeenCalledWith('gis-token', expect.any(Function));
  });

  it.each([
    [
      'closing Google’s window',
      (cfg: { error_callback?: (e: { type: string }) => void }) =>
        cfg.error_callback?.({ type: 'popup_closed' }),
      'cancelled',
    ],
    [
      'denying access',
      (cfg: { callback: (r: object) => void }) => cfg.callback({ error: 'access_denied' }),
      'cancelled',
    ],
    [
      'a blocked window',
      (cfg: { error_callback?: (e: { type: string }) => void }) =>
        cfg.error_callback?.({ type: 'popup_failed_to_open' }),
      'failed',
    ],
  ])('%s gives %s', async (_case, answer, kind) => {
    const { google } = identity(answer as never);
    const port = new GisGoogleSignIn('client-1', async () => google, userInfo as unknown as typeof fetch);
    expect((await port.signIn()).kind).toBe(kind);
  });

  it('a script that cannot load is a failure, and is tried again next time', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(identity((cfg) => cfg.callback({ access_token: 't' })).google);
    // The second sign-in reaches the working load only if the adapter has dropped the rejected
    // promise instead of reusing it.
    const port = new GisGoogleSignIn('client-1', load, userInfo as unknown as typeof fetch);
    expect((await port.signIn()).kind).toBe('failed');
    expect((await port.signIn()).kind).toBe('signedIn');
  });
});

it('uses Google Identity Services only when a client id is configured', () => {
  expect(makeWebGoogleSignIn({ googleClientId: 'id', serviceBaseUrl: ORIGIN })).toBeInstanceOf(
    GisGoogleSignIn,
  );
  expect(makeWebGoogleSignIn({ googleClientId: '', serviceBaseUrl: ORIGIN })).toBeInstanceOf(
    ChooserGoogleSignIn,
  );
});

/*
 * Builds and clears the surroundings in which sign-in code runs for one test. Set-up resets the
 * shared singletons, puts fakes into the platform ports and replaces the global fetch with a
 * service that records each request and answers from a table of replies. The test then arranges
 * replies by path, runs the code and inspects the recorded requests, the overlay count or the
 * stored session. Tear-down has to follow every set-up, since the ports, the global fetch and the
 * overlay subscription outlive the test otherwise.
 */
import { vi } from 'vitest';
import { navigator } from '../core/navigator';
import { resetRegistry } from '../core/registry';
import { EasyLoading } from '../kit/loadingOverlay';
import { resetToastLog } from '../kit/toast';
import { messagingPort } from '../platform/messaging';
import { FakeMessaging } from '../platform/messaging/fake';
import { preferencesBackend } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences/fake';
import { secretsPort } from '../platform/secrets';
import { FakeSecrets } from '../platform/secrets/fake';
import { SHDFClass } from '../storage/SHDFClass';

export interface SentRequest {
  path: string;
  authorization: string | null;
  /** The body as sent, parsed back; key order is kept. */
  body: Record<string, unknown>;
}

export type FakeReply = { status?: number; json?: unknown; text?: string } | 'network-down';

/** A service on a stubbed `fetch`: answers each endpoint path with a queued or fixed reply. */
export class FakeService {
  readonly sent: SentRequest[] = [];
  /**
   * Holds one reply per path. Registering a path again overwrites the earlier reply, and answering
   * does not use it up, so repeated calls get the same answer.
   */
  private replies = new Map<string, FakeReply>();

  reply(path: string, reply: FakeReply): this {
    this.replies.set(path, reply);
    return this;
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  readonly fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // A Request carries its address in url; a string or URL is turned into text. The address must
    // be absolute, as new URL gets no base.
    const url = new URL(typeof input === 'object' && 'url' in input ? input.url : String(input));
    // /api/Login/ becomes Login/. The trailing slash stays, so replies must be registered with it.
    const path = url.pathname.replace(/^\/api\//, '');
    const headers = new Headers(init?.headers);
    // Recorded before the reply is looked up, so calls that fail as network-down are listed too. A
    // request without a body is recorded as null.
    this.sent.push({
      path,
      authorization: headers.get('authorization'),
      body: JSON.parse(String(init?.body ?? 'null')),
    });
    const reply = this.replies.get(path);
    // A path with no reply fails like a lost connection, with the TypeError that fetch itself
    // rejects with.
    if (!reply || reply === 'network-down') throw new TypeError('Failed to fetch');
    // text wins over json and is sent as it stands, so a test can answer with a body that is not
    // valid JSON.
    const text = reply.text ?? JSON.stringify(reply.json);
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

export interface SignInWorld {
  service: FakeService;
  messaging: FakeMessaging;
  prefs: FakePreferences;
  /** Every show of the loading overlay since set-up. */
  overlayShows: () => number;
}

/** Fresh registry, navigator, overlay, toast log, preferences and service for one test. */
export function setUpSignInWorld(): SignInWorld {
  resetRegistry();
  navigator.reset();
  EasyLoading.reset();
  resetToastLog();
  SHDFClass.reset();
  const prefs = new FakePreferences();
  preferencesBackend.set(prefs);
  secretsPort.set(new FakeSecrets());
  const messaging = new FakeMessaging();
  messagingPort.set(messaging);
  const service = new FakeService();
  vi.stubGlobal('fetch', service.fetch);
  let shows = 0;
  // Subscribed after the reset above, so the count starts at zero for this test. It goes up on
  // notifications that find the overlay showing.
  const off = EasyLoading.subscribe(() => {
    if (EasyLoading.isShowing) shows++;
  });
  tearDowns.push(off);
  // overlayShows is a function because shows keeps changing; a plain number would stay at 0.
  return { service, messaging, prefs, overlayShows: () => shows };
}

const tearDowns: (() => void)[] = [];

export function tearDownSignInWorld(): void {
  // splice(0) empties the list while handing over its contents, so a second tear-down does not
  // unsubscribe again.
  for (const off of tearDowns.splice(0)) off();
  vi.unstubAllGlobals();
  navigator.reset();
  EasyLoading.reset();
  resetRegistry();
  SHDFClass.reset();
  for (const slot of [preferencesBackend, secretsPort, messagingPort]) slot.reset();
}

/** What the store shows right now for the keys a sign-in writes. */
export async function storedSession(): Promise<Record<string, unknown>> {
  return {
    user_id: await SHDFClass.readShdfInt('user_id'),
    refreshToken: await SHDFClass.readSharedPrefString('refreshToken'),
    accessToken: await SHDFClass.readSharedPrefString('accessToken'),
    session: await SHDFClass.readSharedPrefBool('session'),
    firstSignup: await SHDFClass.readSharedPrefString('firstSignup'),
  };
}

/**
 * Defaults replace undefined but not null, so loginOk(42, null) gives a reply whose access token
 * is null.
 */
export const loginOk = (id = 42, access: string | null = 'acc-1', refresh: string | null = 'ref-1') => ({
  json: {
    status: 200,
    msg: 'Login Successfully',
    payload: { id, email: 'x@y.zz', firebase_token: 't', is_customer: true, api_token: { refresh, access } },
  },
});

/**
 * The id and tokens differ from those of loginOk, so a stored session shows which reply it came
 * from.
 */
export const signupOk = (id = 77) => ({
  json: {
    status: 200,
    msg: 'Signup Successfully',
    payload: {
      id,
      email: 'new@sonaro.app',
      firebase_token: 't',
      api_token: { refresh: 'ref-n', access: 'acc-n' },
    },
  },
});

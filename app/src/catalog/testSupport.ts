/*
 * Sets up the surroundings a catalog test runs in: a stubbed `fetch`, sample songs and fakes
 * behind the platform ports. `setUpCatalogWorld` clears the shared state, installs the fakes and
 * returns them, so a test can steer them and look at what they received. A test gives the service
 * its replies by path, runs the code, lets promises finish with `settle` and then reads the
 * recorded requests. The ports and the global `fetch` are shared by the whole module graph, so
 * each set-up needs `tearDownCatalogWorld` afterwards.
 */
import { vi } from 'vitest';
import { navigator } from '../core/navigator';
import { resetRegistry } from '../core/registry';
import { EasyLoading } from '../kit/loadingOverlay';
import { fillMiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { MiniPlayerWhileActive } from '../playback/CoomonBottom';
import { resetProgressDialog } from '../kit/progressDialog';
import { resetToastLog } from '../kit/toast';
import { audioPort } from '../platform/audio';
import { FakeAudioPort } from '../platform/audio/fake';
import { connectivityPort } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { fileCachePort } from '../platform/fileCache';
import { FakeFileCache } from '../platform/fileCache/fake';
import { localNotificationsPort } from '../platform/localNotifications';
import { FakeLocalNotifications } from '../platform/localNotifications/fake';
import { sharePort } from '../platform/share';
import { FakeShare } from '../platform/share/fake';
import { preferencesBackend } from '../platform/preferences';
import type { PrefEntry } from '../platform/preferences/definitions';
import { FakePreferences } from '../platform/preferences/fake';
import { secretsPort } from '../platform/secrets';
import { FakeSecrets } from '../platform/secrets/fake';
import { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';

/** How one endpoint answers: a JSON body (any HTTP status), raw text, or no answer at all. */
export type CannedReply = { http?: number; json?: unknown; text?: string } | 'network-down';

export interface Sent {
  /**
   * The URL's path without its leading "/api/" and without the query string.
   */
  path: string;
  authorization: string | null;
  body: unknown;
}

/** A stubbed `fetch` that answers by endpoint path. Unknown paths fail like a dropped network. */
export class FakeFetch {
  /**
   * Requests in the order they were made. Each is recorded before its reply is looked up, so held
   * and failed ones count too.
   */
  readonly sent: Sent[] = [];
  private readonly replies = new Map<string, CannedReply>();
  /** Replies held back until the test lets them go. */
  private readonly held = new Map<string, (() => void)[]>();
  /**
   * Paths whose new requests must wait; `held` keeps the resolvers of those already waiting.
   */
  private readonly holding = new Set<string>();

  /**
   * A second reply for the same path replaces the first and serves every later request, not just
   * one. Returns the object so calls can be chained.
   */
  on(path: string, reply: CannedReply): this {
    this.replies.set(path, reply);
    return this;
  }

  /**
   * Affects only requests made after this call, until `release`.
   */
  hold(path: string): void {
    this.holding.add(path);
  }

  release(path: string): void {
    this.holding.delete(path);
    // `splice(0)` empties the list as it hands the waiters over, so a second release can't wake
    // them again. They resume in the order they were sent.
    for (const go of this.held.get(path)?.splice(0) ?? []) go();
  }

  paths(): string[] {
    return this.sent.map((s) => s.path);
  }

  count(path: string): number {
    return this.sent.filter((s) => s.path === path).length;
  }

  readonly fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // A `Request` carries its address in `url`; a string or `URL` object goes through `String`.
    // The address must be absolute, or `new URL` throws and the call rejects unrecorded.
    const url = new URL(typeof input === 'object' && 'url' in input ? input.url : String(input));
    // "/api/songs" becomes "songs", while a path outside "/api/" keeps its leading slash.
    const path = url.pathname.replace(/^\/api\//, '');
    // Headers and body are taken from `init` alone, not from a `Request` object. A body has to be
    // JSON text, since parsing anything else rejects the call.
    this.sent.push({
      path,
      authorization: new Headers(init?.headers).get('authorization'),
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    if (this.holding.has(path)) {
      await new Promise<void>((resolve) => {
        const list = this.held.get(path) ?? [];
        list.push(resolve);
        this.held.set(path, list);
      });
    }
    // Looked up after the wait, so a reply set with `on` during a hold is the one the held request
    // gets.
    const reply = this.replies.get(path);
    // Real `fetch` also rejects with a `TypeError` when the network fails, whereas an HTTP error
    // status still resolves.
    if (!reply || reply === 'network-down') throw new TypeError('Failed to fetch');
    // `text` wins over `json`, which lets a test send a malformed body. A new `Response` is made
    // per request because a body can be read only once.
    return new Response(reply.text ?? JSON.stringify(reply.json), {
      status: reply.http ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

/**
 * The `status` here is a field of the JSON body; the HTTP status is set separately through `http`.
 */
export const ok = (payload: unknown, msg = 'ok'): CannedReply => ({ json: { status: 200, msg, payload } });

/** A song's JSON as the service sends it (ASCII texts, so it reads the same either way). */
export function songJson(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so its values replace the defaults and may add further fields.
  return {
    id,
    fk_artist: 1,
    fk_artist__name: `Artist ${id}`,
    fk_category: 1,
    fk_category__category_name: 'Afrobeats',
    song_title: `Song ${id}`,
    description: `About song ${id}`,
    song_type: 'Audio',
    is_paid: 'Free',
    price: 0,
    commision: 0,
    song_status: 'Active',
    added_by: 'admin',
    song_image: `images/songs/song_${id}.png`,
    songs: `Songs/song_${id}.mp3`,
    song_date: '2024-01-01',
    fk_albam__albam_name: '',
    fk_albam: 0,
    is_like: 'False',
    is_purchase: 'False',
    ...over,
  };
}

/** A song record; `over` sets fields as the record holds them (real characters, no byte repair). */
export const song = (id: number, over: Partial<Songs> = {}): Songs =>
  Object.assign(Songs.fromJson(songJson(id)), over);

export interface CatalogWorld {
  service: FakeFetch;
  prefs: FakePreferences;
  connectivity: FakeConnectivity;
  files: FakeFileCache;
  share: FakeShare;
  audio: FakeAudioPort;
  notifications: FakeLocalNotifications;
}

/**
 * The ports that tear-down resets. One that set-up fills but this list lacks would keep its fake
 * for the next test.
 */
const SLOTS = [
  preferencesBackend,
  secretsPort,
  connectivityPort,
  fileCachePort,
  sharePort,
  audioPort,
  localNotificationsPort,
];

const int = (value: number): PrefEntry => ({ type: 'int', value });

/** Fresh registry, stack, overlay, toasts and preferences (signed in as `userId`), and a fake service. */
export function setUpCatalogWorld(
  userId: number | null = 110,
  extra: Record<string, PrefEntry> = {},
): CatalogWorld {
  resetRegistry();
  navigator.reset();
  EasyLoading.reset();
  resetToastLog();
  resetProgressDialog();
  SHDFClass.reset();
  // Pages drawn here stand on their own, without the main tabs that fill the slot in the app.
  fillMiniPlayerSlot(MiniPlayerWhileActive);
  // `extra` may replace `session`, but the `userId` argument is written afterwards and wins over a
  // `user_id` in `extra`. With null, no id is added, so one from `extra` stays.
  const initial: Record<string, PrefEntry> = { session: { type: 'bool', value: true }, ...extra };
  if (userId !== null) initial.user_id = int(userId);
  const prefs = new FakePreferences(initial);
  preferencesBackend.set(prefs);
  secretsPort.set(new FakeSecrets());
  // Not awaited, which keeps set-up synchronous.
  void SHDFClass.saveSharedPrefValueString('accessToken', 'acc-1');
  const service = new FakeFetch();
  vi.stubGlobal('fetch', service.fetch);
  const world = {
    service,
    prefs,
    connectivity: new FakeConnectivity('wifi'),
    files: new FakeFileCache(),
    share: new FakeShare(),
    audio: new FakeAudioPort(),
    notifications: new FakeLocalNotifications(),
  };
  connectivityPort.set(world.connectivity);
  fileCachePort.set(world.files);
  sharePort.set(world.share);
  audioPort.set(world.audio);
  localNotificationsPort.set(world.notifications);
  return world;
}

export function tearDownCatalogWorld(): void {
  // Undoes every `vi.stubGlobal`, including those a test made itself.
  vi.unstubAllGlobals();
  navigator.reset();
  EasyLoading.reset();
  resetToastLog();
  resetRegistry();
  resetProgressDialog();
  SHDFClass.reset();
  for (const slot of SLOTS) slot.reset();
}

/** Lets every pending promise chain run (fetch, body reading, preference reads). */
export async function settle(rounds = 20): Promise<void> {
  // Each round waits one microtask turn, so a chain needing more than 20 turns needs a higher
  // `rounds`. Timers don't fire here: work behind a `setTimeout` is still pending afterwards.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

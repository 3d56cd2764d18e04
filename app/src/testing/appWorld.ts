// The app on fakes for one test: every port, the stores and the service start fresh.
import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { navigator } from '../core/navigator';
import { resetRegistry } from '../core/registry';
import { EasyLoading } from '../kit/loadingOverlay';
import { fillMiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { resetProgressDialog } from '../kit/progressDialog';
import { resetToastLog } from '../kit/toast';
import { PageBottom } from '../shell/PageBottom';
import { dataSaver } from '../playback/dataSaver';
import { songAccess } from '../playback/songAccess';
import { levelVolume } from '../playback/levelVolume';
import { appLinksPort } from '../platform/appLinks';
import { FakeAppLinks } from '../platform/appLinks/fake';
import { audioPort } from '../platform/audio';
import { FakeAudioPort } from '../platform/audio/fake';
import { audioServicePort } from '../platform/audioService';
import { FakeAudioService } from '../platform/audioService/fake';
import { checkoutPort } from '../platform/checkout';
import { FakeCheckout } from '../platform/checkout/fake';
import { connectivityPort } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { exchangeRatesPort } from '../platform/exchangeRates';
import { FakeExchangeRates } from '../platform/exchangeRates/fake';
import { fileCachePort } from '../platform/fileCache';
import { FakeFileCache } from '../platform/fileCache/fake';
import { localNotificationsPort } from '../platform/localNotifications';
import { FakeLocalNotifications } from '../platform/localNotifications/fake';
import { messagingPort } from '../platform/messaging';
import { FakeMessaging } from '../platform/messaging/fake';
import { networkUsagePort } from '../platform/networkUsage';
import { FakeNetworkUsage } from '../platform/networkUsage/fake';
import { preferencesBackend } from '../platform/preferences';
import type { PrefEntry } from '../platform/preferences/definitions';
import { FakePreferences } from '../platform/preferences/fake';
import { secretsPort } from '../platform/secrets';
import { FakeSecrets } from '../platform/secrets/fake';
import { sharePort } from '../platform/share';
import { FakeShare } from '../platform/share/fake';
import type { Songs } from '../responseModel/Songs';
import { dataMeter } from '../storage/dataMeter';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import { FakeService } from './fakeService';
import { song } from './wire';

export interface AppWorld {
  service: FakeService;
  prefs: FakePreferences;
  audio: FakeAudioPort;
  audioService: FakeAudioService;
  connectivity: FakeConnectivity;
  notifications: FakeLocalNotifications;
  files: FakeFileCache;
  share: FakeShare;
  checkout: FakeCheckout;
  rates: FakeExchangeRates;
  messaging: FakeMessaging;
  appLinks: FakeAppLinks;
  /** Every show of the loading overlay since set-up. */
  overlayShows: () => number;
}

export interface WorldOptions {
  /** Signed in as this listener (user id, session flag and access token `tok-<id>`). */
  userId?: number;
  token?: string;
  /** Preferences stored before the app starts. */
  prefs?: Record<string, PrefEntry>;
  files?: FakeFileCache;
  /** False leaves the real `fetch` in place (tests against the real service). */
  fakeService?: boolean;
}

const SLOTS = [
  appLinksPort,
  audioPort,
  audioServicePort,
  checkoutPort,
  connectivityPort,
  exchangeRatesPort,
  fileCachePort,
  localNotificationsPort,
  messagingPort,
  networkUsagePort,
  preferencesBackend,
  secretsPort,
  sharePort,
];

const tearDowns: (() => void)[] = [];

function resetStores(): void {
  resetRegistry();
  navigator.reset();
  EasyLoading.reset();
  resetToastLog();
  resetProgressDialog();
  SHDFClass.reset();
  dataSaver.reset();
  songAccess.reset();
  levelVolume.reset();
  dataMeter.reset();
}

export function setUpAppWorld(options: WorldOptions = {}): AppWorld {
  resetStores();
  // Pages drawn here stand on their own, without the main tabs that fill the slot in the app.
  fillMiniPlayerSlot(PageBottom);
  const initial: Record<string, PrefEntry> = {};
  if (options.userId !== undefined) {
    initial.session = { type: 'bool', value: true };
    initial.user_id = { type: 'int', value: options.userId };
  }
  const world: AppWorld = {
    service: new FakeService(),
    prefs: new FakePreferences({ ...initial, ...options.prefs }),
    audio: new FakeAudioPort(),
    audioService: new FakeAudioService(),
    connectivity: new FakeConnectivity('wifi'),
    notifications: new FakeLocalNotifications(),
    files: options.files ?? new FakeFileCache(),
    share: new FakeShare(),
    checkout: new FakeCheckout(),
    rates: new FakeExchangeRates(),
    messaging: new FakeMessaging(),
    appLinks: new FakeAppLinks(),
    overlayShows: () => shows,
  };
  preferencesBackend.set(world.prefs);
  secretsPort.set(new FakeSecrets());
  audioPort.set(world.audio);
  audioServicePort.set(world.audioService);
  checkoutPort.set(world.checkout);
  connectivityPort.set(world.connectivity);
  exchangeRatesPort.set(world.rates);
  fileCachePort.set(world.files);
  localNotificationsPort.set(world.notifications);
  messagingPort.set(world.messaging);
  networkUsagePort.set(new FakeNetworkUsage());
  sharePort.set(world.share);
  appLinksPort.set(world.appLinks);
  if (options.fakeService !== false) world.service.install();
  if (options.userId !== undefined)
    void SHDFClass.saveSharedPrefValueString('accessToken', options.token ?? `tok-${options.userId}`);
  let shows = 0;
  tearDowns.push(
    EasyLoading.subscribe(() => {
      if (EasyLoading.isShowing) shows++;
    }),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return world;
}

export function tearDownAppWorld(): void {
  // Screens leave first, while the fakes they use are still in place.
  cleanup();
  for (const off of tearDowns.splice(0)) off();
  vi.unstubAllGlobals();
  resetStores();
  for (const slot of SLOTS) slot.reset();
}

/** Signs a listener in as far as the stored keys go. */
export async function signIn(userId = 42, token = `tok-${userId}`): Promise<void> {
  await SHDFClass.saveSharedPrefValueInt('user_id', userId);
  await SHDFClass.saveSharedPrefValueString('accessToken', token);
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

/** Makes the fake audio know a song's file (a service path or a whole address), three minutes long. */
export function knowAudio(world: AppWorld, path: string): void {
  world.audio.media.set(path.startsWith('Songs/') ? mediaUrl(path) : path, 180_000);
}

/** Songs 1..n, each known to the fake audio. */
export function queueOf(
  world: AppWorld,
  count: number,
  over: (i: number) => Partial<Songs> = () => ({}),
): Songs[] {
  const list = Array.from({ length: count }, (_, i) => song(i + 1, over(i)));
  for (const s of list) if (s.songs) knowAudio(world, s.songs);
  return list;
}

/**
 * Lets every pending promise chain run (fetch, body reading, preference reads): macrotask
 * turns on real timers, microtask turns while a test holds the clock.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++)
    await new Promise<void>((resolve) =>
      vi.isFakeTimers() ? queueMicrotask(resolve) : setTimeout(resolve, 0),
    );
}

/*
 * Puts fakes behind the app's platform ports and clears module-wide state, so that app code can
 * run in a test without a real device. setUpPlayerWorld comes first: it installs the fakes and
 * returns most of them, so a test steers the same objects the app code reaches through the ports.
 * The song builders, the sign-in and the settling helper then work on that world.
 * tearDownPlayerWorld resets the ports and the shared state, which would otherwise carry over into
 * the next test of the same module instance.
 */
import { dataSaver } from '../playback/dataSaver';
import { MiniPlayerWhileActive } from '../playback/CoomonBottom';
import { fillMiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { networkUsagePort } from '../platform/networkUsage';
import { FakeNetworkUsage } from '../platform/networkUsage/fake';
import { dataMeter } from '../storage/dataMeter';
import { vi } from 'vitest';
import { navigator } from '../core/navigator';
import { resetRegistry } from '../core/registry';
import { EasyLoading } from '../kit/loadingOverlay';
import { resetProgressDialog } from '../kit/progressDialog';
import { resetToastLog } from '../kit/toast';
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
import { preferencesBackend } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences/fake';
import { secretsPort } from '../platform/secrets';
import { FakeSecrets } from '../platform/secrets/fake';
import { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';

/** Tests only: a fresh app world on fakes. */
export interface PlayerWorld {
  audio: FakeAudioPort;
  audioService: FakeAudioService;
  connectivity: FakeConnectivity;
  notifications: FakeLocalNotifications;
  files: FakeFileCache;
  checkout: FakeCheckout;
  rates: FakeExchangeRates;
  prefs: FakePreferences;
}

/**
 * Ports that the teardown resets in one loop. A port newly set in setUpPlayerWorld belongs here
 * too, or its fake outlives the test; networkUsagePort is reset by its own call instead.
 */
const SLOTS = [
  audioPort,
  audioServicePort,
  connectivityPort,
  localNotificationsPort,
  fileCachePort,
  checkoutPort,
  exchangeRatesPort,
  preferencesBackend,
  secretsPort,
];

/**
 * Pass `files` to start on a cache that already holds something, for example one kept from an
 * earlier world; without it the cache is new.
 */
export function setUpPlayerWorld(options: { files?: FakeFileCache } = {}): PlayerWorld {
  resetRegistry();
  navigator.reset();
  EasyLoading.reset();
  resetToastLog();
  resetProgressDialog();
  SHDFClass.reset();
  dataSaver.reset();
  dataMeter.reset();
  networkUsagePort.set(new FakeNetworkUsage());
  // Pages drawn here stand on their own, without the main tabs that fill the slot in the app.
  fillMiniPlayerSlot(MiniPlayerWhileActive);
  // Each fake is created once and the same instance goes to its port below, so a change made
  // through `world` is what the app code sees. The network starts as 'wifi'.
  const world: PlayerWorld = {
    audio: new FakeAudioPort(),
    audioService: new FakeAudioService(),
    connectivity: new FakeConnectivity('wifi'),
    notifications: new FakeLocalNotifications(),
    files: options.files ?? new FakeFileCache(),
    checkout: new FakeCheckout(),
    rates: new FakeExchangeRates(),
    prefs: new FakePreferences(),
  };
  audioPort.set(world.audio);
  audioServicePort.set(world.audioService);
  connectivityPort.set(world.connectivity);
  localNotificationsPort.set(world.notifications);
  fileCachePort.set(world.files);
  checkoutPort.set(world.checkout);
  exchangeRatesPort.set(world.rates);
  preferencesBackend.set(world.prefs);
  secretsPort.set(new FakeSecrets());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return world;
}

/**
 * Repeats the state resets of the setup and also takes back globals a test replaced with
 * vi.stubGlobal.
 */
export function tearDownPlayerWorld(): void {
  vi.unstubAllGlobals();
  resetRegistry();
  navigator.reset();
  EasyLoading.reset();
  resetToastLog();
  resetProgressDialog();
  SHDFClass.reset();
  dataSaver.reset();
  dataMeter.reset();
  networkUsagePort.reset();
  for (const slot of SLOTS) slot.reset();
}

/** A free song with a known audio path; `extra` overrides fields. */
export function song(id: number, extra: Partial<Songs> = {}): Songs {
  // `extra` is spread last, so it wins over the defaults, but the texts still come from `id`:
  // song(3, { id: 9 }) has id 9 and the title "Song 3".
  return new Songs({
    id,
    song_title: `Song ${id}`,
    fk_artist__name: `Artist ${id}`,
    song_image: `images/song${id}.png`,
    songs: `Songs/song${id}.mp3`,
    is_paid: 'Free',
    ...extra,
  });
}

/** Songs 1..n, each known to the fake audio with a three-minute length. */
export function queueOf(
  world: PlayerWorld,
  count: number,
  extra: (i: number) => Partial<Songs> = () => ({}),
): Songs[] {
  // Ids start at 1 while `extra` gets the position from 0: for a count of 3, extra(0) shapes song
  // 1 and extra(2) song 3.
  const list = Array.from({ length: count }, (_, i) => song(i + 1, extra(i)));
  // Lengths are in milliseconds, keyed by address: a path under "Songs/" goes through mediaUrl
  // first, another value is used as it stands. A song whose `extra` blanks the path gets no
  // length.
  for (const s of list)
    if (s.songs) world.audio.media.set(s.songs.startsWith('Songs/') ? mediaUrl(s.songs) : s.songs, 180_000);
  return list;
}

/** Signs a user in as far as the stored keys go. */
export async function signIn(userId = 42, token = 'token-42'): Promise<void> {
  // Call this after setUpPlayerWorld, which resets SHDFClass and installs new preferences.
  await SHDFClass.saveSharedPrefValueInt('user_id', userId);
  await SHDFClass.saveSharedPrefValueString('accessToken', token);
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 5): Promise<void> {
  // Each zero timeout lets the queued promise callbacks finish before the next round, so several
  // rounds also cover callbacks that start short timers themselves. Under fake timers this waits
  // until the test advances them.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

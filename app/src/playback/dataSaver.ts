import { debugLogFor } from '../core/debugLog';
import { ListenerList } from '../core/ListenerList';
import {
  connectivityPort,
  networkClassOf,
  type ConnectivityResult,
  type NetworkClass,
} from '../platform/connectivity';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import { songAccess } from './songAccess';

/** Standard is 128 kbps stereo; low is 48 kbps mono, about a third of the bytes. */
export type Rendition = 'standard' | 'low';
export const RENDITIONS: readonly Rendition[] = ['standard', 'low'];

/** The listener's choices on the profile page. */
export interface DataSaverChoices {
  /** The rendition streamed and downloaded on mobile data (and on a network of unknown kind). */
  mobile: Rendition;
  /** The rendition on Wi-Fi (and ethernet). */
  wifi: Rendition;
  /** Downloads started off Wi-Fi wait for it, unless the listener says "Download now". */
  wifiOnlyDownloads: boolean;
}

export const DEFAULT_CHOICES: Readonly<DataSaverChoices> = {
  mobile: 'low',
  wifi: 'standard',
  wifiOnlyDownloads: false,
};

/** Preference keys: the choices (a JSON text), and the songs whose low rendition the service lacks (list). */
export const DATA_SAVER_KEY = 'dataSaverChoices';
/** The earlier single setting ("Auto", "Always", "Never"), read once to carry the choice over. */
const OLD_DATA_SAVER_KEY = 'dataSaver';
export const MISSING_LOW_KEY = 'lowRenditionMissing';

/** Songs remembered as having no low rendition; the oldest are forgotten beyond this many. */
const MISSING_LOW_LIMIT = 500;

const debugLog = debugLogFor('dataSaver');

/** The rendition to fetch on `connection`, streams and downloads alike. */
export function renditionFor(choices: DataSaverChoices, connection: ConnectivityResult): Rendition {
  return choices[networkClassOf(connection)];
}

function asRendition(value: unknown, fallback: Rendition): Rendition {
  return RENDITIONS.includes(value as Rendition) ? (value as Rendition) : fallback;
}

/** The stored choices; the earlier single setting when only it is stored ("Always" low, "Never" standard). */
export function readChoices(text: string | undefined, old: string | undefined): DataSaverChoices {
  if (text) {
    try {
      const value = JSON.parse(text) as Partial<DataSaverChoices>;
      return {
        mobile: asRendition(value.mobile, DEFAULT_CHOICES.mobile),
        wifi: asRendition(value.wifi, DEFAULT_CHOICES.wifi),
        wifiOnlyDownloads: value.wifiOnlyDownloads === true,
      };
    } catch {
      // Unreadable: the defaults.
    }
  }
  if (old === 'Always') return { ...DEFAULT_CHOICES, mobile: 'low', wifi: 'low' };
  if (old === 'Never') return { ...DEFAULT_CHOICES, mobile: 'standard', wifi: 'standard' };
  return { ...DEFAULT_CHOICES };
}

/** The low rendition lies in a `low/` folder beside the song's file: `Songs/a.mp3` → `Songs/low/a.mp3`. */
export function lowRenditionPath(songPath: string): string {
  const slash = songPath.lastIndexOf('/');
  return `${songPath.slice(0, slash + 1)}low/${songPath.slice(slash + 1)}`;
}

/**
 * What the rendition choice depends on, kept in memory so the player can choose at once: the
 * setting, the kind of connection (followed as it changes) and the songs without a low rendition.
 */
class DataSaverState {
  choices: DataSaverChoices = { ...DEFAULT_CHOICES };
  connection: ConnectivityResult = 'other';
  missingLow = new Set<string>();
  private loading: Promise<void> | undefined;
  private stopWatching: (() => void) | undefined;
  private readonly listeners = new ListenerList();

  /** Loads the stored choices and starts following the connection; later calls return the same load. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The choices and the connection have been read. */
  loaded = false;

  private async load(): Promise<void> {
    const port = connectivityPort.get();
    this.stopWatching = port.onConnectivityChanged((result) => {
      this.connection = result;
      this.listeners.emit();
    });
    try {
      this.choices = readChoices(
        await SHDFClass.readSharedPrefString(DATA_SAVER_KEY),
        await SHDFClass.readSharedPrefString(OLD_DATA_SAVER_KEY),
      );
      this.missingLow = new Set(await SHDFClass.readSharedPrefListString(MISSING_LOW_KEY));
      this.connection = await port.checkConnectivity();
    } catch {
      debugLog('the data saver choices could not be read; the defaults it is');
    }
    this.loaded = true;
    this.listeners.emit();
  }

  /** The kind of network now, as the choices see it. */
  get networkClass(): NetworkClass {
    return networkClassOf(this.connection);
  }

  /** Called when the choices or the connection change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  changed(): void {
    this.listeners.emit();
  }

  /** Tests only: forgets everything, so the next `ready` loads afresh from the installed ports. */
  reset(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.listeners.clear();
    this.loading = undefined;
    this.loaded = false;
    this.choices = { ...DEFAULT_CHOICES };
    this.connection = 'other';
    this.missingLow = new Set();
  }
}

export const dataSaver = new DataSaverState();

export async function readDataSaverChoices(): Promise<DataSaverChoices> {
  await dataSaver.ready();
  return dataSaver.choices;
}

/** Changes some of the choices, from now on for every stream and download started. */
export async function saveDataSaverChoices(change: Partial<DataSaverChoices>): Promise<DataSaverChoices> {
  await dataSaver.ready();
  dataSaver.choices = { ...dataSaver.choices, ...change };
  dataSaver.changed();
  await SHDFClass.saveSharedPrefValueString(DATA_SAVER_KEY, JSON.stringify(dataSaver.choices));
  return dataSaver.choices;
}

/** The rendition to fetch now for `song` (the standard one for a song known to have no low one). */
function renditionOf(song: Songs): Rendition {
  const path = song.songs ?? '';
  if (dataSaver.missingLow.has(path)) return 'standard';
  return renditionFor(dataSaver.choices, dataSaver.connection);
}

/**
 * The address to fetch `song`'s audio from now: the media base URL followed by its path, or by
 * the low rendition's path when the choice for this network calls for it, and for a paid song
 * the signature kept for it (`songAccess.ensure` gets one). The one place the address is built,
 * for streams and downloads alike.
 */
export function audioRenditionUrl(song: Songs): string {
  const path = song.songs ?? '';
  const url = mediaUrl(renditionOf(song) === 'low' ? lowRenditionPath(path) : path);
  const signature = songAccess.needed(song) ? songAccess.query(song) : undefined;
  return signature ? `${url}?${signature}` : url;
}

/** Whether `url` (an address `audioRenditionUrl` built) is of `song`'s low rendition. */
export function isLowRenditionUrl(song: Songs, url: string): boolean {
  return url.split('?')[0] !== mediaUrl(song.songs ?? '');
}

/**
 * After the low rendition of `song` failed to load: asks the service whether it has one at all.
 * A 404 is remembered (for good, in the preferences) and true is returned, so the caller falls
 * back to the standard path, once for this song. Any other answer (no network) changes nothing.
 */
export async function lowRenditionMissing(song: Songs, fetcher: typeof fetch = fetch): Promise<boolean> {
  const path = song.songs ?? '';
  if (!path || dataSaver.missingLow.has(path)) return false;
  let status: number;
  try {
    status = (await fetcher(mediaUrl(lowRenditionPath(path)), { method: 'HEAD' })).status;
  } catch {
    return false;
  }
  if (status !== 404 && status !== 410) return false;
  dataSaver.missingLow.add(path);
  const remembered = [...dataSaver.missingLow].slice(-MISSING_LOW_LIMIT);
  SHDFClass.saveSharedPrefListString(MISSING_LOW_KEY, remembered).catch(() =>
    debugLog('the missing low rendition could not be remembered'),
  );
  return true;
}

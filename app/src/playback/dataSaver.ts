import { debugLogFor } from '../core/debugLog';
import { connectivityPort, type ConnectivityResult } from '../platform/connectivity';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import { songAccess } from './songAccess';

/** The listener's choice on the profile page. */
export type DataSaverSetting = 'Auto' | 'Always' | 'Never';
export const DATA_SAVER_SETTINGS: readonly DataSaverSetting[] = ['Auto', 'Always', 'Never'];
/** Preference keys: the setting (text), and the songs whose low rendition the service lacks (list). */
export const DATA_SAVER_KEY = 'dataSaver';
export const MISSING_LOW_KEY = 'lowRenditionMissing';

/** Standard is 128 kbps stereo; low is 48 kbps mono, about a third of the bytes. */
export type Rendition = 'standard' | 'low';
/** Streaming plays now; a download is kept for offline play (and played many times). */
type AudioPurpose = 'stream' | 'download';

/** Songs remembered as having no low rendition; the oldest are forgotten beyond this many. */
const MISSING_LOW_LIMIT = 500;

const debugLog = debugLogFor('dataSaver');

/**
 * Which rendition to fetch. Streams are low when Data Saver is Always, or on Auto when the device
 * is on mobile data or the listener asked the browser to save data. A download is kept and played
 * again and again, so it takes the standard rendition unless Data Saver is Always.
 */
export function renditionFor(
  setting: DataSaverSetting,
  connection: ConnectivityResult,
  saveData: boolean,
  purpose: AudioPurpose,
): Rendition {
  if (setting === 'Always') return 'low';
  if (setting === 'Never' || purpose === 'download') return 'standard';
  return connection === 'mobile' || saveData ? 'low' : 'standard';
}

/** The low rendition lies in a `low/` folder beside the song's file: `Songs/a.mp3` → `Songs/low/a.mp3`. */
export function lowRenditionPath(songPath: string): string {
  const slash = songPath.lastIndexOf('/');
  return `${songPath.slice(0, slash + 1)}low/${songPath.slice(slash + 1)}`;
}

function asSetting(value: string | undefined): DataSaverSetting {
  return DATA_SAVER_SETTINGS.includes(value as DataSaverSetting) ? (value as DataSaverSetting) : 'Auto';
}

/**
 * What the rendition choice depends on, kept in memory so the player can choose at once: the
 * setting, the kind of connection (followed as it changes) and the songs without a low rendition.
 */
class DataSaverState {
  setting: DataSaverSetting = 'Auto';
  connection: ConnectivityResult = 'other';
  missingLow = new Set<string>();
  private loading: Promise<void> | undefined;
  private stopWatching: (() => void) | undefined;

  /** Loads the stored choices and starts following the connection; later calls return the same load. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const port = connectivityPort.get();
    this.stopWatching = port.onConnectivityChanged((result) => {
      this.connection = result;
    });
    try {
      this.setting = asSetting(await SHDFClass.readSharedPrefString(DATA_SAVER_KEY));
      this.missingLow = new Set(await SHDFClass.readSharedPrefListString(MISSING_LOW_KEY));
      this.connection = await port.checkConnectivity();
    } catch {
      debugLog('the data saver choices could not be read; Auto it is');
    }
  }

  /** Tests only: forgets everything, so the next `ready` loads afresh from the installed ports. */
  reset(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.loading = undefined;
    this.setting = 'Auto';
    this.connection = 'other';
    this.missingLow = new Set();
  }
}

export const dataSaver = new DataSaverState();

export async function readDataSaverSetting(): Promise<DataSaverSetting> {
  await dataSaver.ready();
  return dataSaver.setting;
}

export async function saveDataSaverSetting(setting: DataSaverSetting): Promise<void> {
  await dataSaver.ready();
  dataSaver.setting = setting;
  await SHDFClass.saveSharedPrefValueString(DATA_SAVER_KEY, setting);
}

/** The rendition to fetch now for `song` (the standard one for a song known to have no low one). */
function renditionOf(song: Songs, purpose: AudioPurpose): Rendition {
  const path = song.songs ?? '';
  if (dataSaver.missingLow.has(path)) return 'standard';
  return renditionFor(dataSaver.setting, dataSaver.connection, connectivityPort.get().saveData(), purpose);
}

/**
 * The address to fetch `song`'s audio from for `purpose`: the media base URL followed by its
 * path, or by the low rendition's path when Data Saver calls for it, and for a paid song the
 * signature kept for it (`songAccess.ensure` gets one). The one place the address is built,
 * for streams and downloads alike.
 */
export function audioRenditionUrl(song: Songs, purpose: AudioPurpose): string {
  const path = song.songs ?? '';
  const url = mediaUrl(renditionOf(song, purpose) === 'low' ? lowRenditionPath(path) : path);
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

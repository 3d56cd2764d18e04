import { OKDialogBox } from '../kit/dialogs';
import { showToast } from '../kit/toast';
import { fileCachePort } from '../platform/fileCache';
import type { Songs } from '../responseModel/Songs';
import {
  SongsDB,
  isLocalSongPath,
  isSongDownloaded,
  readDownloads,
  removeDownloadAt,
} from '../storage/SongsDB';
import { downloadWithDialog } from './downloadManager';
import { CONNECTION_PROBLEM, FAILED } from '../kit/failureTexts';
import type { ProgressDialogLike } from './purchaseFlow';
import { askToSignUp } from '../accounts/signUpFirst';
import { debugLogFor } from '../core/debugLog';
import { GUEST_USER_ID, readUserId } from '../storage/session';

const PLEASE_PURCHASE = 'Please purchase the song';
const ALREADY_DOWNLOADED = 'This Song is Already Downloaded';
const DOWNLOAD_COMPLETED = 'Download Completed';

/**
 * Where Download was chosen:
 * - "nowPlaying": the Now Playing screen's button. No purchase test (the song plays, so it is
 *   free or bought).
 * - "rowMenu": the "Download" entry of a song row menu (song lists, artist profile, album,
 *   bought songs). A paid song not bought is refused with "Please purchase the song".
 * Either way "Download Completed" shows once the file is whole, checked and stored.
 */
export type DownloadVariant = 'nowPlaying' | 'rowMenu';

interface DownloadOptions {
  variant: DownloadVariant;
  /** The calling screen's own "Downloading Song..." dialog, shown while the file is fetched (until "Hide"). */
  progressDialog: ProgressDialogLike;
  /** The screen's `refreshOfDownload`: re-reads its downloads copy and redraws. Run after a download. */
  refreshOfDownload?: () => unknown;
}

/** How a download ended; the user has already been told whatever applies. */
export type DownloadOutcome =
  | 'downloaded'
  /** The guest account: "Please Sign Up first". */
  | 'signUpFirst'
  /** Row menu, paid and not bought: "Please purchase the song". */
  | 'notPurchased'
  /** An entry with the same id is stored: "This Song is Already Downloaded". */
  | 'alreadyDownloaded'
  /** The file could not be fetched; nothing stored, no message. */
  | 'fetchFailed'
  /** The file arrived twice but never matched its digest: "Failed" / "Internet Connection Problem". */
  | 'corrupted'
  /** The listener cancelled it from Downloaded Songs. */
  | 'cancelled'
  /** The file arrived but the list could not be written. */
  | 'storeFailed';

const debugLog = debugLogFor('download');

/**
 * The one download action: stores `song` for offline play (its audio file in the file cache,
 * its entry appended to "songsData") through the download queue. Every screen that offers
 * Download calls this; the purchase flow uses the same queue. Never throws.
 */
export async function downloadSong(song: Songs, options: DownloadOptions): Promise<DownloadOutcome> {
  const { variant, progressDialog } = options;
  try {
    if ((await readUserId()) === GUEST_USER_ID) {
      askToSignUp(song.id);
      return 'signUpFirst';
    }
    if (variant === 'rowMenu' && song.isPaid && !song.isPurchased) {
      showToast(PLEASE_PURCHASE, 'long');
      return 'notPurchased';
    }
    // The store itself, not a screen's copy that another screen may have outdated.
    if (isSongDownloaded(await readDownloads(), song.id)) {
      showToast(ALREADY_DOWNLOADED, 'long');
      return 'alreadyDownloaded';
    }
  } catch (error) {
    debugLog(`the download could not start: ${error instanceof Error ? error.message : String(error)}`);
    return 'fetchFailed';
  }

  // Now Playing says so as soon as the file is in; the row menu once its entry is stored.
  const { result } = await downloadWithDialog(
    song,
    progressDialog,
    variant === 'nowPlaying' ? () => showToast(DOWNLOAD_COMPLETED, 'long') : undefined,
  );
  if (!result.ok) {
    if (result.reason === 'corrupted') void OKDialogBox(FAILED, CONNECTION_PROBLEM);
    return result.reason === 'failed' ? 'fetchFailed' : result.reason;
  }
  if (variant === 'rowMenu') showToast(DOWNLOAD_COMPLETED, 'long');
  try {
    await options.refreshOfDownload?.();
  } catch {
    debugLog('the screen could not refresh its downloads');
  }
  return 'downloaded';
}

function entryPath(text: string): string | undefined {
  try {
    return SongsDB.fromEntryText(text).songs;
  } catch {
    return undefined;
  }
}

/**
 * Deletes a download: the entry `entry`, shown at `position`, leaves the list (the entry with
 * that text when the list has moved since it was read), and its audio file leaves the file
 * cache unless another entry still names the file or `inUse` says the player has it loaded.
 * Resolves with the stored list.
 */
export async function deleteDownload(
  position: number,
  entry: string,
  inUse: (path: string) => boolean = () => false,
): Promise<string[]> {
  const list = await removeDownloadAt(position, entry);
  const path = entryPath(entry);
  if (path && isLocalSongPath(path) && !list.some((other) => entryPath(other) === path) && !inUse(path)) {
    await fileCachePort
      .get()
      .removeFile(path)
      .catch(() => debugLog('the audio file could not be removed'));
  }
  return list;
}

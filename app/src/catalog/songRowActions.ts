import { put } from '../core/registry';
import { dismissProgressDialog, showProgressDialog } from '../kit/progressDialog';
import { showToast } from '../kit/toast';
import { fileCachePort } from '../platform/fileCache';
import { sharePort } from '../platform/share';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { downloadSong } from '../purchases/downloadSong';
import type { ProgressDialogLike } from '../purchases/purchaseFlow';
import { GUEST_USER_ID, SIGN_UP_FIRST } from '../purchases/songTapDecision';
import type { Songs } from '../responseModel/Songs';
import { mediaUrl } from '../storage/SongsDB';
import type { RowMenuValue } from './SongRow';

/** What a screen with song rows lends its rows' menu. */
export interface RowMenuHost {
  /** The stored "user_id" as the screen read it; 109 is the guest account. */
  userId: number | undefined;
  /** The screen's own "Downloading Song..." dialog. */
  progress: ProgressDialogLike;
  refreshPage(): unknown;
  refreshOfDownload(): unknown;
  /** The share text of the row at `position` of the shown list. */
  shareText(song: Songs, position: number): string;
}

function debugLog(message: string): void {
  console.debug(`[catalog] ${message}`);
}

/**
 * Shares a song's artwork with a text: the progress dialog while the picture is fetched
 * through the file cache (a failed fetch ends the share quietly), then the share sheet; the
 * picture leaves the cache once the sheet has closed. Never throws.
 */
export async function shareSongPicture(song: Songs, text: string): Promise<void> {
  const files = fileCachePort.get();
  showProgressDialog();
  let path: string | undefined;
  try {
    const fetched = await files.fetchFile(mediaUrl(song.song_image ?? ''));
    if (fetched.ok) path = fetched.path;
  } catch {
    path = undefined;
  }
  dismissProgressDialog();
  if (path === undefined) return;
  try {
    const file = await files.readFile(path);
    if (file) await sharePort.get().share({ text, file });
  } catch {
    debugLog('the share sheet could not open');
  } finally {
    await files.removeFile(path).catch(() => debugLog('the shared picture could not be removed'));
  }
}

/** Runs the menu entry chosen on the row at `position` of the shown `list`. */
export async function runRowMenuChoice(
  choice: RowMenuValue,
  list: Songs[],
  position: number,
  host: RowMenuHost,
): Promise<void> {
  const song = list[position];
  if (!song) return;
  if (host.userId === GUEST_USER_ID) {
    showToast(SIGN_UP_FIRST, 'long');
    return;
  }
  switch (choice) {
    case 'addPlaylist':
      void put(MusicPlayerController, () => new MusicPlayerController()).addToPlaylist(song.id);
      host.refreshPage();
      return;
    case 'download':
      await downloadSong(song, {
        variant: 'rowMenu',
        progressDialog: host.progress,
        refreshOfDownload: () => host.refreshOfDownload(),
      });
      return;
    case 'share':
      await shareSongPicture(song, host.shareText(song, position));
      return;
  }
}

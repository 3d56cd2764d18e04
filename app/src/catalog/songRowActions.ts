import { put } from '../core/registry';
import { sharePicture } from '../kit/sharePicture';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { downloadSong } from '../purchases/downloadSong';
import type { ProgressDialogLike } from '../purchases/purchaseFlow';
import { askToSignUp } from '../accounts/signUpFirst';
import type { Songs } from '../responseModel/Songs';
import type { RowMenuValue } from './SongRow';
import { GUEST_USER_ID } from '../storage/session';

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
    askToSignUp(song.id);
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
      await sharePicture(song.song_image, host.shareText(song, position));
      return;
  }
}

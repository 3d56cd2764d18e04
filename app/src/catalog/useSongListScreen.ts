import { useCallback, useEffect, useState } from 'react';
import { useController } from '../core/useController';
import { DownloadProgressDialog } from '../kit/downloadProgressDialog';
import { useAlive, useRedraw } from '../kit/screenHooks';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { SHDFClass, SONGS_DATA_KEY } from '../storage/SHDFClass';
import { readUserId } from '../storage/session';

export interface SongListScreen {
  player: MusicPlayerController;
  userId: number | undefined;
  /** The downloads store's entries as last read. */
  downloaded: string[];
  progress: DownloadProgressDialog;
  /** The screen's player refresh callback. */
  changeState(): void;
  /** Registers `changeState` with the player and reads the stored user id. */
  registerAndReadUser(): Promise<number | undefined>;
  refreshOfDownload(): Promise<void>;
  /** False once the screen has closed: late replies must leave it alone. */
  isLive(): boolean;
  redraw(): void;
}

/**
 * What every screen with song rows holds besides its list: the player, the stored user id, the
 * downloads copy and the screen's own download dialog. `notifyPlayer` makes the refresh
 * callback notify the player's listeners before redrawing (All Songs does, titled lists don't).
 */
export function useSongListScreen(notifyPlayer: boolean): SongListScreen {
  const player = useController(MusicPlayerController, () => new MusicPlayerController());
  const [userId, setUserId] = useState<number>();
  const [downloaded, setDownloaded] = useState<string[]>([]);
  const [progress] = useState(() => new DownloadProgressDialog());
  const redraw = useRedraw();
  const live = useAlive();

  const changeState = useCallback(() => {
    if (!live.current) return;
    if (notifyPlayer) player.notifyListeners();
    redraw();
  }, [player, notifyPlayer, live, redraw]);

  const registerAndReadUser = useCallback(async () => {
    player.refreshCallback = changeState;
    const id = await readUserId().catch(() => undefined);
    if (live.current) setUserId(id);
    return id;
  }, [player, changeState, live]);

  const refreshOfDownload = useCallback(async () => {
    const entries = await SHDFClass.readSharedPrefListString(SONGS_DATA_KEY).catch(() => []);
    if (live.current) setDownloaded(entries);
  }, [live]);

  const isLive = useCallback(() => live.current, [live]);

  useEffect(() => {
    player.refreshCallback = changeState;
    return () => {
      if (player.refreshCallback === changeState) player.refreshCallback = undefined;
    };
  }, [player, changeState]);

  return {
    player,
    userId,
    downloaded,
    progress,
    changeState,
    registerAndReadUser,
    refreshOfDownload,
    isLive,
    redraw,
  };
}

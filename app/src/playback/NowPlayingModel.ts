import { websiteLink } from '../catalog/shareText';
import { DownloadProgressDialog } from '../kit/downloadProgressDialog';
import { sharePicture } from '../kit/sharePicture';
import type { PlayerState } from '../platform/audio';
import { downloadSong, type DownloadOutcome } from '../purchases/downloadSong';
import type { ProgressDialogLike } from '../purchases/purchaseFlow';
import { askToSignUp } from '../accounts/signUpFirst';
import type { Songs } from '../responseModel/Songs';
import { readDownloads } from '../storage/SongsDB';
import { isPlayableInFull, sourceFor, type MusicPlayerController } from './MusicPlayerController';
import { queueEndFlags } from './queueFlags';
import { shuffleAround } from './shuffle';
import { debugLogFor } from '../core/debugLog';
import { GUEST_USER_ID, readUserId } from '../storage/session';
import { ListenerList } from '../core/ListenerList';

/** What the screen asks of other parts of the app (injected, so tests can stand in). */
export interface NowPlayingServices {
  /** The like toggle of the catalog controller; resolves once the reply has been handled. */
  likeSongRequestCall(songId: number | undefined): Promise<unknown>;
  /** The playlist toggle; shows its own messages. */
  addToPlaylist(songId: number | undefined): Promise<unknown>;
  /** Opens the system share sheet; resolves when it has closed. */
  shareFile(file: File, text: string): Promise<void>;
  /** Opens the comments sheet for the song. */
  openComments(song: Songs): void;
}

interface NowPlayingOptions {
  services: NowPlayingServices;
  /** Takes the screen off the stack. */
  close(): void;
  progressDialog?: ProgressDialogLike;
}

/** The text shared with a song's artwork; `position` is the song's place in the queue. */
export function nowPlayingShareText(song: Songs, position: number): string {
  return (
    'Hey, Check out this amazing song\n' +
    `${websiteLink(`All_Songs/${position}/${song.id}`)}?page=None#all_song_div_id${position - 1}\n` +
    `*${song.song_title}*\nby\n*${song.fk_artist__name}* \n\nfrom Sonaro.`
  );
}

const debugLog = debugLogFor('now playing');

/**
 * The Now Playing screen without its drawing: the position in the queue, the queue-end flags,
 * the times and the transport and song actions, all on the one player controller. The screen
 * draws from it and redraws on its notifications. Times are milliseconds.
 */
export class NowPlayingModel {
  /** The controller's queue itself; shuffling reorders it in place. */
  readonly queue: Songs[];
  /** The song shown and played. */
  position: number;
  first = false;
  last = false;
  elapsed = 0;
  total = 0;
  repeat = false;
  shuffle = false;
  /** The stored entry texts of the downloads. */
  downloads: string[] = [];
  userId: number | undefined;
  /** Rises whenever the queue is reordered, so the carousel redraws its pages. */
  order = 0;
  /** Rises on every change; the screen redraws on it. */
  version = 0;
  readonly progressDialog: ProgressDialogLike;

  private readonly controller: MusicPlayerController;
  private readonly options: NowPlayingOptions;
  private readonly listeners = new ListenerList();
  private offs: (() => void)[] = [];
  private opened = false;
  private closed = false;
  private previousRefresh: (() => void) | undefined;

  constructor(controller: MusicPlayerController, queue: Songs[], index: number, options: NowPlayingOptions) {
    this.controller = controller;
    this.queue = queue;
    this.position = index;
    this.options = options;
    this.progressDialog = options.progressDialog ?? new DownloadProgressDialog();
  }

  get current(): Songs | undefined {
    return this.queue[this.position];
  }

  get isPlaying(): boolean {
    return this.controller.isPlaying;
  }

  get isLiked(): boolean {
    return this.controller.isLiked;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The screen's redraw, registered as the controller's `refreshCallback`. */
  readonly changeState = (): void => {
    if (!this.opened) return;
    this.controller.notifyListeners();
    // The media notification's buttons move the controller's queue position.
    const index = this.controller.index;
    if (this.controller.queue === this.queue && index !== undefined && index !== this.position) {
      this.position = index;
      this.setFlags();
      if (!isPlayableInFull(this.current) && !this.controller.playerActive) {
        this.close();
        return;
      }
      void this.checkingApis();
    }
    this.redraw();
  };

  /** Opening, in order: the redraw operation, the times, the flags, the reports, the checks. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.closed = false;
    const c = this.controller;
    this.previousRefresh = c.refreshCallback === this.changeState ? this.previousRefresh : c.refreshCallback;
    c.refreshCallback = this.changeState;
    this.elapsed = c.position;
    this.total = c.duration;
    this.setFlags();
    // The player keeps its loop mode after this screen closes, so the icon says what it does.
    this.repeat = c.player.loopMode !== 'off';
    this.shuffle = c.shuffle;
    this.offs = [
      c.durationStream.listen((duration) => {
        this.total = duration ?? 0;
        this.redraw();
      }),
      c.positionStream.listen((position) => {
        this.elapsed = position;
        this.redraw();
      }),
      c.playerStateStream.listen((state) => this.onPlayerState(state)),
      c.isPlayingStream.listen(() => this.redraw()),
    ];
    void this.checkingApis();
    void this.refreshOfDownload();
  }

  /** Leaving: the reports are cancelled and the controller's listeners told (the bar redraws). */
  dispose(): void {
    if (!this.opened) return;
    this.opened = false;
    for (const off of this.offs) off();
    this.offs = [];
    const c = this.controller;
    // The screen beneath registered its redraw before this one opened.
    if (c.refreshCallback === this.changeState) c.refreshCallback = this.previousRefresh;
    c.notifyListeners();
  }

  /** Closes the screen (a paid song not bought was reached). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
    this.options.close();
  }

  /** Refreshes the user id and the heart; the song is read after the first wait. */
  async checkingApis(): Promise<void> {
    try {
      this.userId = await readUserId();
      const song = this.current;
      const answer = await this.controller.checkLikedSong(song?.id);
      // An answer about a song skipped away from meanwhile is not this song's.
      if (answer !== undefined && song === this.current) this.controller.isLiked = answer;
      this.redraw();
    } catch (error) {
      debugLog(`like check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async refreshOfDownload(): Promise<void> {
    try {
      this.downloads = await readDownloads();
    } catch {
      this.downloads = [];
    }
    this.redraw();
  }

  async next(): Promise<void> {
    if (this.last || this.closed) return;
    void this.checkingApis();
    void this.controller.player.stop();
    this.moveTo(this.position + 1);
    await this.playCurrent();
  }

  async previous(): Promise<void> {
    if (this.first || this.closed) return;
    void this.checkingApis();
    void this.controller.player.stop();
    this.moveTo(this.position - 1);
    await this.playCurrent();
  }

  async playPause(): Promise<void> {
    const c = this.controller;
    c.setPlaying(!c.isPlaying);
    this.redraw();
  }

  /** Repeat on loops the current song ("all": the player holds one song); off plays it once. */
  toggleRepeat(): void {
    this.repeat = !this.repeat;
    void this.controller.player.setLoopMode(this.repeat ? 'all' : 'off');
    this.redraw();
  }

  toggleShuffle(): void {
    this.shuffle = !this.shuffle;
    this.controller.shuffle = this.shuffle;
    this.redraw();
  }

  seekToSec(seconds: number): void {
    const whole = Math.max(0, Math.trunc(seconds));
    void this.controller.player.seek(whole * 1000);
    this.redraw();
  }

  async addToPlaylist(): Promise<void> {
    if (await this.refusedToGuest()) return;
    void this.options.services
      .addToPlaylist(this.current?.id)
      .catch(() => debugLog('playlist toggle failed'));
    this.redraw();
  }

  async toggleLike(): Promise<void> {
    if (await this.refusedToGuest()) return;
    try {
      await this.options.services.likeSongRequestCall(this.current?.id);
    } catch {
      debugLog('like toggle failed');
    }
    this.controller.isLiked = !this.controller.isLiked;
    this.redraw();
  }

  async comments(): Promise<void> {
    if (await this.refusedToGuest()) return;
    const song = this.current;
    if (song) this.options.services.openComments(song);
  }

  /** Shares the artwork file with the song's text; the fetched file is dropped afterwards. */
  async share(): Promise<void> {
    if (await this.refusedToGuest()) return;
    const song = this.current;
    if (!song) return;
    await sharePicture(
      song.song_image,
      nowPlayingShareText(song, this.position),
      this.options.services.shareFile,
    );
  }

  /** Download, Now Playing variant (no purchase test; the toast comes with the file). */
  download(): Promise<DownloadOutcome | undefined> {
    const song = this.current;
    if (!song) return Promise.resolve(undefined);
    return downloadSong(song, {
      variant: 'nowPlaying',
      progressDialog: this.progressDialog,
      refreshOfDownload: () => this.refreshOfDownload(),
    });
  }

  private async refusedToGuest(): Promise<boolean> {
    let userId = this.userId;
    try {
      userId = await readUserId();
      this.userId = userId;
    } catch {
      // Keep the id read when the screen opened.
    }
    if (userId !== GUEST_USER_ID) return false;
    askToSignUp(this.current?.id);
    return true;
  }

  /** A skip: the new position for the screen and the controller, times back to zero. */
  private moveTo(position: number): void {
    const c = this.controller;
    this.position = position;
    c.index = position;
    this.setFlags();
    c.position = 0;
    c.duration = 0;
    this.elapsed = 0;
    this.total = 0;
    c.isPlaying = true;
    this.redraw();
  }

  /** Plays the song at the position, or closes the screen when it is paid and not bought. */
  private async playCurrent(): Promise<void> {
    const c = this.controller;
    const song = this.current;
    const source = song ? sourceFor(song) : undefined;
    if (song && isPlayableInFull(song) && source) {
      c.startSong(song);
      await c.showPlayerNP();
    } else {
      void c.player.stop();
      c.playerActive = false;
      c.isPlaying = false;
      this.close();
    }
    c.notifyListeners();
    this.redraw();
  }

  /** End of a song: follow the controller's advance, or stop the screen at a paid song. */
  private onPlayerState(state: PlayerState): void {
    if (state.processingState !== 'completed' || this.closed) return;
    const c = this.controller;
    const index = c.index;
    const advanced = c.queue === this.queue && index !== undefined && index !== this.position;
    if (advanced) {
      this.position = index;
      if (!isPlayableInFull(this.current)) {
        void c.player.stop();
        c.playerActive = false;
        c.isPlaying = false;
        this.close();
        c.notifyListeners();
        return;
      }
      c.isPlaying = true;
      void c.player.play();
      // The heart follows the song that started.
      void this.checkingApis();
    }
    // At the end of the queue the last song stays where it stopped.
    this.setFlags();
    if (this.shuffle) {
      shuffleAround(this.queue, this.position);
      this.order++;
    }
    c.notifyListeners();
    this.redraw();
  }

  /** The screen's flags, and the controller's too, so its end-of-song rule sees the same ends. */
  private setFlags(): void {
    const { first, last } = queueEndFlags(this.position, this.queue.length);
    this.first = first;
    this.last = last;
    const c = this.controller;
    if (c.queue === this.queue) {
      c.isFirstSong = first;
      c.isLastSong = last;
    }
  }

  private redraw(): void {
    this.version++;
    this.listeners.emit();
  }
}

import { Controller } from '../core/Controller';
import { Endpoint, type EndpointSpec } from '../http/endpoints';
import { serviceCall, showFailure, type ServiceOutcome } from '../http/serviceCall';
import { EasyLoading } from '../kit/loadingOverlay';
import { dismissProgressDialog } from '../kit/progressDialog';
import { showToast } from '../kit/toast';
import {
  audioPort,
  type AudioPlayer,
  type AudioSource,
  type LoadResult,
  type MediaItem,
  type PlayerState,
} from '../platform/audio';
import { audioServicePort, type QueueControls } from '../platform/audioService';
import { connectivityPort, type ConnectivityResult } from '../platform/connectivity';
import { localNotificationsPort } from '../platform/localNotifications';
import { AddToPlaylistRequest } from '../responseModel/AddToPlaylistRequest';
import { checkPurchaseResponse } from '../responseModel/CheckPurchaseResponse';
import type { Comments } from '../responseModel/Comments';
import { CommentsListResponse } from '../responseModel/CommentsListResponse';
import type { Songs } from '../responseModel/Songs';
import { checkLikedResponse } from '../responseModel/checkLikedResponse';
import { commonResponse } from '../responseModel/commonResponse';
import type { PaymentType } from '../responseModel/purchaseSongRequest';
import { isLocalImagePath, isLocalSongPath, mediaUrl } from '../storage/SongsDB';
import { addToPurchaseSong, paypalPaymentGateway, type ProgressDialogLike } from '../purchases/purchaseFlow';
import type { PaymentWatch } from '../purchases/paymentWatch';
import { debugLogFor } from '../core/debugLog';
import { MAX_PIXEL_RATIO, pictureUrl } from '../kit/pictureWidth';
import { dataMeter } from '../storage/dataMeter';
import { audioRenditionUrl, dataSaver, isLowRenditionUrl, lowRenditionMissing } from './dataSaver';
import { watchDataLimit } from './dataLimitNotice';
import { songAccess } from './songAccess';
import { levelGain, levelVolume } from './levelVolume';
import { queueEndFlags } from './queueFlags';
import { ListenerList } from '../core/ListenerList';

/** The channel of the second notification service; its notifications go when the app does. */
export const BASIC_CHANNEL = 'basic_channel';

/** The `type` of a queue from the Downloaded Songs screen. */
export const DOWNLOADED = 'Downloaded';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Unsubscribe = () => void;

const debugLog = debugLogFor('player');

/** Tells the listener why the queue stopped: the song it reached must be bought first. */
function stoppedAtPaidSong(song: Songs | undefined): void {
  if (song) showToast(paidSongStop(song), 'long');
}

/** The toast of a queue that stopped at a paid song not bought. */
export function paidSongStop(song: Songs): string {
  return `${song.song_title} is a paid song — tap it to buy`;
}

/** CSS pixels of a media notification's artwork. */
const NOTIFICATION_ART_WIDTH = 160;

/** A song plays in full when it is free or bought. */
export function isPlayableInFull(song: Songs | undefined): boolean {
  return !!song && (!song.isPaid || song.isPurchased);
}

/** What the media notification shows for a song. */
export function mediaItemFor(song: Songs): MediaItem {
  const image = song.song_image ?? '';
  return {
    id: song.id === undefined ? '' : String(song.id),
    title: song.song_title,
    album: song.fk_artist__name,
    // Artwork is never downloaded, so even a downloaded song shows its remote picture, asked
    // for at the size a media notification draws it.
    artUri:
      image === ''
        ? ''
        : isLocalImagePath(image)
          ? `file://${image}`
          : pictureUrl(mediaUrl(image), NOTIFICATION_ART_WIDTH, MAX_PIXEL_RATIO),
    playable: true,
  };
}

/**
 * The source of a song: its local file for a download, otherwise the stream from the media
 * store in the rendition Data Saver calls for.
 */
export function sourceFor(song: Songs): AudioSource | undefined {
  const path = song.songs;
  if (!path) return undefined;
  const tag = mediaItemFor(song);
  return isLocalSongPath(path)
    ? { kind: 'file', path, tag }
    : { kind: 'network', url: audioRenditionUrl(song), tag };
}

function sameSource(a: AudioSource | undefined, b: AudioSource): boolean {
  if (!a || a.kind !== b.kind) return false;
  return a.kind === 'network' ? a.url === (b as typeof a).url : a.path === (b as typeof a).path;
}

/**
 * Reports of whichever player is current; a subscription outlives the player being replaced.
 * With `latest`, a new listener is first given the current value.
 */
export class ReportStream<T> {
  private readonly listeners = new ListenerList<T>();

  constructor(private readonly latest?: () => T) {}

  listen(listener: (value: T) => void): Unsubscribe {
    const off = this.listeners.add(listener);
    if (this.latest) listener(this.latest());
    return off;
  }

  emit(value: T): void {
    this.listeners.emit(value);
  }
}

/** What the controller itself does with one player's state reports, in this order. */
interface PlayerHooks {
  isPlaying: boolean;
  endOfSong: boolean;
  notifyOnCompletion: boolean;
}

/**
 * The one owner of the audio player and the play queue. Screens read its fields and redraw on
 * its notifications; the Now Playing screen and the mini player bar drive the same player.
 *
 * Times (`position`, `duration`) are milliseconds.
 */
export class MusicPlayerController extends Controller {
  /** The current player; a new one for every `playSongs`. */
  player!: AudioPlayer;
  /** The caller's list itself, not a copy. */
  queue: Songs[] = [];
  index: number | undefined = undefined;
  /** "Downloaded" for a queue of the Downloaded Songs screen, otherwise "". */
  sourceType = '';
  isFirstSong = false;
  isLastSong = false;
  /** A playback is under way: screens show the mini player bar. Its end takes the media notification away. */
  get playerActive(): boolean {
    return this.active;
  }

  set playerActive(value: boolean) {
    if (this.active && !value) audioServicePort.get().dismiss();
    this.active = value;
  }

  isLiked = false;
  position = 0;
  duration = 0;
  /** The redraw operation of the screen that registered last. */
  refreshCallback: (() => void) | undefined = undefined;
  /** Shuffle as the Now Playing screen last set it; kept for the next opening and the next run. */
  shuffle = false;
  /** Comments of the song in the comments sheet, as last fetched. */
  comments: Comments[] = [];
  /** The song `comments` were fetched for. */
  commentsSongId: number | undefined = undefined;

  /**
   * Position reports of the current player (the current position first; before a source is
   * loaded, as for a place restored from the last run, the controller's own).
   */
  readonly positionStream = new ReportStream<number>(() =>
    this.player.source ? this.player.position : this.position,
  );
  /** Duration reports of the current player (the current duration first, as above). */
  readonly durationStream = new ReportStream<number | undefined>(() =>
    this.player.source ? this.player.duration : this.duration || undefined,
  );
  /** State reports of the current player, delivered after the controller has handled them. */
  readonly playerStateStream = new ReportStream<PlayerState>();
  /** Every change of `isPlaying`. */
  readonly isPlayingStream = new ReportStream<boolean>(() => this.isPlaying);

  private active = false;
  private playing = false;
  /** The media notification's queue buttons. */
  private readonly queueControls: QueueControls = {
    previous: () => void this.skipToPrevious(),
    next: () => void this.skipToNext(),
    close: () => void this.closePlayer(),
  };
  private hooks: PlayerHooks = { isPlaying: false, endOfSong: false, notifyOnCompletion: false };
  private offConnectivity: Unsubscribe | undefined;
  private offDataLimit: Unsubscribe | undefined;
  private backlog: (() => void)[] = [];
  private handling = false;
  private offLifecycle: Unsubscribe | undefined;
  private offLevelVolume: Unsubscribe | undefined;
  /** A tapped free song already loading while its purchase check is out (see `loadWhileChecking`). */
  private early: { song: Songs; player: AudioPlayer; load: Promise<LoadResult> } | undefined;

  constructor() {
    super();
    this.attach(audioPort.get().createPlayer());
  }

  /** The player is playing; drives every play/pause icon. */
  get isPlaying(): boolean {
    return this.playing;
  }

  set isPlaying(value: boolean) {
    if (this.playing === value) return;
    this.playing = value;
    this.isPlayingStream.emit(value);
  }

  override onInit(): void {
    void dataSaver.ready();
    void levelVolume.ready();
    this.offLevelVolume = levelVolume.onChange((enabled) => {
      const current = this.index === undefined ? undefined : this.queue[this.index];
      if (current) this.player.setLevelGain(levelGain(current, enabled));
    });
    void dataMeter.start();
    this.offDataLimit = watchDataLimit();
    this.offConnectivity = connectivityPort
      .get()
      .onConnectivityChanged((result) => this.onConnectivity(result));
    if (typeof window !== 'undefined') {
      const onPageHide = (event: PageTransitionEvent) => {
        if (!event.persisted) this.didChangeAppLifecycleState('detached');
      };
      const onVisibility = () => this.didChangeAppLifecycleState(document.hidden ? 'paused' : 'resumed');
      window.addEventListener('pagehide', onPageHide);
      document.addEventListener('visibilitychange', onVisibility);
      this.offLifecycle = () => {
        window.removeEventListener('pagehide', onPageHide);
        document.removeEventListener('visibilitychange', onVisibility);
      };
    }
  }

  override onClose(): void {
    this.offConnectivity?.();
    this.offDataLimit?.();
    this.offDataLimit = undefined;
    this.offLifecycle?.();
    this.offLevelVolume?.();
    this.offConnectivity = this.offLifecycle = this.offLevelVolume = undefined;
    void this.player.release();
    this.cancelNotifications();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'detached') this.cancelNotifications();
  }

  /**
   * Starts loading a tapped free song on the player its queue will get, while the tap's
   * purchase check is still out, so that it plays about one round trip sooner. The next
   * `playSongs` of that song takes it over; `cancelEarlyLoad` drops it.
   */
  loadWhileChecking(song: Songs): void {
    this.cancelEarlyLoad();
    if (!sourceFor(song)) return;
    const player = audioPort.get().createPlayer();
    this.early = { song, player, load: this.loadSong(player, song, false) };
  }

  /** Drops an early load that will not play (the check said no, or failed). */
  cancelEarlyLoad(): void {
    const early = this.early;
    this.early = undefined;
    if (early) void early.player.release();
  }

  /**
   * Plays `songs` from `index` on a new player. `type` is "Downloaded" from the Downloaded
   * Songs screen, "" everywhere else. Resolves once the song has loaded and started (or failed
   * to load, which ends the playback quietly).
   */
  async playSongs(songs: Songs[], index: number, type: string = ''): Promise<void> {
    EasyLoading.show();
    void this.player.release();
    this.playerActive = true;
    this.isPlaying = true;
    this.queue = songs;
    this.index = index;
    this.sourceType = type;
    const song = songs[index];
    const early = this.early;
    this.early = undefined;
    const loading = early && early.song === song ? early : undefined;
    if (early && !loading) void early.player.release();
    const player = this.attach(loading?.player ?? audioPort.get().createPlayer());
    // The song loading since the tap starts the moment it can, without waiting for this
    // redraw (and a load that fails stops it again, below).
    if (loading) void player.play();
    this.notifyListeners();

    await dataSaver.ready();
    const result = loading
      ? await loading.load
      : song
        ? await this.loadSong(player, song, false)
        : ({ loaded: false, reason: 'missingFile' } as const);
    if (player !== this.player) return; // a later playSongs took over
    if (!result.loaded) {
      debugLog(`the song did not load (${result.reason})`);
      // Nothing plays, so neither the overlay nor the bar stays.
      EasyLoading.dismiss();
      this.playerActive = false;
      this.isPlaying = false;
      this.notifyListeners();
      return;
    }

    void player.play();
    EasyLoading.dismiss();
    this.notifyListeners();
    void this.showPlayerNP();
    if (player.duration) this.duration = player.duration;
    this.hooks.endOfSong = true;
    this.updateQueueEndFlags();
    this.isLiked = song.isLiked;
    this.notifyListeners();
  }

  /**
   * The queue, song and position restored from the last run (`playback/playbackPlace`) are now
   * the playback, paused: from the first play on it behaves as if `playSongs` had started it.
   */
  adoptRestoredPlace(): void {
    this.hooks.endOfSong = true;
    this.showNotificationPlayer();
  }

  /** Binds `isPlaying` to the player and loads the song at `index` with its media item; never fails. */
  async showPlayerNP(): Promise<void> {
    this.showNotificationPlayer();
    try {
      const index = this.index;
      const song = index === undefined ? undefined : this.queue[index];
      if (!song) throw new Error('no song at the current position');
      const source = sourceFor(song);
      if (!source) throw new Error('the song has no audio path');
      const player = this.player;
      // Already loading or holding this very source (playSongs or a skip just set it).
      if (sameSource(player.source, source) && player.state.processingState !== 'idle') return;
      const result = await this.loadSong(player, song, false);
      if (!result.loaded && result.reason !== 'aborted') throw new Error(`load failed (${result.reason})`);
    } catch (error) {
      debugLog(`showPlayerNP: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Binds `isPlaying` to the player's state reports (one binding per player). */
  showNotificationPlayer(): void {
    this.hooks.isPlaying = true;
  }

  /** Lets every completed song notify the controller's listeners (one binding per player). */
  notifyOnCompletion(): void {
    this.hooks.notifyOnCompletion = true;
  }

  /** Asks the service whether the user likes the song; undefined on any failure. */
  async checkLikedSong(songId: number | undefined): Promise<boolean | undefined> {
    const outcome = await serviceCall(
      Endpoint.CheckSong_Like_Unlike_Status,
      (userId) => new AddToPlaylistRequest(songId, userId),
      checkLikedResponse.fromJson,
      { session: 'any' },
    );
    return outcome.kind === 'ok' ? outcome.record.isLiked : undefined;
  }

  /** Asks the service whether the user bought the song; undefined on any failure. */
  async checkPurchaseSong(songId: number | undefined): Promise<boolean | undefined> {
    return (await this.purchaseStatus(songId))?.owned;
  }

  /**
   * Whether the user owns the song, whether a payment for it is still under way and whether
   * the service takes Orange Money; nothing without an answer.
   */
  async purchaseStatus(
    songId: number | undefined,
  ): Promise<{ owned: boolean; pending: boolean; orangeMoney: boolean } | undefined> {
    const outcome = await serviceCall(
      Endpoint.Check_Song_Purchase_Status,
      (userId) => new AddToPlaylistRequest(songId, userId),
      checkPurchaseResponse.fromJson,
      { session: 'any' },
    );
    const owned = outcome.kind === 'ok' ? outcome.record.isPurchased : undefined;
    // A reply without `is_purchase` is no answer.
    return owned === undefined || outcome.kind !== 'ok'
      ? undefined
      : { owned, pending: outcome.record.isPending, orangeMoney: outcome.record.offersOrangeMoney };
  }

  /** Registers the purchase of `songs[index]`, downloads it, shows the main tabs and plays it. */
  addToPurchaseSong(
    songs: Songs[],
    index: number,
    paymentType: PaymentType,
    transactionId: string,
    progressDialog: ProgressDialogLike,
    mobileNo: string,
    /** A mobile-money payment's stage, which the purchase dialog shows. */
    watch?: PaymentWatch,
  ): Promise<false | undefined> {
    return addToPurchaseSong(this, songs, index, paymentType, transactionId, progressDialog, mobileNo, watch);
  }

  /**
   * Runs the PayPal checkout for `songs[index]`, then the purchase on success. Call it straight
   * from the tap: the checkout window opens before anything is waited for. Resolves false once
   * the checkout has closed.
   */
  paypalPaymentGateway(
    songs: Songs[],
    index: number,
    progressDialog: ProgressDialogLike,
    usdAmount: number,
  ): Promise<false> {
    return paypalPaymentGateway(this, songs, index, progressDialog, usdAmount);
  }

  /**
   * The playlist toggle: the service adds the song, or takes it out when it is already there.
   * Its message is shown as a toast; a refusal or no answer as the failure dialog.
   */
  async addToPlaylist(songId: number | undefined): Promise<void> {
    const outcome = await serviceCall(
      Endpoint.AddtoPlaylist_Song,
      (userId) => new AddToPlaylistRequest(songId, userId),
      commonResponse.fromJson,
      { session: 'any' },
    );
    if (outcome.kind === 'ok') showToast(outcome.record.msg ?? '', 'long');
    else showFailure(outcome);
  }

  /** Fetches the song's comments into `comments`; any failure keeps the previous ones, silently. */
  async getCommentsList(song: Songs): Promise<void> {
    const outcome = await serviceCall(
      Endpoint.Get_Songs_Comment_Api,
      (userId) => JSON.stringify({ song_id: song.id ?? null, user_id: userId ?? null }),
      CommentsListResponse.fromJson,
      { session: 'any' },
    );
    const payload = outcome.kind === 'ok' ? outcome.record.payload : undefined;
    if (!payload?.comments || payload.total_comment_count === undefined) return;
    this.comments = payload.comments;
    this.commentsSongId = song.id;
  }

  /**
   * Sends a new comment on the song. True once the service has taken it; otherwise the
   * "Failed" dialog says why (the service's refusal, or the connection) and the caller keeps
   * the text so it can be sent again.
   */
  async addComment(song: Songs, text: string): Promise<boolean> {
    const outcome = await this.commentCall(Endpoint.Song_Comments_Api, (userId) => ({
      song_id: song.id ?? null,
      user_id: userId ?? null,
      artist_id: song.fk_artist ?? null,
      comment: text,
    }));
    if (outcome.kind === 'ok') return true;
    showFailure(outcome, { refused: 'forbiddenMessage' });
    return false;
  }

  /** Reports a like or unlike of a comment with its count after the change; nothing is shown. */
  async likeComment(commentId: number | undefined, likeCount: number): Promise<void> {
    await this.commentCall(Endpoint.Songs_Comments_Like_Api, (userId) => ({
      comment_id: commentId ?? null,
      like_count: likeCount,
      user_id: userId ?? null,
    }));
  }

  private commentCall(
    endpoint: EndpointSpec,
    body: (userId: number | undefined) => Record<string, unknown>,
  ): Promise<ServiceOutcome<commonResponse>> {
    return serviceCall(endpoint, (userId) => JSON.stringify(body(userId)), commonResponse.fromJson, {
      session: 'any',
    });
  }

  /**
   * Plays or pauses the current song, as every play/pause control does: the icons, the media
   * notification and the screens follow.
   */
  setPlaying(play: boolean): void {
    if (play) void this.player.play();
    else void this.player.pause();
    this.isPlaying = play;
    this.showNotificationPlayer();
    this.notifyListeners();
  }

  /** The next song of the queue (the media notification's next button); false at the end. */
  skipToNext(): boolean {
    const index = this.index;
    if (index === undefined || index + 1 >= this.queue.length) return false;
    this.moveTo(index + 1);
    return true;
  }

  /** The previous song of the queue (the media notification's previous button); false at the start. */
  skipToPrevious(): boolean {
    const index = this.index;
    if (index === undefined || index <= 0 || this.queue.length === 0) return false;
    this.moveTo(index - 1);
    return true;
  }

  /** The mini player bar's close: stops, hides the bar and clears the media notifications. */
  async closePlayer(): Promise<void> {
    void this.player.stop();
    this.playerActive = false;
    this.isPlaying = false;
    this.notifyListeners();
    try {
      await localNotificationsPort.get().cancelChannel(BASIC_CHANNEL);
    } catch {
      debugLog('notifications could not be cancelled');
    }
  }

  /**
   * Loads `song` into `player` in the rendition Data Saver calls for. A paid song is loaded
   * with its owner's signature, asked for once more when the file is refused (it lapsed). When
   * its low rendition fails to load because the service has none (a 404), the standard one is
   * loaded instead. After a wait, the song plays when `resume` says it was meant to be playing.
   */
  private async loadSong(player: AudioPlayer, song: Songs, resume: boolean): Promise<LoadResult> {
    const signed = songAccess.needed(song);
    // The caller's play() may have come before the source did.
    const playIfMeant = () => {
      if (resume && this.playerActive && !player.released) void player.play();
    };
    let waited = false;
    if (!dataSaver.loaded) {
      // The rendition follows the connection, not yet read at the app's first tap.
      waited = true;
      await dataSaver.ready();
      if (player.released) return { loaded: false, reason: 'aborted' };
    }
    if (signed && songAccess.query(song) === undefined) {
      waited = true;
      await songAccess.ensure(song);
      if (player.released) return { loaded: false, reason: 'aborted' };
    }
    let source = sourceFor(song);
    if (!source) return { loaded: false, reason: 'missingFile' };
    player.setLevelGain(levelGain(song, levelVolume.enabled));
    let result = await player.setAudioSource(source);
    if (waited) playIfMeant();
    if (result.loaded || result.reason === 'aborted') return result;
    if (signed && source.kind === 'network') {
      if (!(await songAccess.ensure(song, true)) || player.released || player.source !== source)
        return result;
      source = sourceFor(song)!;
      result = await player.setAudioSource(source);
      playIfMeant();
      if (result.loaded || result.reason === 'aborted') return result;
    }
    const wasLow = source.kind === 'network' && isLowRenditionUrl(song, source.url);
    if (!wasLow) return result;
    if (!(await lowRenditionMissing(song)) || player.released || player.source !== source) return result;
    const standard = sourceFor(song)!;
    const retried = player.setAudioSource(standard);
    playIfMeant();
    return retried;
  }

  /**
   * Loads `song` on the player as every skip does (its owner's signature for a bought paid
   * song, the level gain, the low rendition's fallback) and starts it.
   */
  startSong(song: Songs): void {
    void this.loadSong(this.player, song, true);
    void this.player.play();
  }

  /** isFirstSong / isLastSong for the current `index`. */
  private updateQueueEndFlags(): void {
    const { first, last } = queueEndFlags(this.index ?? 0, this.queue.length);
    this.isFirstSong = first;
    this.isLastSong = last;
  }

  private moveTo(index: number): void {
    const player = this.player;
    void player.stop();
    this.index = index;
    this.updateQueueEndFlags();
    this.position = 0;
    this.duration = 0;
    this.isPlaying = true;
    const song = this.queue[index];
    const source = sourceFor(song);
    if (isPlayableInFull(song) && source) {
      this.startSong(song);
      void this.showPlayerNP();
    } else {
      this.playerActive = false;
      this.isPlaying = false;
      stoppedAtPaidSong(song);
    }
    this.notifyListeners();
    this.refreshCallback?.();
  }

  /**
   * Handles state reports one at a time: a report caused by the handling of another (the stop
   * at the end of a song) waits until that one has been handled and passed on to the screens.
   */
  private inOrder(handle: () => void): void {
    this.backlog.push(handle);
    if (this.handling) return;
    this.handling = true;
    try {
      while (this.backlog.length) {
        try {
          this.backlog.shift()!();
        } catch (error) {
          debugLog(`a state report failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    } finally {
      this.handling = false;
    }
  }

  /** Makes `player` current and routes its reports; the hooks start unbound for it. */
  private attach(player: AudioPlayer): AudioPlayer {
    this.player = player;
    const hooks: PlayerHooks = { isPlaying: false, endOfSong: false, notifyOnCompletion: false };
    this.hooks = hooks;
    player.onState((state) =>
      this.inOrder(() => {
        if (player !== this.player) return;
        if (hooks.isPlaying) {
          this.isPlaying = state.playing;
          this.notifyListeners();
        }
        if (hooks.endOfSong) this.onEndOfSong(player, state);
        if (hooks.notifyOnCompletion && state.processingState === 'completed') this.notifyListeners();
        this.playerStateStream.emit(state);
      }),
    );
    player.onPosition((position) => {
      if (player !== this.player) return;
      this.position = position;
      this.positionStream.emit(position);
    });
    player.onDuration((duration) => {
      if (player !== this.player) return;
      if (duration) {
        this.duration = duration;
        dismissProgressDialog();
      }
      this.durationStream.emit(duration);
    });
    player.onRemoteCommand((command) => {
      if (player !== this.player) return;
      if (command === 'next') this.skipToNext();
      else this.skipToPrevious();
    });
    audioServicePort.get().follow(player, this.queueControls);
    return player;
  }

  /**
   * A song ended. Advances to the next song unless the queue was already at its end. At the
   * end of the queue the last song stays where it stopped and nothing else is loaded; the bar
   * stays and play starts that song again. A paid song not bought is neither fetched nor played.
   */
  private onEndOfSong(player: AudioPlayer, state: PlayerState): void {
    if (state.processingState !== 'completed') return;
    const index = this.index ?? 0;
    if (!this.isLastSong) {
      void player.stop();
      this.position = 0;
      this.duration = 0;
      this.playerActive = true;
      if (index + 1 >= this.queue.length) {
        this.isLastSong = true;
        this.isFirstSong = false;
        audioServicePort.get().dismiss();
      } else {
        this.isFirstSong = false;
        this.index = index + 1;
        const next = this.queue[index + 1];
        // A paid song not bought is neither fetched nor started: the stop below ends here.
        if (isPlayableInFull(next)) {
          if (sourceFor(next)) {
            void this.loadSong(player, next, true).then((result) => {
              if (!result.loaded && result.reason !== 'aborted')
                debugLog(`the next song did not load (${result.reason})`);
            });
          }
          void player.play();
          this.showNotificationPlayer();
        }
      }
    } else {
      // The queue had already reached its end: nothing more plays.
      audioServicePort.get().dismiss();
    }
    const current = this.index === undefined ? undefined : this.queue[this.index];
    if (!isPlayableInFull(current) && this.playerActive) {
      void player.pause();
      this.playerActive = false;
      this.isPlaying = false;
      stoppedAtPaidSong(current);
    }
    this.notifyListeners();
  }

  /** No network: a streamed song stops; a song playing from its downloaded file goes on. */
  private onConnectivity(result: ConnectivityResult): void {
    if (result !== 'none') return;
    if (this.player.source?.kind === 'file') return;
    void this.player.stop();
    this.playerActive = false;
    this.isPlaying = false;
    this.notifyListeners();
    this.refreshCallback?.();
  }

  private cancelNotifications(): void {
    void localNotificationsPort
      .get()
      .cancelChannel(BASIC_CHANNEL)
      .catch(() => debugLog('notifications could not be cancelled'));
  }
}

import { Controller } from '../core/Controller';
import { debugLogFor } from '../core/debugLog';
import { put } from '../core/registry';
import { connectivityPort } from '../platform/connectivity';
import { fileCachePort, type FetchFailure } from '../platform/fileCache';
import { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { appendDownload } from '../storage/SongsDB';
import { audioRenditionUrl, dataSaver, isLowRenditionUrl, lowRenditionMissing } from '../playback/dataSaver';
import { songAccess } from '../playback/songAccess';
import type { ProgressDialogLike } from './purchaseFlow';
import { ListenerList } from '../core/ListenerList';

/** Downloads not finished yet, so that they go on when the app opens again. */
export const PENDING_DOWNLOADS_KEY = 'pendingDownloads';

const debugLog = debugLogFor('download');

/** Retries of a transfer that broke off while the device still had a network. */
const ONLINE_RETRIES = 2;
const RETRY_DELAY_MS = 2000;
/** A transfer that brings no byte for this long is taken as cut, as a dropped signal often is. */
const STALL_MS = 30_000;

/** "waitingForWifi": "Download on Wi-Fi only" holds it until Wi-Fi, or until "Download now". */
export type DownloadJobState = 'queued' | 'downloading' | 'waitingForNetwork' | 'waitingForWifi';

/** One song in the download queue, as the screens show it. */
export interface DownloadJob {
  readonly song: Songs;
  state: DownloadJobState;
  /** Bytes kept so far. */
  received: number;
  /** The file's whole size, once the service has said it. */
  total: number | undefined;
}

type DownloadResult =
  /** The file is whole, checked and in the store. */
  | { ok: true; path: string }
  /**
   * "cancelled": the listener cancelled it; "corrupted": the file did not match its digest
   * twice; "failed": it could not be fetched or kept.
   */
  | { ok: false; reason: 'cancelled' | 'corrupted' | 'failed' };

interface Running extends DownloadJob {
  /**
   * The rendition Data Saver chose on the network the download began on (so that a cut one
   * resumes the same file); the standard one once the service turns out to lack it.
   */
  url: string | undefined;
  /** "Download now": it runs off Wi-Fi even with "Download on Wi-Fi only". */
  now: boolean;
  readonly done: Promise<DownloadResult>;
  finish(result: DownloadResult): void;
  abort: AbortController;
  cancelled: boolean;
  progressListeners: ListenerList<DownloadJob>;
  /** Run when the file has arrived whole and checked, before its entry is written. */
  arrivedListeners: (() => void)[];
}

/**
 * The address a song's file is downloaded from: the one place that picks it, in the rendition
 * Data Saver calls for on the network of now, with a paid song's signature.
 */
function downloadUrlFor(song: Songs): string | undefined {
  return song.songs ? audioRenditionUrl(song) : undefined;
}

/** What `run` ends with besides a result: the job left Wi-Fi and waits for it again. */
const BACK_TO_WAITING = 'waitForWifi';

/** Whole percent of a job, when its size is known. */
export function percentOf(job: Pick<DownloadJob, 'received' | 'total'>): number | undefined {
  if (!job.total) return undefined;
  return Math.min(100, Math.floor((job.received / job.total) * 100));
}

/**
 * The download queue behind the one download action and the purchase flow: songs are fetched
 * one after the other, whatever screen is shown; a transfer cut by the network waits for it
 * and resumes from the bytes kept; a song enters the store only whole and checked. Unfinished
 * downloads are kept in preferences and go on when the app opens again.
 */
export class DownloadManager extends Controller {
  private readonly queue: Running[] = [];
  private pumping = false;
  private offChoices: (() => void) | undefined;

  /** Queued and running downloads, in queue order. */
  get jobs(): readonly DownloadJob[] {
    return this.queue;
  }

  jobFor(songId: number | undefined): DownloadJob | undefined {
    return this.queue.find((job) => job.song.id === songId);
  }

  /** Told of every byte count change of the song's download; returns the unsubscribe. */
  onProgress(songId: number | undefined, listener: (job: DownloadJob) => void): () => void {
    const job = this.queue.find((j) => j.song.id === songId);
    if (!job) return () => {};
    const off = job.progressListeners.add(listener);
    listener(job);
    return off;
  }

  /**
   * Queues the song (or joins its download already queued) and resolves once it is stored,
   * cancelled or has failed. Never rejects.
   */
  download(song: Songs, onArrived?: () => void): Promise<DownloadResult> {
    const queued = this.queue.find((job) => job.song.id === song.id);
    if (queued) {
      if (onArrived) queued.arrivedListeners.push(onArrived);
      return queued.done;
    }
    if (!song.songs) return Promise.resolve({ ok: false, reason: 'failed' });
    let finish: (result: DownloadResult) => void = () => {};
    const done = new Promise<DownloadResult>((resolve) => (finish = resolve));
    const job: Running = {
      song,
      url: undefined,
      now: false,
      state: 'queued',
      received: 0,
      total: undefined,
      done,
      finish,
      abort: new AbortController(),
      cancelled: false,
      progressListeners: new ListenerList(),
      arrivedListeners: onArrived ? [onArrived] : [],
    };
    this.queue.push(job);
    void this.keepPending();
    this.notifyListeners();
    void this.pump();
    return done;
  }

  /** Stops the song's download and forgets its bytes. */
  cancel(songId: number | undefined): void {
    const job = this.queue.find((j) => j.song.id === songId);
    if (!job) return;
    job.cancelled = true;
    job.abort.abort();
    if (job.state === 'queued' || job.state === 'waitingForWifi') {
      // Not running: a job that left Wi-Fi half done has bytes kept to forget.
      if (job.url) void this.cancelled(job);
      this.settle(job, { ok: false, reason: 'cancelled' });
    }
  }

  /** "Download now": the song's download waiting for Wi-Fi runs on the network of now. */
  downloadNow(songId: number | undefined): void {
    const job = this.queue.find((j) => j.song.id === songId);
    if (!job || job.now) return;
    job.now = true;
    if (job.state === 'waitingForWifi') this.setState(job, 'queued');
    void this.pump();
  }

  override onClose(): void {
    this.offChoices?.();
    this.offChoices = undefined;
  }

  /** Queues the downloads that were not finished when the app last closed. */
  async resumePending(): Promise<void> {
    let texts: string[];
    try {
      texts = await SHDFClass.readSharedPrefListString(PENDING_DOWNLOADS_KEY);
    } catch {
      return;
    }
    for (const text of texts) {
      try {
        void this.download(Songs.fromStoredText(text));
      } catch {
        debugLog('a kept download could not be read; it is dropped');
      }
    }
    if (texts.length > 0) void this.keepPending();
  }

  /** A job may run now: Wi-Fi, or no "Download on Wi-Fi only", or "Download now". */
  private mayRun(job: Running): boolean {
    return job.now || !dataSaver.choices.wifiOnlyDownloads || dataSaver.networkClass === 'wifi';
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      await dataSaver.ready();
      // Wi-Fi coming, or the choice changing, may let waiting jobs run.
      this.offChoices ??= dataSaver.subscribe(() => void this.pump());
      for (;;) {
        const ready = this.queue.filter(
          (j) => (j.state === 'queued' || j.state === 'waitingForWifi') && !j.cancelled,
        );
        for (const j of ready) this.setState(j, this.mayRun(j) ? 'queued' : 'waitingForWifi');
        const job = ready.find((j) => j.state === 'queued');
        if (!job) break;
        const result = await this.run(job);
        if (result === BACK_TO_WAITING) this.setState(job, 'waitingForWifi');
        else this.settle(job, result);
      }
    } finally {
      this.pumping = false;
    }
  }

  private async run(job: Running): Promise<DownloadResult | typeof BACK_TO_WAITING> {
    const files = fileCachePort.get();
    if (!job.url && dataSaver.connection === 'none') {
      // The rendition is that of the network the download will run on.
      this.setState(job, 'waitingForNetwork');
      await this.networkBack(job);
      if (job.cancelled) return this.cancelled(job);
      if (!this.mayRun(job)) return BACK_TO_WAITING;
    }
    job.url ??= downloadUrlFor(job.song)!;
    const url = () => job.url!;
    let digestRetried = false;
    let onlineRetries = 0;
    const signed = songAccess.needed(job.song);
    let accessRenewed = false;
    for (;;) {
      if (job.cancelled) return this.cancelled(job);
      // Back from a cut onto mobile data, say.
      if (!this.mayRun(job)) return BACK_TO_WAITING;
      this.setState(job, 'downloading');
      if (signed) {
        // A paid song's file comes with its owner's signature; without one (offline) the
        // fetch fails and waits for the network. A new signature is a new address: the bytes
        // kept under the old one are no start for it.
        await songAccess.ensure(job.song);
        const signedUrl = downloadUrlFor(job.song)!;
        if (signedUrl !== job.url) {
          await files.discardPartial(url()).catch(() => {});
          job.url = signedUrl;
        }
        if (job.cancelled) return this.cancelled(job);
      }
      let reason: FetchFailure;
      // One transfer: stopped by Cancel, by the device losing its network (a cut stream may
      // otherwise hang for minutes) or by a stall; the bytes kept are resumed from.
      const attempt = new AbortController();
      let lostNetwork = false;
      let leftWifi = false;
      const stopAttempt = () => attempt.abort();
      job.abort.signal.addEventListener('abort', stopAttempt);
      const stopWatching = connectivityPort.get().onConnectivityChanged((result) => {
        if (result === 'none') lostNetwork = true;
        else if (
          dataSaver.choices.wifiOnlyDownloads &&
          !job.now &&
          result !== 'wifi' &&
          result !== 'ethernet'
        )
          leftWifi = true;
        else return;
        attempt.abort();
      });
      let stall = setTimeout(stopAttempt, STALL_MS);
      try {
        const fetched = await files.fetchFile(url(), {
          signal: attempt.signal,
          onProgress: (received, total) => {
            clearTimeout(stall);
            stall = setTimeout(stopAttempt, STALL_MS);
            job.received = received;
            job.total = total ?? job.total;
            job.progressListeners.emit(job);
            this.notifyListeners();
          },
        });
        if (fetched.ok) {
          for (const listener of job.arrivedListeners) listener();
          await appendDownload(job.song, fetched.path);
          return { ok: true, path: fetched.path };
        }
        reason = fetched.reason;
      } catch (error) {
        debugLog(`the download failed: ${error instanceof Error ? error.message : String(error)}`);
        return { ok: false, reason: 'failed' };
      } finally {
        clearTimeout(stall);
        stopWatching();
        job.abort.signal.removeEventListener('abort', stopAttempt);
      }
      if (job.cancelled) return this.cancelled(job);
      // Off Wi-Fi with "Download on Wi-Fi only": the bytes kept wait for Wi-Fi.
      if (leftWifi) return BACK_TO_WAITING;
      if (reason === 'aborted') reason = 'network';
      if (reason === 'digest') {
        // The damaged file is gone already; one more try from the start.
        if (digestRetried) return { ok: false, reason: 'corrupted' };
        digestRetried = true;
        debugLog('the file did not match its digest; fetching it again');
        continue;
      }
      if (reason === 'http' && signed && !accessRenewed) {
        // Refused: the signature lapsed during a long wait. Asked for once more.
        accessRenewed = true;
        if (await songAccess.ensure(job.song, true)) continue;
      }
      if (reason === 'http' && isLowRenditionUrl(job.song, url()) && (await lowRenditionMissing(job.song))) {
        // The service has no low rendition of this song: the standard one, from the start.
        await fileCachePort
          .get()
          .discardPartial(url())
          .catch(() => {});
        job.url = downloadUrlFor(job.song)!;
        continue;
      }
      if (reason !== 'network') {
        debugLog(`the file did not arrive (${reason})`);
        return { ok: false, reason: 'failed' };
      }
      const offline =
        lostNetwork ||
        (await connectivityPort
          .get()
          .checkConnectivity()
          .catch(() => 'none')) === 'none';
      if (!offline) {
        if (onlineRetries >= ONLINE_RETRIES) return { ok: false, reason: 'failed' };
        onlineRetries++;
        await this.pause(job, RETRY_DELAY_MS);
        continue;
      }
      this.setState(job, 'waitingForNetwork');
      await this.networkBack(job);
    }
  }

  private async cancelled(job: Running): Promise<DownloadResult> {
    if (job.url)
      await fileCachePort
        .get()
        .discardPartial(job.url)
        .catch(() => {});
    return { ok: false, reason: 'cancelled' };
  }

  /** Resolves when the device is connected again, or the job is cancelled. */
  private networkBack(job: Running): Promise<void> {
    return new Promise((resolve) => {
      let stop = () => {};
      const done = () => {
        stop();
        job.abort.signal.removeEventListener('abort', done);
        resolve();
      };
      const port = connectivityPort.get();
      stop = port.onConnectivityChanged((result) => {
        if (result !== 'none') done();
      });
      job.abort.signal.addEventListener('abort', done);
      // Back already, between the cut and now.
      void port
        .checkConnectivity()
        .then((result) => {
          if (result !== 'none') done();
        })
        .catch(() => {});
    });
  }

  private pause(job: Running, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      job.abort.signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private setState(job: Running, state: DownloadJobState): void {
    if (job.state === state) return;
    job.state = state;
    job.progressListeners.emit(job);
    this.notifyListeners();
  }

  private settle(job: Running, result: DownloadResult): void {
    const at = this.queue.indexOf(job);
    if (at < 0) return;
    this.queue.splice(at, 1);
    job.finish(result);
    void this.keepPending();
    this.notifyListeners();
  }

  /** Writes the queue to preferences, so that it survives the app being closed. */
  private async keepPending(): Promise<void> {
    try {
      await SHDFClass.saveSharedPrefListString(
        PENDING_DOWNLOADS_KEY,
        this.queue.map((job) => job.song.toStoredText()),
      );
    } catch {
      debugLog('the download queue could not be kept');
    }
  }
}

/** What the progress mark seen from every screen shows; undefined when nothing is queued. */
export interface DownloadMarkState {
  /** The download the mark follows: the one running, else the first queued. */
  readonly song: Songs;
  readonly percent: number | undefined;
  readonly state: DownloadJobState;
  /** The mark's accessible name, e.g. "Downloading Café, 40 %". */
  readonly label: string;
}

const MARK_WAITING: Partial<Record<DownloadJobState, string>> = {
  waitingForNetwork: 'Waiting for network',
  waitingForWifi: 'Waiting for Wi-Fi',
};

export function downloadMarkOf(jobs: readonly DownloadJob[]): DownloadMarkState | undefined {
  const job = jobs.find((j) => j.state === 'downloading' || j.state === 'waitingForNetwork') ?? jobs[0];
  if (!job) return undefined;
  const percent = percentOf(job);
  const waiting = MARK_WAITING[job.state];
  const how = waiting ?? (percent === undefined ? undefined : `${percent} %`);
  const others = jobs.length - 1;
  const label =
    `Downloading ${job.song.song_title ?? 'song'}` +
    (how ? `, ${how}` : '') +
    (others > 0 ? `, and ${others} more` : '');
  return { song: job.song, percent, state: job.state, label };
}

/** The app's one download queue. */
export function downloadManager(): DownloadManager {
  return put(DownloadManager, () => new DownloadManager());
}

/**
 * Runs the song's download through the queue with `progressDialog` showing its progress until
 * it ends or the listener presses "Hide" (the download then goes on in the background).
 * Resolves when the download has ended, saying whether the dialog was still up. Never rejects.
 */
export async function downloadWithDialog(
  song: Songs,
  progressDialog: ProgressDialogLike,
  onArrived?: () => void,
): Promise<{ result: DownloadResult; watched: boolean }> {
  const manager = downloadManager();
  const done = manager.download(song, onArrived);
  progressDialog.show();
  const stop = manager.onProgress(song.id, (job) => {
    progressDialog.progress?.(job.received, job.total);
    progressDialog.waitingForWifi?.(
      job.state === 'waitingForWifi' ? () => manager.downloadNow(song.id) : undefined,
    );
    progressDialog.waitingForNetwork?.(job.state === 'waitingForNetwork');
  });
  try {
    const result = await done;
    return { result, watched: progressDialog.isShowing ?? true };
  } finally {
    stop();
    progressDialog.hide();
  }
}

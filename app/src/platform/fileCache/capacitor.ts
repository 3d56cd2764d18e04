import { lazyPlugin } from '../lazyPlugin';
import {
  cacheFileName,
  cachePath,
  type FetchFailure,
  type FetchOptions,
  type FetchResult,
  type FileCachePort,
} from './definitions';
import { sha256Base64, sha256OfReprDigest } from './digest';
import { fileNameFor } from './naming';
import { SharedDownloads } from './sharedDownloads';

const FOLDER = 'libCachedData';
/**
 * Bytes asked for in one native transfer. The plugin hands over a file only once its transfer
 * has ended well, so a cut or a killed app loses at most this much of a download.
 */
export const SEGMENT_BYTES = 1024 * 1024;
/** A transfer that brings no byte for this long ends natively, as the queue's stall check does. */
const READ_TIMEOUT_MS = 30_000;

const filesystem = lazyPlugin(() => import('@capacitor/filesystem'));
const fileTransfer = lazyPlugin(() => import('@capacitor/file-transfer'));
/** The web view's address of a device file. */
const webPath = async (uri: string) => (await import('@capacitor/core')).Capacitor.convertFileSrc(uri);

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
type Fs = Awaited<ReturnType<typeof filesystem>>;

/** What is known about the partial file of a download, kept beside it. */
interface PartialInfo {
  /** The server's strong entity tag for the bytes kept. */
  etag: string;
  total: number;
  digest?: string;
}

/** What the server says about the file before any byte is asked for. */
interface Described {
  etag?: string;
  total?: number;
  digest?: string;
}

class Stop extends Error {
  constructor(readonly result: FetchResult) {
    super(result.ok ? 'done' : result.reason);
  }
}

/**
 * The network file cache in the app's cache folder, so the stored paths are the files' real
 * ones (`/data/user/0/com.sonaro.sonaro_app/cache/libCachedData/…`). Files arrive through
 * `@capacitor/file-transfer` in segments (`Range` with `If-Range` on the strong ETag), each
 * appended to `<name>.part` as it lands, with what the server said in `<name>.part.json`: a
 * cut, or an app killed mid-download, resumes from the bytes kept, and a file that has changed
 * starts over. The file takes its final name only once it is whole and matches its
 * `Repr-Digest`, so a broken, short or corrupted download never leaves a path.
 */
export class CapacitorFileCache implements FileCachePort {
  readonly available = true;
  private readonly downloads = new SharedDownloads();
  /** Native transfers given up on (`signal`) that have not ended yet, by file name. */
  private readonly orphans = new Map<string, Promise<unknown>>();

  constructor(private readonly fetcher: Fetch = (input, init) => fetch(input, init)) {}

  fetchFile(url: string, options: FetchOptions = {}): Promise<FetchResult> {
    return this.downloads.run(url, () => this.download(url, options));
  }

  async openForPlayback(path: string): Promise<string | undefined> {
    const uri = await this.storedUri(path);
    return uri && webPath(uri);
  }

  async readFile(path: string): Promise<File | undefined> {
    const uri = await this.storedUri(path);
    if (!uri) return undefined;
    const blob = await this.readUri(uri);
    return blob && new File([blob], cacheFileName(path)!, { type: blob.type });
  }

  async fileSize(path: string): Promise<number | undefined> {
    return (await this.storedFile(path))?.size;
  }

  async removeFile(path: string): Promise<void> {
    const name = cacheFileName(path);
    if (!name) return;
    const { Filesystem, Directory } = await filesystem();
    await Filesystem.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Cache }).catch(() => {
      // Already gone.
    });
  }

  async discardPartial(url: string): Promise<void> {
    try {
      const fs = await filesystem();
      const name = await fileNameFor(url);
      await this.orphans.get(name);
      await new PartialFile(fs, name).clear();
    } catch {
      // Nothing kept.
    }
  }

  private async download(url: string, options: FetchOptions): Promise<FetchResult> {
    let fs: Fs;
    let name: string;
    try {
      fs = await filesystem();
      name = await fileNameFor(url);
    } catch {
      return { ok: false, reason: 'unavailable' };
    }
    const { Filesystem, Directory } = fs;
    if (((await sizeOf(fs, `${FOLDER}/${name}`)) ?? 0) > 0) return { ok: true, path: cachePath(name) };

    await Filesystem.mkdir({ path: FOLDER, directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
    if ((await sizeOf(fs, FOLDER)) === undefined) return { ok: false, reason: 'storage' };
    // A transfer given up on still writes its segment; it must end before another begins.
    await this.orphans.get(name);

    const partial = new PartialFile(fs, name);
    let result: FetchResult;
    try {
      result = await this.transfer(url, partial, options);
    } catch (error) {
      result = error instanceof Stop ? error.result : { ok: false, reason: 'storage' };
    }
    await partial.dropSegment();
    // Bytes the device would not keep are no start to resume from.
    if (!result.ok && result.reason === 'storage') await partial.clear();
    return result;
  }

  private async transfer(url: string, partial: PartialFile, options: FetchOptions): Promise<FetchResult> {
    const described = await this.describe(url, options.signal);
    if (!described.ok) return described;
    const { etag, total, digest } = described;

    // A segment left by a killed app may be anything; the kept part is what counts.
    await partial.dropSegment();
    let kept = await partial.size();
    const info = kept > 0 ? await partial.info() : undefined;
    if (kept > 0 && (!info || info.etag !== etag || info.total !== total || kept > info.total)) {
      await partial.clear();
      kept = 0;
    }

    if (etag === undefined || total === undefined) {
      // Without a strong validator and a size no segment could be joined safely: one transfer.
      await partial.clear();
      options.onProgress?.(0, total);
      await this.segment(url, partial, {}, 0, total, options);
      await partial.takeSegment();
    } else {
      if (kept === 0) await partial.describe({ etag, total, digest });
      options.onProgress?.(kept, total);
      while (kept < total) {
        const end: number = Math.min(kept + SEGMENT_BYTES, total) - 1;
        const headers = { Range: `bytes=${kept}-${end}`, 'If-Range': etag };
        const arrived: number = await this.segment(url, partial, headers, kept, total, options);
        if (arrived === end - kept + 1) {
          await partial.appendSegment();
          kept += arrived;
        } else if (arrived === total) {
          // The server sent the whole file (it changed since, or ignores ranges).
          await partial.takeSegment();
          kept = total;
        } else {
          await partial.clear();
          return { ok: false, reason: 'incomplete' };
        }
        options.onProgress?.(kept, total);
      }
    }

    const size = await partial.size();
    if (size === 0 || (total !== undefined && size !== total)) {
      await partial.clear();
      return { ok: false, reason: 'incomplete' };
    }
    if (digest !== undefined) {
      const bytes = await this.readUri(await partial.uri());
      const actual = bytes && (await sha256Base64(bytes));
      if (actual !== undefined && actual !== digest) {
        await partial.clear();
        return { ok: false, reason: 'digest' };
      }
    }
    await partial.complete();
    return { ok: true, path: cachePath(partial.name) };
  }

  /** Asks the server about the file without its body. */
  private async describe(
    url: string,
    signal?: AbortSignal,
  ): Promise<(Described & { ok: true }) | { ok: false; reason: FetchFailure }> {
    let response: Response;
    try {
      response = await this.fetcher(url, { method: 'HEAD', signal });
    } catch {
      return { ok: false, reason: signal?.aborted ? 'aborted' : 'network' };
    }
    if (response.status !== 200) return { ok: false, reason: 'http' };
    const tag = response.headers.get('etag');
    const length = Number(response.headers.get('content-length'));
    return {
      ok: true,
      etag: tag && !tag.startsWith('W/') ? tag : undefined,
      total:
        !response.headers.get('content-encoding') && Number.isFinite(length) && length > 0
          ? length
          : undefined,
      digest: sha256OfReprDigest(response.headers.get('repr-digest')),
    };
  }

  /**
   * One native transfer into the segment file; the bytes that arrived, or a Stop. Progress is
   * told from `start`, the bytes kept before it.
   */
  private async segment(
    url: string,
    partial: PartialFile,
    headers: Record<string, string>,
    start: number,
    total: number | undefined,
    options: FetchOptions,
  ): Promise<number> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw new Stop({ ok: false, reason: 'aborted' });
    const { FileTransfer } = await fileTransfer();
    const listener = onProgress
      ? await Promise.resolve(
          FileTransfer.addListener('progress', (event) => {
            if (event.type === 'download' && event.url === url) onProgress(start + event.bytes, total);
          }),
        ).catch(() => undefined)
      : undefined;
    const path = await partial.segmentUri();
    const running = FileTransfer.downloadFile({
      url,
      path,
      headers,
      progress: Boolean(onProgress),
      readTimeout: READ_TIMEOUT_MS,
    });
    let stopped: () => void = () => {};
    const abort = new Promise<'aborted'>((resolve) => {
      stopped = () => resolve('aborted');
      signal?.addEventListener('abort', stopped, { once: true });
    });
    try {
      const outcome = await Promise.race([running.then(() => 'done' as const), abort]);
      if (outcome === 'aborted') {
        // The plugin cannot be stopped: its segment is dropped once it has ended.
        const name = partial.name;
        const ended = running.catch(() => undefined).then(() => partial.dropSegment());
        this.orphans.set(name, ended);
        void ended.finally(() => {
          if (this.orphans.get(name) === ended) this.orphans.delete(name);
        });
        throw new Stop({ ok: false, reason: 'aborted' });
      }
    } catch (error) {
      if (error instanceof Stop) throw error;
      // The plugin's error carries the server's status when there was an answer.
      const failure = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
      const status = failure?.data?.httpStatus ?? failure?.httpStatus;
      const answered = typeof status === 'number' && status >= 400;
      throw new Stop({ ok: false, reason: signal?.aborted ? 'aborted' : answered ? 'http' : 'network' });
    } finally {
      signal?.removeEventListener('abort', stopped);
      await listener?.remove().catch(() => undefined);
    }
    return partial.segmentSize();
  }

  /** The bytes of a device file through the web view, which serves app files itself. */
  private async readUri(uri: string): Promise<Blob | undefined> {
    try {
      const response = await this.fetcher(await webPath(uri));
      return response.ok ? await response.blob() : undefined;
    } catch {
      return undefined;
    }
  }

  /** The file URI of a stored file, or undefined when the path is not one of ours or the file is gone. */
  private async storedUri(path: string): Promise<string | undefined> {
    return (await this.storedFile(path))?.uri;
  }

  private async storedFile(path: string): Promise<{ uri: string; size: number } | undefined> {
    const name = cacheFileName(path);
    if (!name) return undefined;
    try {
      const fs = await filesystem();
      const stat = await fs.Filesystem.stat({ path: `${FOLDER}/${name}`, directory: fs.Directory.Cache });
      return stat.type === 'file' ? stat : undefined;
    } catch {
      return undefined;
    }
  }
}

/**
 * The files of one download in the cache folder: the bytes kept so far (`.part`), what the
 * server said about them (`.part.json`), and the segment a transfer is writing (`.segment`).
 */
class PartialFile {
  constructor(
    private readonly fs: Fs,
    readonly name: string,
  ) {}

  private get part() {
    return `${FOLDER}/${this.name}.part`;
  }
  private get meta() {
    return `${FOLDER}/${this.name}.part.json`;
  }
  private get piece() {
    return `${FOLDER}/${this.name}.segment`;
  }
  private get directory() {
    return this.fs.Directory.Cache;
  }

  async size(): Promise<number> {
    return (await sizeOf(this.fs, this.part)) ?? 0;
  }

  async segmentSize(): Promise<number> {
    return (await sizeOf(this.fs, this.piece)) ?? 0;
  }

  async uri(): Promise<string> {
    return (await this.fs.Filesystem.getUri({ path: this.part, directory: this.directory })).uri;
  }

  async segmentUri(): Promise<string> {
    try {
      return (await this.fs.Filesystem.getUri({ path: this.piece, directory: this.directory })).uri;
    } catch {
      throw new Stop({ ok: false, reason: 'storage' });
    }
  }

  async info(): Promise<PartialInfo | undefined> {
    try {
      const { data } = await this.fs.Filesystem.readFile({
        path: this.meta,
        directory: this.directory,
        encoding: this.fs.Encoding.UTF8,
      });
      const value = JSON.parse(typeof data === 'string' ? data : await data.text()) as Partial<PartialInfo>;
      return typeof value.etag === 'string' && typeof value.total === 'number'
        ? (value as PartialInfo)
        : undefined;
    } catch {
      return undefined;
    }
  }

  async describe(info: PartialInfo): Promise<void> {
    await this.guard(() =>
      this.fs.Filesystem.writeFile({
        path: this.meta,
        directory: this.directory,
        data: JSON.stringify(info),
        encoding: this.fs.Encoding.UTF8,
      }),
    );
  }

  /** Adds the segment that arrived to the kept bytes. */
  async appendSegment(): Promise<void> {
    const { Filesystem } = this.fs;
    await this.guard(async () => {
      // Native reads and appends pass base64, never the bytes through JavaScript strings twice.
      const { data } = await Filesystem.readFile({ path: this.piece, directory: this.directory });
      if (typeof data !== 'string') throw new Error('not a device file');
      await Filesystem.appendFile({ path: this.part, directory: this.directory, data });
    });
    await this.dropSegment();
  }

  /** The segment is the whole file: it becomes the kept bytes. */
  async takeSegment(): Promise<void> {
    const { Filesystem } = this.fs;
    await Filesystem.deleteFile({ path: this.part, directory: this.directory }).catch(() => undefined);
    await this.guard(() =>
      Filesystem.rename({
        from: this.piece,
        to: this.part,
        directory: this.directory,
        toDirectory: this.directory,
      }),
    );
  }

  async dropSegment(): Promise<void> {
    await this.remove(this.piece);
  }

  async clear(): Promise<void> {
    await this.remove(this.part);
    await this.remove(this.meta);
    await this.remove(this.piece);
  }

  /** Gives the whole file its final name. */
  async complete(): Promise<void> {
    const final = `${FOLDER}/${this.name}`;
    await this.guard(() =>
      this.fs.Filesystem.rename({
        from: this.part,
        to: final,
        directory: this.directory,
        toDirectory: this.directory,
      }),
    );
    await this.remove(this.meta);
  }

  private async remove(path: string): Promise<void> {
    await this.fs.Filesystem.deleteFile({ path, directory: this.directory }).catch(() => undefined);
  }

  private async guard(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch {
      throw new Stop({ ok: false, reason: 'storage' });
    }
  }
}

/** Size of a stored entry; undefined when there is none. */
async function sizeOf({ Filesystem, Directory }: Fs, path: string): Promise<number | undefined> {
  try {
    return (await Filesystem.stat({ path, directory: Directory.Cache })).size;
  } catch {
    return undefined;
  }
}

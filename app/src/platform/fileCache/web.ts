import {
  cacheFileName,
  cachePath,
  type FetchOptions,
  type FetchResult,
  type FileCachePort,
} from './definitions';
import { sha256Base64, sha256OfReprDigest } from './digest';
import { fileNameFor } from './naming';
import { SharedDownloads } from './sharedDownloads';

const FOLDER = 'libCachedData';
/** Bytes held in memory before they are written to the partial file. */
const FLUSH_BYTES = 256 * 1024;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** What is known about the partial file of a download, kept beside it. */
interface PartialInfo {
  /** The server's strong entity tag for the bytes kept. */
  etag: string;
  total?: number;
  digest?: string;
}

class Stop extends Error {
  constructor(readonly result: FetchResult) {
    super(result.ok ? 'done' : result.reason);
  }
}

/**
 * The network file cache in the Origin Private File System. A download goes into a partial
 * file (`<name>.part`, with what the server said about it in `<name>.part.json`); when it breaks
 * off, the next fetch asks only for the rest (`Range` with `If-Range` on the strong ETag) and
 * starts over when the file has changed. The file takes its final name only once it is whole
 * and matches its `Repr-Digest`, so a broken, short or corrupted download never leaves a path.
 */
export class WebFileCache implements FileCachePort {
  private readonly downloads = new SharedDownloads();

  constructor(
    private readonly storage: Pick<StorageManager, 'getDirectory'> | undefined = typeof navigator !==
    'undefined'
      ? navigator.storage
      : undefined,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  get available(): boolean {
    return typeof this.storage?.getDirectory === 'function';
  }

  fetchFile(url: string, options: FetchOptions = {}): Promise<FetchResult> {
    return this.downloads.run(url, () => this.download(url, options));
  }

  async discardPartial(url: string): Promise<void> {
    if (!this.available) return;
    try {
      const folder = await this.folder();
      const name = await fileNameFor(url);
      await folder.removeEntry(`${name}.part`).catch(() => {});
      await folder.removeEntry(`${name}.part.json`).catch(() => {});
    } catch {
      // Nothing kept.
    }
  }

  async openForPlayback(path: string): Promise<string | undefined> {
    const file = await this.readFile(path);
    return file ? URL.createObjectURL(file) : undefined;
  }

  async readFile(path: string): Promise<File | undefined> {
    const name = cacheFileName(path);
    if (!name || !this.available) return undefined;
    try {
      const folder = await this.folder();
      const handle = await folder.getFileHandle(name);
      return await handle.getFile();
    } catch {
      return undefined;
    }
  }

  async fileSize(path: string): Promise<number | undefined> {
    return (await this.readFile(path))?.size;
  }

  async removeFile(path: string): Promise<void> {
    const name = cacheFileName(path);
    if (!name || !this.available) return;
    try {
      await (await this.folder()).removeEntry(name);
    } catch {
      // Already gone.
    }
  }

  private async download(url: string, options: FetchOptions): Promise<FetchResult> {
    if (!this.available) return { ok: false, reason: 'unavailable' };
    let folder: FileSystemDirectoryHandle;
    let name: string;
    try {
      folder = await this.folder();
      name = await fileNameFor(url);
      const existing = await folder.getFileHandle(name).catch(() => undefined);
      if (existing && (await existing.getFile()).size > 0) return { ok: true, path: cachePath(name) };
    } catch {
      return { ok: false, reason: 'storage' };
    }
    const partial = new PartialFile(folder, name);
    let result: FetchResult;
    try {
      result = await this.transfer(url, partial, options);
    } catch (error) {
      result = error instanceof Stop ? error.result : { ok: false, reason: 'storage' };
    }
    // Bytes the device would not keep are no start to resume from.
    if (!result.ok && result.reason === 'storage') await partial.clear().catch(() => {});
    return result;
  }

  private async transfer(url: string, partial: PartialFile, options: FetchOptions): Promise<FetchResult> {
    let kept = await partial.size();
    let info = kept > 0 ? await partial.info() : undefined;
    if (kept > 0 && !info) {
      await partial.clear();
      kept = 0;
    }

    let response: Response;
    try {
      const headers: Record<string, string> = {};
      if (info && kept > 0) {
        headers.Range = `bytes=${kept}-`;
        headers['If-Range'] = info.etag;
      }
      response = await this.fetcher(url, { headers, signal: options.signal });
      if (response.status === 416 && kept > 0) {
        // The kept bytes are not a start of this file any more: fetch it whole.
        await partial.clear();
        kept = 0;
        info = undefined;
        response = await this.fetcher(url, { signal: options.signal });
      }
    } catch {
      return { ok: false, reason: options.signal?.aborted ? 'aborted' : 'network' };
    }
    if (response.status !== 200 && response.status !== 206) return { ok: false, reason: 'http' };

    const resumed = response.status === 206 && kept > 0 && rangeStart(response) === kept;
    if (response.status === 206 && !resumed) return { ok: false, reason: 'http' };
    if (!resumed && kept > 0) {
      await partial.clear();
      kept = 0;
    }
    const etag = response.headers.get('etag');
    const strong = etag && !etag.startsWith('W/') ? etag : undefined;
    const total = resumed ? (info?.total ?? totalOf(response)) : totalOf(response);
    const digest =
      sha256OfReprDigest(response.headers.get('repr-digest')) ?? (resumed ? info?.digest : undefined);
    if (strong) await partial.describe({ etag: strong, total, digest });
    else await partial.forget();

    options.onProgress?.(kept, total);
    const received = await this.readBody(response, partial, kept, total, options);
    if (typeof received !== 'number') {
      // Without a strong validator the kept bytes could never be resumed safely.
      if (!strong) await partial.clear();
      return received;
    }
    if (total !== undefined && received !== total) {
      await partial.clear();
      return { ok: false, reason: 'incomplete' };
    }
    const file = await partial.file();
    if (digest !== undefined) {
      const actual = await sha256Base64(file);
      if (actual !== undefined && actual !== digest) {
        await partial.clear();
        return { ok: false, reason: 'digest' };
      }
    }
    await partial.complete(file);
    return { ok: true, path: cachePath(partial.name) };
  }

  /** Appends the body to the partial file; the byte count on success, a failure otherwise. */
  private async readBody(
    response: Response,
    partial: PartialFile,
    start: number,
    total: number | undefined,
    options: FetchOptions,
  ): Promise<number | FetchResult> {
    let received = start;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const chunk = new Blob(pending as BlobPart[]);
      pending = [];
      pendingBytes = 0;
      await partial.append(chunk);
    };
    const body = response.body;
    if (!body) {
      const blob = await response.blob().catch(() => undefined);
      if (!blob) return { ok: false, reason: 'network' };
      await partial.append(blob);
      options.onProgress?.(start + blob.size, total);
      return start + blob.size;
    }
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending.push(value);
        pendingBytes += value.byteLength;
        received += value.byteLength;
        if (pendingBytes >= FLUSH_BYTES) await flush();
        options.onProgress?.(received, total);
      }
    } catch (error) {
      await flush().catch(() => {});
      if (error instanceof Stop) throw error;
      return { ok: false, reason: options.signal?.aborted ? 'aborted' : 'network' };
    }
    await flush();
    return received;
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    const root = await this.storage!.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create: true });
  }
}

/** The bytes of a download kept so far, and what the server said about them. */
class PartialFile {
  constructor(
    private readonly folder: FileSystemDirectoryHandle,
    readonly name: string,
  ) {}

  private get part() {
    return `${this.name}.part`;
  }
  private get meta() {
    return `${this.name}.part.json`;
  }

  async size(): Promise<number> {
    try {
      return (await (await this.folder.getFileHandle(this.part)).getFile()).size;
    } catch {
      return 0;
    }
  }

  async info(): Promise<PartialInfo | undefined> {
    try {
      const text = await (await (await this.folder.getFileHandle(this.meta)).getFile()).text();
      const value = JSON.parse(text) as Partial<PartialInfo>;
      return typeof value.etag === 'string' ? (value as PartialInfo) : undefined;
    } catch {
      return undefined;
    }
  }

  describe(info: PartialInfo): Promise<void> {
    return this.write(this.meta, new Blob([JSON.stringify(info)]), false);
  }

  async forget(): Promise<void> {
    await this.folder.removeEntry(this.meta).catch(() => {});
  }

  async clear(): Promise<void> {
    await this.folder.removeEntry(this.part).catch(() => {});
    await this.forget();
  }

  append(chunk: Blob): Promise<void> {
    return this.write(this.part, chunk, true);
  }

  async file(): Promise<File> {
    try {
      return await (await this.folder.getFileHandle(this.part)).getFile();
    } catch {
      return new File([], this.part);
    }
  }

  /** Gives the whole file its final name. */
  async complete(file: File): Promise<void> {
    try {
      await this.write(this.name, file, false);
    } catch {
      await this.folder.removeEntry(this.name).catch(() => {});
      throw new Stop({ ok: false, reason: 'storage' });
    }
    await this.clear();
  }

  private async write(name: string, data: Blob, append: boolean): Promise<void> {
    let writable: FileSystemWritableFileStream;
    try {
      const handle = await this.folder.getFileHandle(name, { create: true });
      const at = append ? (await handle.getFile()).size : 0;
      writable = await handle.createWritable({ keepExistingData: append });
      try {
        await writable.write(append ? { type: 'write', position: at, data } : data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    } catch {
      throw new Stop({ ok: false, reason: 'storage' });
    }
  }
}

function rangeStart(response: Response): number | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
  return match ? Number(match[1]) : undefined;
}

/** The whole file's size: from Content-Range on a partial answer, Content-Length on a whole one. */
function totalOf(response: Response): number | undefined {
  if (response.headers.get('content-encoding')) return undefined;
  if (response.status === 206) {
    const match = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
    return match ? Number(match[1]) : undefined;
  }
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : undefined;
}

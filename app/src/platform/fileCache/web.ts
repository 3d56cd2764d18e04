import { cacheFileName, cachePath, type FetchResult, type FileCachePort } from './definitions';
import { fileNameFor } from './naming';

const FOLDER = 'libCachedData';

type Fetch = (input: string) => Promise<Response>;

/**
 * The network file cache in the Origin Private File System. A file is written only after its
 * whole body has arrived, so a broken or short download never leaves a file behind.
 */
export class WebFileCache implements FileCachePort {
  private readonly inFlight = new Map<string, Promise<FetchResult>>();

  constructor(
    private readonly storage: Pick<StorageManager, 'getDirectory'> | undefined = typeof navigator !==
    'undefined'
      ? navigator.storage
      : undefined,
    private readonly fetcher: Fetch = (input) => fetch(input),
  ) {}

  get available(): boolean {
    return typeof this.storage?.getDirectory === 'function';
  }

  fetchFile(url: string): Promise<FetchResult> {
    // Two fetches of one URL at once share the download.
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.download(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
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

  async removeFile(path: string): Promise<void> {
    const name = cacheFileName(path);
    if (!name || !this.available) return;
    try {
      await (await this.folder()).removeEntry(name);
    } catch {
      // Already gone.
    }
  }

  private async download(url: string): Promise<FetchResult> {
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

    let body: Blob;
    try {
      const response = await this.fetcher(url);
      if (!response.ok) return { ok: false, reason: 'http' };
      body = await response.blob();
      const announced = Number(response.headers.get('content-length'));
      const encoded = response.headers.get('content-encoding');
      if (!encoded && Number.isFinite(announced) && announced > 0 && body.size !== announced) {
        return { ok: false, reason: 'incomplete' };
      }
    } catch {
      return { ok: false, reason: 'network' };
    }

    try {
      const handle = await folder.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(body);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      return { ok: true, path: cachePath(name) };
    } catch {
      await folder.removeEntry(name).catch(() => {});
      return { ok: false, reason: 'storage' };
    }
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    const root = await this.storage!.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create: true });
  }
}

import {
  cacheFileName,
  cachePath,
  type FetchFailure,
  type FetchResult,
  type FileCachePort,
} from './definitions';
import { fileNameFor } from './naming';

type Fetch = (input: string) => Promise<Response>;

/**
 * Files in memory. Give it `remote` contents by URL, or a real `fetch` to download from a
 * running server; `failures` makes a URL fail with the given reason.
 */
export class FakeFileCache implements FileCachePort {
  available = true;
  readonly files = new Map<string, Blob>();
  readonly remote = new Map<string, Blob>();
  readonly failures = new Map<string, FetchFailure>();
  readonly fetched: string[] = [];
  readonly removed: string[] = [];

  constructor(private readonly fetcher?: Fetch) {}

  async fetchFile(url: string): Promise<FetchResult> {
    this.fetched.push(url);
    if (!this.available) return { ok: false, reason: 'unavailable' };
    const failure = this.failures.get(url);
    if (failure) return { ok: false, reason: failure };
    let body = this.remote.get(url);
    if (!body && this.fetcher) {
      try {
        const response = await this.fetcher(url);
        if (!response.ok) return { ok: false, reason: 'http' };
        body = await response.blob();
      } catch {
        return { ok: false, reason: 'network' };
      }
    }
    if (!body) return { ok: false, reason: 'http' };
    const name = await fileNameFor(url);
    this.files.set(name, body);
    return { ok: true, path: cachePath(name) };
  }

  async openForPlayback(path: string): Promise<string | undefined> {
    const name = cacheFileName(path);
    return name && this.files.has(name) ? `blob:fake/${name}` : undefined;
  }

  async readFile(path: string): Promise<File | undefined> {
    const name = cacheFileName(path);
    const blob = name ? this.files.get(name) : undefined;
    return blob && name ? new File([blob], name, { type: blob.type }) : undefined;
  }

  async removeFile(path: string): Promise<void> {
    this.removed.push(path);
    const name = cacheFileName(path);
    if (name) this.files.delete(name);
  }

  /** The stored file under a path, for assertions. */
  fileAt(path: string): Blob | undefined {
    const name = cacheFileName(path);
    return name ? this.files.get(name) : undefined;
  }
}

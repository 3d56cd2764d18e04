import {
  cacheFileName,
  cachePath,
  type FetchFailure,
  type FetchOptions,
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
  /** Failures for the next fetches of a URL, one each, before it behaves again. */
  readonly nextFailures = new Map<string, FetchFailure[]>();
  readonly fetched: string[] = [];
  readonly removed: string[] = [];
  readonly discarded: string[] = [];
  /** URLs whose fetch waits, after reporting none of its bytes, until the gate is opened. */
  private readonly gates = new Map<string, { opened: Promise<void>; open(): void }>();

  constructor(private readonly fetcher?: Fetch) {}

  /** Holds fetches of `url` half way until the returned function is called. */
  hold(url: string): () => void {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    this.gates.set(url, { opened, open });
    return () => {
      this.gates.delete(url);
      open();
    };
  }

  async discardPartial(url: string): Promise<void> {
    this.discarded.push(url);
  }

  async fetchFile(url: string, options: FetchOptions = {}): Promise<FetchResult> {
    this.fetched.push(url);
    if (!this.available) return { ok: false, reason: 'unavailable' };
    const gate = this.gates.get(url);
    if (gate) {
      const size = this.remote.get(url)?.size ?? 1000;
      options.onProgress?.(Math.floor(size / 2), size);
      const aborted = new Promise<'aborted'>((resolve) =>
        options.signal?.addEventListener('abort', () => resolve('aborted')),
      );
      if ((await Promise.race([gate.opened, aborted])) === 'aborted') return { ok: false, reason: 'aborted' };
    }
    const once = this.nextFailures.get(url)?.shift();
    if (once) return { ok: false, reason: once };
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
    options.onProgress?.(body.size, body.size);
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

  async fileSize(path: string): Promise<number | undefined> {
    const name = cacheFileName(path);
    return name ? this.files.get(name)?.size : undefined;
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

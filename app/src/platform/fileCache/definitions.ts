/** The folder every cached file lives in, in the device's path form. */
export const CACHE_DIRECTORY = '/data/user/0/com.sonaro.sonaro_app/cache/libCachedData';

export type FetchFailure =
  /** No answer, or the body broke off. */
  | 'network'
  /** The server answered with an error status. */
  | 'http'
  /** Fewer bytes arrived than the server announced. */
  | 'incomplete'
  /** The device refused to store the file. */
  | 'storage'
  /** The whole file arrived but is not the file the server described (its digest differs). */
  | 'digest'
  /** The caller gave up (`signal`); the bytes kept so far stay for a later resume. */
  | 'aborted'
  /** This platform has no file storage for the app. */
  | 'unavailable';

export type FetchResult = { ok: true; path: string } | { ok: false; reason: FetchFailure };

export interface FetchOptions {
  /**
   * Told as the file arrives: the bytes kept so far (a resumed download starts above zero) and
   * the file's whole size, when the server says it.
   */
  onProgress?(received: number, total: number | undefined): void;
  /** Stops the transfer; what has arrived is kept for the next fetch of the same URL. */
  signal?: AbortSignal;
}

/**
 * Files fetched by URL and kept on the device. The cache names the files itself; callers
 * only keep the full path it returns. A fetch that fails leaves neither a file nor a path.
 */
export interface FileCachePort {
  /** False where the platform cannot keep files; every fetch then fails with "unavailable". */
  readonly available: boolean;
  /**
   * The full path of the file for `url`, fetched now unless the cache already holds it. Where
   * the platform can, an interrupted fetch resumes from the bytes already kept (while the
   * server's strong validator is unchanged), and a file whose `Repr-Digest` does not match is
   * discarded ("digest"). Only a whole, checked file gets a path.
   */
  fetchFile(url: string, options?: FetchOptions): Promise<FetchResult>;
  /** Forgets the bytes kept from an interrupted fetch of `url` (a cancelled download). */
  discardPartial(url: string): Promise<void>;
  /** An address an audio or image element can load the stored file from; undefined when it is gone. */
  openForPlayback(path: string): Promise<string | undefined>;
  /** The stored file itself (for sharing); undefined when it is gone. */
  readFile(path: string): Promise<File | undefined>;
  /** The stored file's size in bytes, without reading it; undefined when it is gone. */
  fileSize(path: string): Promise<number | undefined>;
  /** Removes the file; a path that holds nothing is not an error. */
  removeFile(path: string): Promise<void>;
}

/** The file name inside the cache folder, or undefined for any path outside it. */
export function cacheFileName(path: string): string | undefined {
  const prefix = `${CACHE_DIRECTORY}/`;
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) ? name : undefined;
}

export function cachePath(name: string): string {
  return `${CACHE_DIRECTORY}/${name}`;
}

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
  /** This platform has no file storage for the app. */
  | 'unavailable';

export type FetchResult = { ok: true; path: string } | { ok: false; reason: FetchFailure };

/**
 * Files fetched by URL and kept on the device. The cache names the files itself; callers
 * only keep the full path it returns. A fetch that fails leaves neither a file nor a path.
 */
export interface FileCachePort {
  /** False where the platform cannot keep files; every fetch then fails with "unavailable". */
  readonly available: boolean;
  /** The full path of the file for `url`, fetched now unless the cache already holds it. */
  fetchFile(url: string): Promise<FetchResult>;
  /** An address an audio or image element can load the stored file from; undefined when it is gone. */
  openForPlayback(path: string): Promise<string | undefined>;
  /** The stored file itself (for sharing); undefined when it is gone. */
  readFile(path: string): Promise<File | undefined>;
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

import { lazyPlugin } from '../lazyPlugin';
import {
  cacheFileName,
  cachePath,
  type FetchOptions,
  type FetchResult,
  type FileCachePort,
} from './definitions';
import { fileNameFor } from './naming';
import { SharedDownloads } from './sharedDownloads';

const FOLDER = 'libCachedData';

const filesystem = lazyPlugin(() => import('@capacitor/filesystem'));
/** The web view's address of a device file. */
const webPath = async (uri: string) => (await import('@capacitor/core')).Capacitor.convertFileSrc(uri);

type Fetch = (input: string) => Promise<Response>;

/**
 * The network file cache in the app's cache folder through `@capacitor/filesystem`, so the
 * stored paths are the files' real ones (`/data/user/0/com.sonaro.sonaro_app/cache/libCachedData/…`).
 * The download runs natively into a partial file that takes the final name only once it has
 * arrived whole; a failure removes it, so neither a file nor a path is left behind.
 */
export class CapacitorFileCache implements FileCachePort {
  readonly available = true;
  private readonly downloads = new SharedDownloads();

  constructor(private readonly fetcher: Fetch = (input) => fetch(input)) {}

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
    try {
      // The web view serves app files itself; this spares the bridge a base64 copy of the song.
      const response = await this.fetcher(await webPath(uri));
      if (!response.ok) return undefined;
      const blob = await response.blob();
      return new File([blob], cacheFileName(path)!, { type: blob.type });
    } catch {
      return undefined;
    }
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

  /** The native download starts over each time, so nothing partial is kept between fetches. */
  async discardPartial(): Promise<void> {}

  private async download(url: string, options: FetchOptions): Promise<FetchResult> {
    let fs: Awaited<ReturnType<typeof filesystem>>;
    let name: string;
    try {
      fs = await filesystem();
      name = await fileNameFor(url);
    } catch {
      return { ok: false, reason: 'unavailable' };
    }
    const { Filesystem, Directory } = fs;
    const directory = Directory.Cache;
    const final = `${FOLDER}/${name}`;
    const partial = `${final}.part`;
    if (((await sizeOf(fs, final)) ?? 0) > 0) return { ok: true, path: cachePath(name) };

    // The native download writes into an existing folder only.
    await Filesystem.mkdir({ path: FOLDER, directory, recursive: true }).catch(() => undefined);
    if ((await sizeOf(fs, FOLDER)) === undefined) return { ok: false, reason: 'storage' };

    const onProgress = options.onProgress;
    const listener = onProgress
      ? await Promise.resolve()
          .then(() =>
            Filesystem.addListener('progress', (event) => {
              if (event.url === url) onProgress(event.bytes, event.contentLength || undefined);
            }),
          )
          .catch(() => undefined)
      : undefined;
    try {
      await Filesystem.downloadFile({ url, path: partial, directory, progress: Boolean(options.onProgress) });
    } catch {
      await listener?.remove().catch(() => undefined);
      // The plugin reports an error status and a lost connection alike.
      await Filesystem.deleteFile({ path: partial, directory }).catch(() => undefined);
      return { ok: false, reason: options.signal?.aborted ? 'aborted' : 'network' };
    }
    await listener?.remove().catch(() => undefined);

    try {
      if (!((await sizeOf(fs, partial)) ?? 0)) {
        await Filesystem.deleteFile({ path: partial, directory }).catch(() => undefined);
        return { ok: false, reason: 'incomplete' };
      }
      await Filesystem.rename({ from: partial, to: final, directory, toDirectory: directory });
      return { ok: true, path: cachePath(name) };
    } catch {
      await Filesystem.deleteFile({ path: partial, directory }).catch(() => undefined);
      return { ok: false, reason: 'storage' };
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

/** Size of a stored entry; undefined when there is none. */
async function sizeOf(
  { Filesystem, Directory }: Awaited<ReturnType<typeof filesystem>>,
  path: string,
): Promise<number | undefined> {
  try {
    return (await Filesystem.stat({ path, directory: Directory.Cache })).size;
  } catch {
    return undefined;
  }
}

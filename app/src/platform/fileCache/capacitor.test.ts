// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileCache } from './capacitor';
import { CACHE_DIRECTORY } from './definitions';

/** The app's cache folder as the filesystem plugin sees it: relative paths to file sizes. */
const device = vi.hoisted(() => ({
  files: new Map<string, number>(),
  folders: new Set<string>(),
  /** What the next download does: arrive with that many bytes, or fail after writing some. */
  download: { bytes: 8, fail: false },
  downloads: [] as string[],
}));

// An in-memory filesystem plugin over the device state above. It rejects where the cache has to
// cope: a stat, rename or delete of a missing path, and a mkdir of a folder that exists.
vi.mock('@capacitor/filesystem', () => {
  const missing = () => Promise.reject(new Error('File does not exist'));
  const Filesystem = {
    stat: async ({ path }: { path: string }) => {
      // A folder answers with a size too, which lets the cache confirm that its folder exists
      // after mkdir. The type tells it from a stored file.
      if (device.folders.has(path)) return { type: 'directory', size: 4096, uri: `file:///cache/${path}` };
      const size = device.files.get(path);
      if (size === undefined) return missing();
      // Dropping the last folder name leaves the cache root, to which the relative path is added.
      // The URI then matches the full device path that fetchFile returns.
      return { type: 'file', size, uri: `file://${CACHE_DIRECTORY.replace(/libCachedData$/, '')}${path}` };
    },
    mkdir: async ({ path }: { path: string }) => {
      if (device.folders.has(path)) throw new Error('Directory exists');
      device.folders.add(path);
    },
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      device.downloads.push(url);
      const folder = path.slice(0, path.lastIndexOf('/'));
      // Fails unless the folder was made first, so the cache must call mkdir before it downloads.
      if (!device.folders.has(folder)) throw new Error('ENOENT');
      // Like the native download: bytes land as they arrive, a broken stream leaves them there.
      device.files.set(path, device.download.bytes);
      if (device.download.fail) throw new Error('Error downloading file: unexpected end of stream');
      return { path };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const size = device.files.get(from);
      if (size === undefined) return missing();
      device.files.delete(from);
      device.files.set(to, size);
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!device.files.delete(path)) return missing();
    },
  };
  return { Filesystem, Directory: { Cache: 'CACHE' } };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));

const SONG = 'https://media.sonaro.app/Songs/a.mp3';

let cache: CapacitorFileCache;
beforeEach(() => {
  device.files.clear();
  device.folders.clear();
  device.download = { bytes: 8, fail: false };
  device.downloads = [];
  // This fetcher serves readFile alone; downloads go through the mocked plugin. A new cache for
  // each test means no running download carries over.
  cache = new CapacitorFileCache(async (url) => new Response(`bytes of ${url}`, { status: 200 }));
});

describe('CapacitorFileCache', () => {
  it('keeps a download under its real device path and finds it there again', async () => {
    const first = await cache.fetchFile(SONG);
    expect(first).toEqual({
      ok: true,
      path: expect.stringMatching(
        /^\/data\/user\/0\/com\.sonaro\.sonaro_app\/cache\/libCachedData\/[0-9a-f]{32}\.mp3$/,
      ),
    });
    // Just the final name is left, because the partial file was renamed to it.
    expect([...device.files.keys()]).toEqual([
      `libCachedData/${(first as { path: string }).path.split('/').pop()}`,
    ]);

    expect(await cache.fetchFile(SONG)).toEqual(first);
    // Still one download after two fetches: the second finds a stored file larger than 0 bytes and
    // returns its path at once.
    expect(device.downloads).toEqual([SONG]);

    const path = (first as { path: string }).path;
    expect(await cache.openForPlayback(path)).toBe(`https://localhost/_capacitor_file_${path}`);
    expect((await cache.readFile(path))?.name).toBe(path.split('/').pop());
  });

  it.each([
    ['the connection breaks off', { bytes: 3, fail: true }, 'network'],
    ['the body is empty', { bytes: 0, fail: false }, 'incomplete'],
  ])('leaves neither a file nor a path when %s', async (_case, download, reason) => {
    // In the first row 3 bytes land before the failure; in the second the download succeeds with 0
    // bytes and is refused before the rename. The partial file has to be deleted in both.
    device.download = download;
    expect(await cache.fetchFile(SONG)).toEqual({ ok: false, reason });
    expect([...device.files.keys()]).toEqual([]);
  });

  it('shares one download between two fetches of the same address', async () => {
    // Both calls start before anything is stored, so the check for an existing file cannot help.
    // They have to join the same running download.
    const [a, b] = await Promise.all([cache.fetchFile(SONG), cache.fetchFile(SONG)]);
    expect(a).toEqual(b);
    expect(device.downloads).toHaveLength(1);
  });

  it.each([
    ['outside the cache folder', '/data/user/0/com.sonaro.sonaro_app/files/a.mp3'],
    ['climbing out of it', `${CACHE_DIRECTORY}/../databases/a.db`],
    ['gone from it', `${CACHE_DIRECTORY}/0123.mp3`],
  ])('has nothing to play or read for a path %s', async (_case, path) => {
    // Puts an entry where the climbing path leads, beside the cache folder. The answer must still
    // be undefined.
    device.files.set('databases/a.db', 10);
    expect(await cache.openForPlayback(path)).toBeUndefined();
    expect(await cache.readFile(path)).toBeUndefined();
  });

  it('removes a stored file, and a second removal is no error', async () => {
    const result = await cache.fetchFile(SONG);
    const path = (result as { path: string }).path;
    await cache.removeFile(path);
    // The mock rejects the deletion of a missing file, so this call passes because removeFile
    // swallows that rejection.
    await cache.removeFile(path);
    expect(device.files.size).toBe(0);
    expect(await cache.openForPlayback(path)).toBeUndefined();
  });
});

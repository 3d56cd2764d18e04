// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_DIRECTORY } from './definitions';
import { WebFileCache } from './web';

const notFound = () => new DOMException('not found', 'NotFoundError');

/** Enough of the Origin Private File System: folders of files whose writes land on close. */
class MemoryFolder {
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, MemoryFolder>();
  failWrites = false;

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryFolder> {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options?.create) throw notFound();
      folder = new MemoryFolder();
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (!options?.create) throw notFound();
      this.files.set(name, new Blob([]));
    }
    return {
      getFile: async () => {
        const blob = this.files.get(name);
        if (!blob) throw notFound();
        return new File([blob], name);
      },
      createWritable: async () => {
        const parts: Blob[] = [];
        return {
          write: async (part: Blob) => {
            if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
            parts.push(part);
          },
          close: async () => void this.files.set(name, new Blob(parts)),
          abort: async () => {},
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw notFound();
  }
}

const URL_A = 'http://127.0.0.1:8080/media/Songs/a.mp3';
const BYTES = new Uint8Array([73, 68, 51, 4, 0, 1, 2, 3]);

let root: MemoryFolder;
let fetcher: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;
let cache: WebFileCache;

beforeEach(() => {
  root = new MemoryFolder();
  fetcher = vi.fn(async () => new Response(BYTES, { headers: { 'content-length': String(BYTES.length) } }));
  cache = new WebFileCache(
    { getDirectory: async () => root as unknown as FileSystemDirectoryHandle },
    fetcher,
  );
});

const stored = () => root.folders.get('libCachedData')?.files ?? new Map<string, Blob>();

describe('web file cache', () => {
  it('keeps a fetched file under a device path and hands it back for playing and sharing', async () => {
    const result = await cache.fetchFile(URL_A);
    expect(result.ok).toBe(true);
    const path = (result as { path: string }).path;
    expect(path).toMatch(new RegExp(`^${CACHE_DIRECTORY}/[0-9a-f]{32}\\.mp3$`));
    expect(path).toContain('data/user/0/com.sonaro.sonaro_app');

    const file = await cache.readFile(path);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(BYTES);
    expect(await cache.openForPlayback(path)).toMatch(/^blob:/);

    expect(await cache.fetchFile(URL_A)).toEqual(result);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('two fetches of one URL at once share one download', async () => {
    const [a, b] = await Promise.all([cache.fetchFile(URL_A), cache.fetchFile(URL_A)]);
    expect(a).toEqual(b);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'an error status',
      reason: 'http',
      reply: () => Promise.resolve(new Response('nope', { status: 404 })),
    },
    { name: 'no answer', reason: 'network', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
    {
      name: 'a body that breaks off',
      reason: 'network',
      reply: () =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              start(controller) {
                controller.enqueue(BYTES.slice(0, 3));
                controller.error(new TypeError('connection reset'));
              },
            }),
          ),
        ),
    },
    {
      name: 'fewer bytes than announced',
      reason: 'incomplete',
      reply: () => Promise.resolve(new Response(BYTES.slice(0, 3), { headers: { 'content-length': '8' } })),
    },
  ])('$name leaves no file and no path ($reason)', async ({ reply, reason }) => {
    fetcher.mockImplementation(reply);
    expect(await cache.fetchFile(URL_A)).toEqual({ ok: false, reason });
    expect(stored().size).toBe(0);
  });

  it('a write the device refuses leaves no file', async () => {
    await cache.fetchFile('http://x/other.mp3');
    root.folders.get('libCachedData')!.failWrites = true;
    expect(await cache.fetchFile(URL_A)).toEqual({ ok: false, reason: 'storage' });
    expect(stored().size).toBe(1);
  });

  it('removes a file; paths outside the cache folder are never touched', async () => {
    const { path } = (await cache.fetchFile(URL_A)) as { path: string };
    expect(await cache.readFile(`${CACHE_DIRECTORY}/../${path.split('/').pop()}`)).toBeUndefined();
    expect(await cache.readFile('Songs/a.mp3')).toBeUndefined();
    await cache.removeFile(path);
    expect(await cache.readFile(path)).toBeUndefined();
    expect(await cache.openForPlayback(path)).toBeUndefined();
    await expect(cache.removeFile(path)).resolves.toBeUndefined();
  });

  it('says so where there is no file storage', async () => {
    const none = new WebFileCache(undefined, fetcher);
    expect(none.available).toBe(false);
    expect(await none.fetchFile(URL_A)).toEqual({ ok: false, reason: 'unavailable' });
    expect(fetcher).not.toHaveBeenCalled();
  });
});

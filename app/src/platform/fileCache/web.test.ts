// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_DIRECTORY } from './definitions';
import { WebFileCache } from './web';

/**
 * The cache treats a thrown lookup as "not there" (a partial size of 0, no kept info), so a
 * missing entry has to reject rather than come back undefined.
 */
const notFound = () => new DOMException('not found', 'NotFoundError');

/** Enough of the Origin Private File System: folders of files whose writes land on close. */
class MemoryFolder {
  /**
   * Finished files, `.part` bytes and `.part.json` notes share this one map, so a size check on it
   * also catches leftovers of a broken download.
   */
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, MemoryFolder>();
  /**
   * Each folder has its own flag, read at write time; setting it on the root would not affect
   * `libCachedData`.
   */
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
      // Creating a handle registers an empty file before anything is written, so a refused write
      // still leaves a zero-byte entry for the cache to clear.
      this.files.set(name, new Blob([]));
    }
    return {
      getFile: async () => {
        const blob = this.files.get(name);
        if (!blob) throw notFound();
        return new File([blob], name);
      },
      createWritable: async (options?: { keepExistingData?: boolean }) => {
        // Appending starts from what is stored: 250 kept bytes plus a 350-byte part close as 600.
        // Without `keepExistingData` the list starts empty and closing replaces the file.
        const parts: Blob[] = options?.keepExistingData ? [this.files.get(name) ?? new Blob([])] : [];
        return {
          // Appends only: the cache writes at the end of what is kept.
          write: async (part: Blob | { type: 'write'; data: Blob }) => {
            if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
            parts.push(part instanceof Blob ? part : part.data);
          },
          // Only closing touches the map; aborting just drops the collected parts, so the stored
          // contents stay as they were.
          close: async () => void this.files.set(name, new Blob(parts)),
          abort: async () => {},
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    // Deleting an unknown name rejects, which makes the cache prove that it tolerates removing
    // what is already gone.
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
  // Each call builds a new Response because a body can be read only once. The length is set by
  // hand, since without it the cache has no total to compare; there is no ETag, so these downloads
  // are never resumable.
  fetcher = vi.fn(async () => new Response(BYTES, { headers: { 'content-length': String(BYTES.length) } }));
  cache = new WebFileCache(
    { getDirectory: async () => root as unknown as FileSystemDirectoryHandle },
    fetcher,
  );
});

/**
 * Looked up on every call, because the folder appears only once the cache first opens it and
 * `beforeEach` replaces the root.
 */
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
    // Both calls start before either settles, so the second one finds the first's running promise.
    // Neither could have found a stored file yet.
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
              // Erroring the stream at once also throws away the queued chunk, so the reader fails
              // without receiving any byte.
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
      // The body ends normally after 3 bytes, so only the comparison with the announced 8 exposes
      // the loss.
      reply: () => Promise.resolve(new Response(BYTES.slice(0, 3), { headers: { 'content-length': '8' } })),
    },
  ])('$name leaves no file and no path ($reason)', async ({ reply, reason }) => {
    fetcher.mockImplementation(reply);
    expect(await cache.fetchFile(URL_A)).toEqual({ ok: false, reason });
    expect(stored().size).toBe(0);
  });

  it('a write the device refuses leaves no file', async () => {
    // This first fetch creates the folder whose flag is set next, and its file is the single entry
    // expected at the end.
    await cache.fetchFile('http://x/other.mp3');
    root.folders.get('libCachedData')!.failWrites = true;
    expect(await cache.fetchFile(URL_A)).toEqual({ ok: false, reason: 'storage' });
    expect(stored().size).toBe(1);
  });

  it('removes a file; paths outside the cache folder are never touched', async () => {
    const { path } = (await cache.fetchFile(URL_A)) as { path: string };
    // The path starts with the cache folder, but the remainder contains a slash, which
    // `cacheFileName` refuses before storage is consulted.
    expect(await cache.readFile(`${CACHE_DIRECTORY}/../${path.split('/').pop()}`)).toBeUndefined();
    expect(await cache.readFile('Songs/a.mp3')).toBeUndefined();
    await cache.removeFile(path);
    expect(await cache.readFile(path)).toBeUndefined();
    expect(await cache.openForPlayback(path)).toBeUndefined();
    await expect(cache.removeFile(path)).resolves.toBeUndefined();
  });

  it('says so where there is no file storage', async () => {
    // Passing undefined selects the constructor's default, so this case relies on the node
    // environment offering no `navigator.storage`.
    const none = new WebFileCache(undefined, fetcher);
    expect(none.available).toBe(false);
    expect(await none.fetchFile(URL_A)).toEqual({ ok: false, reason: 'unavailable' });
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('resumable and checked downloads', () => {
  // Values count 0 to 250 and then repeat, so a rest joined at the wrong offset shows: byte 250 is
  // 250, while byte 0 is 0.
  const SONG = new Uint8Array(Array.from({ length: 600 }, (_, i) => i % 251));
  const sha = async (bytes: Uint8Array) =>
    btoa(
      String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))),
    );

  /** A media server for SONG: strong ETag, Repr-Digest, Range with If-Range; can break off after `cutAt` bytes. */
  function server(options: { etag?: string; body?: Uint8Array; cutAt?: number; digestOf?: Uint8Array } = {}) {
    const body = options.body ?? SONG;
    const etag = options.etag ?? '"v1"';
    const asked: { range: string | null; ifRange: string | null }[] = [];
    const respond = async (_url: string, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      const range = headers.get('range');
      const ifRange = headers.get('if-range');
      asked.push({ range, ifRange });
      const digest = `sha-256=:${await sha(options.digestOf ?? body)}:`;
      const common = { etag, 'repr-digest': digest };
      let start = 0;
      let status = 200;
      // A range counts only when `If-Range` is absent or equals the current tag; `"v1"` against
      // `"v2"` gives no match and the whole body goes out with status 200.
      const match = range && (!ifRange || ifRange === etag) ? /^bytes=(\d+)-$/.exec(range) : null;
      if (match) {
        start = Number(match[1]);
        if (start >= body.length)
          return new Response(null, { status: 416, headers: { 'content-range': `bytes */${body.length}` } });
        status = 206;
      }
      const part = body.slice(start);
      const cut = options.cutAt;
      // The cut applies to one streamed answer only, so the next request to the same server gets
      // its bytes in full.
      options.cutAt = undefined;
      // The chunk and the error come from separate pulls, so the reader receives the first `cutAt`
      // bytes before the stream fails.
      let pulls = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulls++;
          if (cut === undefined) {
            controller.enqueue(part);
            controller.close();
          } else if (pulls === 1) controller.enqueue(part.slice(0, cut));
          else controller.error(new TypeError('network lost'));
        },
      });
      return new Response(stream, {
        status,
        headers: {
          ...common,
          'content-length': String(part.length),
          ...(status === 206 ? { 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
        },
      });
    };
    return { asked, respond };
  }

  // Only the cache is replaced; the folder tree stays, so bytes kept by the previous instance are
  // there for the next one to resume.
  const useServer = (s: ReturnType<typeof server>) => {
    cache = new WebFileCache(
      { getDirectory: async () => root as unknown as FileSystemDirectoryHandle },
      s.respond as (url: string) => Promise<Response>,
    );
  };
  const bytesAt = async (path: string) => new Uint8Array(await (await cache.readFile(path))!.arrayBuffer());

  it('a download cut off resumes from the bytes kept and asks only for the rest', async () => {
    // The 250 bytes are far below the flush threshold, so they reach the partial file only through
    // the flush made when reading fails.
    const s = server({ cutAt: 250 });
    useServer(s);
    const progress: number[] = [];
    expect(await cache.fetchFile(URL_A, { onProgress: (r) => progress.push(r) })).toEqual({
      ok: false,
      reason: 'network',
    });
    const again = await cache.fetchFile(URL_A, { onProgress: (r, total) => progress.push(r / total!) });
    expect(again.ok).toBe(true);
    expect(s.asked).toEqual([
      { range: null, ifRange: null },
      { range: 'bytes=250-', ifRange: '"v1"' },
    ]);
    expect(await bytesAt((again as { path: string }).path)).toEqual(SONG);
    expect(progress.at(-1)).toBe(1);
    // Nothing partial is left beside the finished file.
    expect([...stored().keys()].filter((n) => n.includes('.part'))).toEqual([]);
  });

  it('when the file changed meanwhile (another tag) the download starts over', async () => {
    useServer(server({ cutAt: 250 }));
    await cache.fetchFile(URL_A);
    // No byte equals its counterpart in SONG, so a single old byte left in the result would fail
    // the comparison.
    const changed = SONG.map((b) => 255 - b);
    const s = server({ etag: '"v2"', body: changed });
    useServer(s);
    const result = await cache.fetchFile(URL_A);
    expect(s.asked[0]).toEqual({ range: 'bytes=250-', ifRange: '"v1"' });
    expect(await bytesAt((result as { path: string }).path)).toEqual(changed);
  });

  it('kept bytes past the end (416) start the file over', async () => {
    // Both servers use the tag `"v1"`, so `If-Range` passes and the 700 kept bytes lie beyond the
    // 600-byte file, which produces the 416.
    useServer(server({ body: new Uint8Array(900), cutAt: 700 }));
    await cache.fetchFile(URL_A);
    const s = server({ etag: '"v1"' });
    useServer(s);
    const result = await cache.fetchFile(URL_A);
    expect(s.asked).toEqual([
      { range: 'bytes=700-', ifRange: '"v1"' },
      { range: null, ifRange: null },
    ]);
    expect(await bytesAt((result as { path: string }).path)).toEqual(SONG);
  });

  it('a file that does not match its digest is discarded and gets no path', async () => {
    // The length is right, 600 of 600, so the digest comparison alone has to reject the file.
    useServer(server({ digestOf: new Uint8Array([1, 2, 3]) }));
    expect(await cache.fetchFile(URL_A)).toEqual({ ok: false, reason: 'digest' });
    expect(stored().size).toBe(0);
  });
});

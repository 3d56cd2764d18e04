// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileCache, SEGMENT_BYTES } from './capacitor';
import { CACHE_DIRECTORY } from './definitions';

/**
 * `bytes` and `contentLength` count within one transfer, so for a ranged one they cover the
 * segment and not the whole song.
 */
type ProgressListener = (event: { type: string; url: string; bytes: number; contentLength: number }) => void;

/**
 * The cache directory without its last folder. Cutting this prefix off a file's URI leaves the
 * relative path that keys `device.files`, such as `libCachedData/` and the file name.
 */
const FILE_URI = `file://${CACHE_DIRECTORY.replace(/libCachedData$/, '')}`;

/**
 * The app's cache folder as the filesystem plugin sees it (relative paths to bytes), the media
 * server, and the file-transfer plugin between them. Like the native plugin, a transfer hands
 * over its file only once it has ended well.
 */
const device = vi.hoisted(() => ({
  files: new Map<string, Uint8Array>(),
  folders: new Set<string>(),
  server: new Map<string, { bytes: Uint8Array; etag: string; digest: string }>(),
  /** What the next transfers do: cut after that many bytes, or never end (the app is killed). */
  next: [] as ({ cutAfter: number } | 'hang' | 'ok')[],
  /** The Range header of every transfer, in order. */
  ranges: [] as (string | undefined)[],
  /** Ends the transfers that hang, as the native read timeout would. */
  hanging: [] as (() => void)[],
  progress: new Set<ProgressListener>(),
}));

// Vitest lifts `vi.mock` above the imports, which is why the shared state comes from `vi.hoisted`.
// FILE_URI is an ordinary constant, so it may be read only inside these methods, which run once a
// test calls them.
vi.mock('@capacitor/filesystem', () => {
  const missing = () => Promise.reject(new Error('File does not exist'));
  const Filesystem = {
    stat: async ({ path }: { path: string }) => {
      if (device.folders.has(path)) return { type: 'directory', size: 4096, uri: `${FILE_URI}${path}` };
      const bytes = device.files.get(path);
      if (!bytes) return missing();
      return { type: 'file', size: bytes.length, uri: `${FILE_URI}${path}` };
    },
    mkdir: async ({ path }: { path: string }) => {
      // A second mkdir of the same folder rejects, so a caller has to cope with a folder that is
      // already there.
      if (device.folders.has(path)) throw new Error('Directory exists');
      device.folders.add(path);
    },
    getUri: async ({ path }: { path: string }) => ({ uri: `${FILE_URI}${path}` }),
    readFile: async ({ path, encoding }: { path: string; encoding?: string }) => {
      const bytes = device.files.get(path);
      if (!bytes) return missing();
      // With an encoding the content comes back as text, without one as base64.
      const data = encoding ? Buffer.from(bytes).toString('utf8') : Buffer.from(bytes).toString('base64');
      return { data };
    },
    // Content is taken as plain text here, while `appendFile` decodes base64; `encoding` is not
    // looked at in either.
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      device.files.set(path, new Uint8Array(Buffer.from(data, 'utf8')));
      return { uri: `${FILE_URI}${path}` };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      const before = device.files.get(path) ?? new Uint8Array();
      device.files.set(path, new Uint8Array(Buffer.concat([before, Buffer.from(data, 'base64')])));
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const bytes = device.files.get(from);
      if (!bytes) return missing();
      device.files.delete(from);
      device.files.set(to, bytes);
    },
    deleteFile: async ({ path }: { path: string }) => {
      // `Map.delete` gives false when there was nothing to delete, and the call then rejects.
      if (!device.files.delete(path)) return missing();
    },
  };
  return { Filesystem, Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } };
});

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, listener: ProgressListener) => {
      device.progress.add(listener);
      return { remove: async () => void device.progress.delete(listener) };
    },
    downloadFile: async ({
      url,
      path,
      headers,
    }: {
      url: string;
      path: string;
      headers?: Record<string, string>;
    }) => {
      // Noted before anything can fail, so cut, hanging and 404 transfers count in `ranges` too.
      device.ranges.push(headers?.Range);
      const file = device.server.get(url);
      if (!file) throw Object.assign(new Error('HTTP error'), { data: { httpStatus: 404 } });
      let body = file.bytes;
      const range = /^bytes=(\d+)-(\d+)$/.exec(headers?.Range ?? '');
      // An If-Range that no longer matches the etag gets the whole body, as HTTP has it. The end
      // of a Range is inclusive and that of `subarray` is not: `bytes=0-9` becomes `subarray(0,
      // 10)`, ten bytes.
      if (range && (headers?.['If-Range'] === undefined || headers['If-Range'] === file.etag))
        body = body.subarray(Number(range[1]), Number(range[2]) + 1);
      // Each transfer of a published file uses up one plan. Once the list is empty `plan` is
      // undefined and the transfer runs to its end, just as with 'ok'.
      const plan = device.next.shift();
      // A hanging transfer reports no progress and stores nothing; it stays pending until a test
      // calls its entry in `device.hanging`, which rejects it.
      if (plan === 'hang')
        return new Promise((_, reject) => device.hanging.push(() => reject(new Error('Read timed out'))));
      const cut = typeof plan === 'object' ? plan : undefined;
      const arrived = cut ? body.subarray(0, cut.cutAfter) : body;
      // Progress is told before the cut is thrown, so a caller hears of bytes that never become a
      // file.
      for (const listener of device.progress)
        listener({ type: 'download', url, bytes: arrived.length, contentLength: body.length });
      if (cut) throw new Error('Error downloading file: unexpected end of stream');
      // `path` is a full file URI here, unlike the relative paths of the filesystem plugin, so the
      // prefix comes off to give the same key.
      device.files.set(path.slice(FILE_URI.length), new Uint8Array(arrived));
      return { path };
    },
  },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));

const SONG = 'https://media.sonaro.app/Songs/a.mp3';

function publish(url: string, size: number, seed = 1) {
  // The shifted term keeps the pattern from repeating every 256 bytes: with seed 1, byte 1024 is 1
  // and not 0 again. Another seed gives other bytes, and with them another etag and digest, since
  // both are made from the hash.
  const bytes = new Uint8Array(size).map((_, i) => (i * seed + (i >> 10)) & 0xff);
  const sha = createHash('sha256').update(bytes).digest('base64');
  device.server.set(url, { bytes, etag: `"${sha.slice(0, 12)}"`, digest: `sha-256=:${sha}:` });
}

/** HEAD from the media server, and device files read through the web view. */
const fetcher = async (url: string, init?: RequestInit) => {
  // Undoes the mocked `convertFileSrc`. An address that this leaves unchanged belongs to the media
  // server.
  const local = url.replace('https://localhost/_capacitor_file_', 'file://');
  if (local !== url) {
    const bytes = device.files.get(local.slice(FILE_URI.length));
    return bytes ? new Response(new Uint8Array(bytes)) : new Response(null, { status: 404 });
  }
  if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
  const file = device.server.get(url);
  if (!file) return new Response(null, { status: 404 });
  // Only the headers are asked for this way; the song's bytes have to come through the transfer
  // plugin.
  expect(init?.method).toBe('HEAD');
  return new Response(null, {
    status: 200,
    headers: { etag: file.etag, 'repr-digest': file.digest, 'content-length': String(file.bytes.length) },
  });
};

/** The digest of the stored file, to compare with the server's (megabytes compare slowly). */
const stored = (result: unknown) => {
  const path = (result as { path?: string }).path;
  // Cuts the absolute path down to its key, which begins at `libCachedData`. A failed result has
  // no path and gives undefined, which equals no served digest.
  const bytes = path && device.files.get(path.slice(CACHE_DIRECTORY.length - 'libCachedData'.length));
  return bytes && `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`;
};
const served = (url: string) => device.server.get(url)!.digest;
/**
 * What follows the 32 hex digits and `.mp3` in each stored name: an empty string for a finished
 * song, `.part` and `.part.json` for a download that is not done.
 */
const leftovers = () => [...device.files.keys()].map((key) => key.replace(/^.*?[0-9a-f]{32}\.mp3/, ''));

let cache: CapacitorFileCache;
// The hoisted `device` outlives a single test, so whatever the last one left must go first.
beforeEach(() => {
  device.files.clear();
  device.folders.clear();
  device.server.clear();
  device.next = [];
  device.ranges = [];
  device.hanging = [];
  device.progress.clear();
  // Two full segments and a tail of 1000 bytes: three transfers, the last one shorter than the
  // others.
  publish(SONG, 2 * SEGMENT_BYTES + 1000);
  cache = new CapacitorFileCache(fetcher);
});

describe('CapacitorFileCache', () => {
  it('keeps a download under its real device path, segment by segment, and finds it there again', async () => {
    const progress: number[] = [];
    const first = await cache.fetchFile(SONG, { onProgress: (received) => progress.push(received) });
    expect(first).toEqual({
      ok: true,
      path: expect.stringMatching(
        /^\/data\/user\/0\/com\.sonaro\.sonaro_app\/cache\/libCachedData\/[0-9a-f]{32}\.mp3$/,
      ),
    });
    expect(stored(first)).toBe(served(SONG));
    expect(leftovers()).toEqual(['']);
    expect(device.ranges).toEqual([
      `bytes=0-${SEGMENT_BYTES - 1}`,
      `bytes=${SEGMENT_BYTES}-${2 * SEGMENT_BYTES - 1}`,
      `bytes=${2 * SEGMENT_BYTES}-${2 * SEGMENT_BYTES + 999}`,
    ]);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(2 * SEGMENT_BYTES + 1000);
    // Equal to its own sorted copy, so the count never went back from one segment to the next.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    expect(await cache.fetchFile(SONG)).toEqual(first);
    // Still the three transfers of the first fetch: the second was answered from the device.
    expect(device.ranges).toHaveLength(3);

    const path = (first as { path: string }).path;
    expect(await cache.openForPlayback(path)).toBe(`https://localhost/_capacitor_file_${path}`);
    expect((await cache.readFile(path))?.size).toBe(2 * SEGMENT_BYTES + 1000);
  });

  it('resumes a cut download from the bytes kept, and starts over once the file has changed', async () => {
    // The first segment arrives whole and the second breaks off after 500 bytes, so the third is
    // never asked for.
    device.next = ['ok', { cutAfter: 500 }];
    const progress: number[] = [];
    const cut = await cache.fetchFile(SONG, { onProgress: (received) => progress.push(received) });
    expect(cut).toEqual({ ok: false, reason: 'network' });
    expect(leftovers().sort()).toEqual(['.part', '.part.json']);
    // Told as they came; the cut segment's bytes are not kept.
    expect(progress).toEqual([0, SEGMENT_BYTES, SEGMENT_BYTES, SEGMENT_BYTES + 500]);

    progress.length = 0;
    const resumed = await cache.fetchFile(SONG, { onProgress: (received) => progress.push(received) });
    expect(stored(resumed)).toBe(served(SONG));
    // The kept segment counts from the start; the 500 bytes of the cut one do not.
    expect(progress[0]).toBe(SEGMENT_BYTES);
    expect(device.ranges.slice(2)).toEqual([
      `bytes=${SEGMENT_BYTES}-${2 * SEGMENT_BYTES - 1}`,
      `bytes=${2 * SEGMENT_BYTES}-${2 * SEGMENT_BYTES + 999}`,
    ]);

    const other = 'https://media.sonaro.app/Songs/b.mp3';
    publish(other, SEGMENT_BYTES + 10, 3);
    device.next = [{ cutAfter: SEGMENT_BYTES }];
    await cache.fetchFile(other);
    // The same address and size, but seed 5 in place of 3 changes the bytes, the etag and the
    // digest.
    publish(other, SEGMENT_BYTES + 10, 5);
    const fresh = await cache.fetchFile(other);
    expect(stored(fresh)).toBe(served(other));
    expect(device.ranges.slice(-2)).toEqual([
      `bytes=0-${SEGMENT_BYTES - 1}`,
      `bytes=${SEGMENT_BYTES}-${SEGMENT_BYTES + 9}`,
    ]);
  });

  it('goes on after the app was killed mid-download, from the segments already kept', async () => {
    device.next = ['ok', 'hang'];
    // Not awaited, because this promise stays pending: its second transfer hangs for good, like
    // that of a killed app.
    void cache.fetchFile(SONG);
    await vi.waitFor(() => expect(device.ranges).toHaveLength(2));

    // The next start: a new cache over the same device files.
    const restarted = new CapacitorFileCache(fetcher);
    // The new cache shares no memory with the old one, so only the files on the device can tell it
    // where to go on.
    const result = await restarted.fetchFile(SONG);
    expect(stored(result)).toBe(served(SONG));
    expect(device.ranges.slice(2)).toEqual([
      `bytes=${SEGMENT_BYTES}-${2 * SEGMENT_BYTES - 1}`,
      `bytes=${2 * SEGMENT_BYTES}-${2 * SEGMENT_BYTES + 999}`,
    ]);
    expect(leftovers()).toEqual(['']);
  });

  it('discards a whole file that does not match its digest, leaving no path', async () => {
    // Bytes and etag stay as they were, so nothing but the digest can give the file away.
    device.server.get(SONG)!.digest = `sha-256=:${createHash('sha256').update('other').digest('base64')}:`;
    expect(await cache.fetchFile(SONG)).toEqual({ ok: false, reason: 'digest' });
    expect(leftovers()).toEqual([]);
  });

  it('gives up at once on abort, and the next fetch resumes once the running transfer has ended', async () => {
    device.next = ['ok', 'hang'];
    const abort = new AbortController();
    const running = cache.fetchFile(SONG, { signal: abort.signal });
    await vi.waitFor(() => expect(device.ranges).toHaveLength(2));
    abort.abort();
    // Settles although the second transfer is still hanging; the abort does not wait for it.
    expect(await running).toEqual({ ok: false, reason: 'aborted' });
    const next = cache.fetchFile(SONG);
    // Time enough for the new fetch to start a transfer if it did not wait. The count staying at
    // two shows that it holds back while the old one runs.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(device.ranges).toHaveLength(2);
    device.hanging.forEach((end) => end());
    expect(stored(await next)).toBe(served(SONG));
    // The third transfer repeats the range of the hung one, and the first segment is not fetched
    // again.
    expect(device.ranges.at(2)).toBe(`bytes=${SEGMENT_BYTES}-${2 * SEGMENT_BYTES - 1}`);
  });

  it.each([
    ['the server has no such file', 'http'],
    ['there is no network', 'network'],
  ])('fails when %s, leaving no file', async (_case, reason) => {
    const url = reason === 'http' ? 'https://media.sonaro.app/Songs/none.mp3' : SONG;
    const offline = new CapacitorFileCache(async (input, init) => {
      // `fetch` rejects with a TypeError when it cannot reach the network, whereas a missing file
      // is an ordinary 404 reply; the two must end in different reasons.
      if (reason === 'network') throw new TypeError('Failed to fetch');
      return fetcher(input, init);
    });
    expect(await offline.fetchFile(url)).toEqual({ ok: false, reason });
    expect(leftovers()).toEqual([]);
  });

  it('shares one download between two fetches of the same address', async () => {
    const [a, b] = await Promise.all([cache.fetchFile(SONG), cache.fetchFile(SONG)]);
    expect(a).toEqual(b);
    // Three transfers for both fetches together; separate downloads would have made six.
    expect(device.ranges).toHaveLength(3);
  });

  it.each([
    ['outside the cache folder', '/data/user/0/com.sonaro.sonaro_app/files/a.mp3'],
    ['climbing out of it', `${CACHE_DIRECTORY}/../databases/a.db`],
    ['gone from it', `${CACHE_DIRECTORY}/0123.mp3`],
  ])('has nothing to play or read for a path %s', async (_case, path) => {
    device.files.set('databases/a.db', new Uint8Array(10));
    expect(await cache.openForPlayback(path)).toBeUndefined();
    expect(await cache.readFile(path)).toBeUndefined();
  });

  it('removes a stored file, and a second removal is no error', async () => {
    const result = await cache.fetchFile(SONG);
    const path = (result as { path: string }).path;
    await cache.removeFile(path);
    // The mocked `deleteFile` rejects for a missing file, so this passes only if `removeFile`
    // keeps that from its caller.
    await cache.removeFile(path);
    // Counts every file on the device, so no partial download may be left either.
    expect(device.files.size).toBe(0);
    expect(await cache.openForPlayback(path)).toBeUndefined();
  });
});

/*
 * Checks when the browser is asked to keep the stored data, and how the space taken by downloads
 * is added up and worded. Each test gets a fresh fake file cache and a fresh fake quota, so call
 * counts and sizes start anew. Entries are built the way the store writes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CACHE_DIRECTORY } from '../platform/fileCache';
import { FakeFileCache } from '../platform/fileCache/fake';
import { storageQuotaPort } from '../platform/storageQuota';
import { FakeStorageQuota } from '../platform/storageQuota/fake';
import { SongsDB, appendDownload } from '../storage/SongsDB';
import { downloadsSpace, formatBytes } from './DownloadsSpace';
import { setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';

let files: FakeFileCache;
let quota: FakeStorageQuota;

beforeEach(() => {
  files = new FakeFileCache();
  setUpAppWorld({ files });
  quota = new FakeStorageQuota();
  storageQuotaPort.set(quota);
});
afterEach(() => {
  storageQuotaPort.reset();
  tearDownAppWorld();
});

const entryFor = (id: number, name: string) =>
  SongsDB.fromDownload(song(id), `${CACHE_DIRECTORY}/${name}`).toEntryText();

describe('keeping downloads', () => {
  it('the first download asks the browser to keep the stored data; once granted it is not asked again', async () => {
    await appendDownload(song(1), `${CACHE_DIRECTORY}/a.mp3`);
    // Gives promise work that the append started without waiting for it a turn before the count is
    // read.
    await Promise.resolve();
    expect(quota.persistCalls).toBe(1);
    await appendDownload(song(2), `${CACHE_DIRECTORY}/b.mp3`);
    await Promise.resolve();
    expect(quota.persistCalls).toBe(1);
  });

  it('a refusal is asked again at the next download', async () => {
    quota.grant = false;
    await appendDownload(song(1), `${CACHE_DIRECTORY}/a.mp3`);
    await appendDownload(song(2), `${CACHE_DIRECTORY}/b.mp3`);
    // A timer fires only after the waiting promise callbacks have run, so both requests are
    // counted by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(quota.persistCalls).toBe(2);
  });
});

describe('the space the downloads take', () => {
  it('adds up the stored files; gone files and unreadable entries count nothing; free room from the estimate', async () => {
    files.files.set('a.mp3', new Blob([new Uint8Array(3_000_000)]));
    files.files.set('b.mp3', new Blob([new Uint8Array(1_200_000)]));
    quota.usage = 5_000_000;
    quota.quota = 1_205_000_000;
    // The sum is 3,000,000 + 1,200,000, with 0 for the missing file and 0 for the text that is not
    // JSON. Free room is 1,205,000,000 − 5,000,000.
    const entries = [entryFor(1, 'a.mp3'), entryFor(2, 'b.mp3'), entryFor(3, 'gone.mp3'), '{oops'];
    expect(await downloadsSpace(entries)).toEqual({ bytes: 4_200_000, free: 1_200_000_000 });
  });

  it('without an estimate only the files are told', async () => {
    expect(await downloadsSpace([])).toEqual({ bytes: 0, free: undefined });
  });

  // Covers each unit: kilobytes are rounded to whole numbers (12.345 reads 12), megabytes and
  // gigabytes keep one decimal (1.234 reads 1.2).
  it.each([
    [0, '0 B'],
    [950, '950 B'],
    [12_345, '12 kB'],
    [8_440_000, '8.4 MB'],
    [1_234_000_000, '1.2 GB'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

/*
 * Runs `sharePicture` against an in-memory file cache and share sheet placed in the two platform
 * ports. Each case stocks or breaks the cache, starts the share, then reads what the fakes
 * recorded and which routes are left on the navigator's stack. Ports, navigator and progress
 * dialog are module-wide, so every test begins by setting them up afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { fileCachePort } from '../platform/fileCache';
import { cachePath } from '../platform/fileCache/definitions';
import { FakeFileCache } from '../platform/fileCache/fake';
import { sharePort } from '../platform/share';
import { FakeShare } from '../platform/share/fake';
import { mediaUrl } from '../storage/SongsDB';
import { PROGRESS_ROUTE_NAME, resetProgressDialog } from './progressDialog';
import { sharePicture } from './sharePicture';

const PICTURE = 'images/artists/5.png';
const stack = () => navigator.entries.map((e) => e.spec.name);
/**
 * A zero timeout fires as a separate task, so promise callbacks already queued, and those they
 * queue in turn, have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sharePicture', () => {
  let files: FakeFileCache;
  let share: FakeShare;

  beforeEach(() => {
    navigator.reset();
    resetProgressDialog();
    files = new FakeFileCache();
    share = new FakeShare();
    fileCachePort.set(files);
    sharePort.set(share);
  });

  afterEach(() => {
    fileCachePort.reset();
    sharePort.reset();
    resetProgressDialog();
  });

  it('fetches the picture under the media address, shares it, and drops it once the sheet closes', async () => {
    files.remote.set(mediaUrl(PICTURE), new Blob(['png']));
    // Holds the sheet open until `share.close()` below, which is why `done` is kept here and
    // awaited only at the end.
    share.holdOpen = true;
    const done = sharePicture(PICTURE, 'Hey');
    // Reading the picture takes as many turns as the machine needs; the sheet opening is the sign.
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    expect(files.fetched).toEqual([mediaUrl(PICTURE)]);
    expect(share.shared[0].text).toBe('Hey');
    expect(await share.shared[0].file?.text()).toBe('png');
    // The progress dialog is gone before the sheet shows, and the picture stays while it is open.
    expect(stack()).not.toContain(PROGRESS_ROUTE_NAME);
    expect(files.removed).toEqual([]);
    share.close();
    await done;
    expect(files.removed).toHaveLength(1);
    expect(files.files.size).toBe(0);
  });

  it.each([
    ['a picture the store does not have', (f: FakeFileCache) => f.failures.set(mediaUrl(PICTURE), 'http')],
    ['no file cache on this platform', (f: FakeFileCache) => (f.available = false)],
  ])('%s ends the share quietly, with the dialog closed', async (_case, arrange) => {
    // Either arrangement leaves `path` undefined in `sharePicture`, which then returns before the
    // block that opens the sheet and removes the file. That is why no removal is expected either.
    arrange(files);
    await sharePicture(PICTURE, 'Hey');
    await settle();
    expect(share.shared).toEqual([]);
    expect(files.removed).toEqual([]);
    expect(stack()).not.toContain(PROGRESS_ROUTE_NAME);
  });

  it('hands the file to the given sheet and still drops the picture when that sheet fails', async () => {
    files.remote.set(mediaUrl(PICTURE), new Blob(['png']));
    const seen: [string, string][] = [];
    await expect(
      sharePicture(PICTURE, 'Hey', async (file, text) => {
        seen.push([await file.text(), text]);
        // The rejection is caught inside `sharePicture`, so its promise still resolves, and the
        // `finally` there removes the file.
        throw new Error('no sheet');
      }),
    ).resolves.toBeUndefined();
    expect(seen).toEqual([['png', 'Hey']]);
    expect(share.shared).toEqual([]);
    expect(files.removed).toEqual([expect.stringContaining(cachePath(''))]);
  });
});

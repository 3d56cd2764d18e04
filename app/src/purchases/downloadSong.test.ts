/*
 * Runs downloadSong and deleteDownload in a fake app world and judges them by what they leave
 * behind: the returned outcome, the stored list, the toast log, the progress dialog's events and
 * the files in the fake cache. A song becomes fetchable once `served` puts its audio in the remote
 * map; a test that skips this or registers a failure takes the failing path. Each test starts from
 * a new world signed in as an ordinary user. The later tests are about ordering: two screens
 * downloading at once, and a list that has changed since it was read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastLog } from '../kit/toast';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { SongsDB, mediaUrl, readDownloads } from '../storage/SongsDB';
import { deleteDownload, downloadSong, type DownloadVariant } from './downloadSong';
import { type AppWorld, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';

let world: AppWorld;

beforeEach(async () => {
  // The world is built first, then user 42 signs in. That id differs from the guest's 109, so the
  // guest check in downloadSong lets these tests through.
  world = setUpAppWorld();
  await signIn(42);
});
afterEach(() => tearDownAppWorld());

/** A song whose audio file the media store serves. */
function served(id: number, extra: Partial<Songs> = {}): Songs {
  const s = song(id, extra);
  // Keyed by the address the download will ask for. The id inside the text lets a test tell whose
  // audio arrived: song 7 gives "audio 7".
  world.files.remote.set(mediaUrl(s.songs!), new Blob([`audio ${id}`], { type: 'audio/mpeg' }));
  return s;
}

function dialog() {
  const events: string[] = [];
  // One shared array keeps the order as well as the count, so an empty array means the dialog was
  // not touched.
  return { events, show: () => events.push('show'), hide: () => events.push('hide') };
}

async function storedIds(): Promise<(number | undefined)[]> {
  return (await readDownloads()).map((text) => SongsDB.fromEntryText(text).id);
}

describe('download action', () => {
  it.each<DownloadVariant>(['nowPlaying', 'rowMenu'])(
    '%s: the first download stores a one-element list with the file path and says "Download Completed"',
    async (variant) => {
      const progress = dialog();
      const refresh = vi.fn();
      const outcome = await downloadSong(served(7), {
        variant,
        progressDialog: progress,
        refreshOfDownload: refresh,
      });
      expect(outcome).toBe('downloaded');
      const list = await readDownloads();
      expect(list).toHaveLength(1);
      const entry = SongsDB.fromEntryText(list[0]);
      expect(entry.id).toBe(7);
      expect(entry.songs).toContain('data/user/0/com.sonaro.sonaro_app');
      // The entry's `songs` now holds a local path instead of the media address. Reading the file
      // back through that path shows that the entry and the cache agree.
      expect(await world.files.fileAt(entry.songs!)?.text()).toBe('audio 7');
      expect(toastLog).toEqual(['Download Completed']);
      expect(progress.events).toEqual(['show', 'hide']);
      expect(refresh).toHaveBeenCalledTimes(1);
    },
  );

  it.each<DownloadVariant>(['nowPlaying', 'rowMenu'])(
    '%s: the guest is asked to sign up',
    async (variant) => {
      // Replaces the 42 saved in beforeEach. The id is read from storage on each download, so no
      // new sign-in is needed.
      await SHDFClass.saveSharedPrefValueInt('user_id', 109);
      const progress = dialog();
      expect(await downloadSong(served(7), { variant, progressDialog: progress })).toBe('signUpFirst');
      expect(toastLog).toEqual(['Please Sign Up first']);
      // The guest check returns before the download queue is reached, hence no request and no
      // dialog.
      expect(world.files.fetched).toEqual([]);
      expect(progress.events).toEqual([]);
    },
  );

  it.each([
    ['rowMenu', 'notPurchased', ['Please purchase the song'], 0],
    ['nowPlaying', 'downloaded', ['Download Completed'], 1],
  ] as const)('a paid song not bought, %s: %s', async (variant, outcome, toasts, stored) => {
    // Paid and not bought is the one combination the row menu refuses. Now Playing skips that
    // test, so the same song ends with one stored entry there and none here.
    const paid = served(9, { is_paid: 'Paid', is_purchase: 'False', price: 50 });
    expect(await downloadSong(paid, { variant, progressDialog: dialog() })).toBe(outcome);
    expect(toastLog).toEqual(toasts);
    expect(await readDownloads()).toHaveLength(stored);
  });

  it('a bought paid song downloads from the row menu', async () => {
    const bought = served(9, { is_paid: 'Paid', is_purchase: 'True', price: 50 });
    expect(await downloadSong(bought, { variant: 'rowMenu', progressDialog: dialog() })).toBe('downloaded');
  });

  it('the same song twice: "This Song is Already Downloaded" and nothing more is stored', async () => {
    await downloadSong(served(7), { variant: 'rowMenu', progressDialog: dialog() });
    const progress = dialog();
    expect(await downloadSong(served(7), { variant: 'rowMenu', progressDialog: progress })).toBe(
      'alreadyDownloaded',
    );
    expect(toastLog).toEqual(['Download Completed', 'This Song is Already Downloaded']);
    expect(await storedIds()).toEqual([7]);
    // The single fetch belongs to the first call; the second stops at the stored id before any
    // request.
    expect(world.files.fetched).toHaveLength(1);
    expect(progress.events).toEqual([]);
  });

  it('a song with id 5 downloads when only id 15 is stored; downloads keep their order', async () => {
    // Entries are stored as text, so a plain search for "5" would also hit 15. Storing 15 first
    // shows that ids are compared whole, and that the list is appended to, not sorted.
    await downloadSong(served(15), { variant: 'rowMenu', progressDialog: dialog() });
    expect(await downloadSong(served(5), { variant: 'rowMenu', progressDialog: dialog() })).toBe(
      'downloaded',
    );
    expect(await storedIds()).toEqual([15, 5]);
  });

  it('a failed fetch stores nothing, says nothing and hides the dialog', async () => {
    const s = song(7);
    // The failure is registered for the same address the download uses, and `song` is used instead
    // of `served`, so no audio is available either.
    world.files.failures.set(mediaUrl(s.songs!), 'incomplete');
    const progress = dialog();
    expect(await downloadSong(s, { variant: 'nowPlaying', progressDialog: progress })).toBe('fetchFailed');
    expect(await readDownloads()).toEqual([]);
    expect(toastLog).toEqual([]);
    // The dialog has to be hidden on failure too, or it would stay over the screen.
    expect(progress.events).toEqual(['show', 'hide']);
  });

  it('Now Playing says "Download Completed" once the file is in, before the entry is written', async () => {
    const seen: string[][] = [];
    // Taken before the spy replaces the method; calling SHDFClass.updateSongsData inside the mock
    // would call the mock again. The bind keeps `this`.
    const update = SHDFClass.updateSongsData.bind(SHDFClass);
    vi.spyOn(SHDFClass, 'updateSongsData').mockImplementation((change) => {
      // Copied because toastLog keeps growing; a reference would show the final toasts for both
      // writes.
      seen.push([...toastLog]);
      return update(change);
    });
    await downloadSong(served(7), { variant: 'nowPlaying', progressDialog: dialog() });
    await downloadSong(served(8), { variant: 'rowMenu', progressDialog: dialog() });
    // The first write already sees song 7's toast. The second still sees just that one, so song
    // 8's toast from the row menu comes after its entry is written.
    expect(seen).toEqual([['Download Completed'], ['Download Completed']]);
    expect(toastLog).toEqual(['Download Completed', 'Download Completed']);
  });

  it('two downloads started at nearly the same time from two screens both end up in the store', async () => {
    const nowPlaying = dialog();
    const row = dialog();
    // Both calls can pass the stored-id check before either has written. If one write were built
    // on a list read before the other's, an id would be lost.
    const [a, b] = await Promise.all([
      downloadSong(served(3), { variant: 'nowPlaying', progressDialog: nowPlaying }),
      downloadSong(served(4), { variant: 'rowMenu', progressDialog: row }),
    ]);
    expect([a, b]).toEqual(['downloaded', 'downloaded']);
    // Sorted because either download may finish first.
    expect((await storedIds()).sort()).toEqual([3, 4]);
    // The stored list survives a restart, not only the in-memory copy.
    SHDFClass.reset();
    expect((await storedIds()).sort()).toEqual([3, 4]);
  });

  it('the same song from two screens at once is stored once', async () => {
    // Both may find the store empty at the check, so the duplicate has to be stopped later. The
    // outcomes are left open; just the stored list is fixed.
    await Promise.all([
      downloadSong(served(3), { variant: 'nowPlaying', progressDialog: dialog() }),
      downloadSong(served(3), { variant: 'rowMenu', progressDialog: dialog() }),
    ]);
    expect(await storedIds()).toEqual([3]);
  });

  it('the check reads the store, not a copy another screen has outdated', async () => {
    await downloadSong(served(3), { variant: 'rowMenu', progressDialog: dialog() });
    const list = await readDownloads();
    await deleteDownload(0, list[0]);
    expect(await downloadSong(served(3), { variant: 'rowMenu', progressDialog: dialog() })).toBe(
      'downloaded',
    );
  });
});

describe('deleting a download', () => {
  async function stored(...ids: number[]): Promise<string[]> {
    // Awaited one at a time so that list positions follow the ids given, which the position-based
    // deletes below rely on.
    for (const id of ids) await downloadSong(served(id), { variant: 'rowMenu', progressDialog: dialog() });
    return readDownloads();
  }

  it('removing the first of three keeps the other two in order, and its file goes', async () => {
    const list = await stored(1, 2, 3);
    const path = SongsDB.fromEntryText(list[0]).songs!;
    await deleteDownload(0, list[0]);
    expect(await storedIds()).toEqual([2, 3]);
    expect(world.files.fileAt(path)).toBeUndefined();
    // Three files were fetched and one removed, so the other two downloads keep theirs.
    expect(world.files.files.size).toBe(2);
  });

  it('the only entry leaves an empty list', async () => {
    const list = await stored(1);
    expect(await deleteDownload(0, list[0])).toEqual([]);
    expect(await readDownloads()).toEqual([]);
  });

  it('keeps the file while another entry names it or the player has it loaded', async () => {
    const list = await stored(1, 2);
    // A purchase appends without the already-downloaded test, so one file can be named twice.
    const twin = list[0];
    // The list is now 1, 2, 1, with two entries naming one file.
    await SHDFClass.updateSongsData((l) => [...l, twin]);
    const path = SongsDB.fromEntryText(twin).songs!;
    // Removes the first entry and leaves 2, 1. The remaining twin still names the file, so it must
    // stay.
    await deleteDownload(0, twin);
    expect(world.files.fileAt(path)).toBeDefined();

    const other = SongsDB.fromEntryText(list[1]).songs!;
    // Entry 2 has moved to position 0, while its text still comes from the older list. Nothing
    // else names its file, so `inUse` alone keeps it.
    await deleteDownload(0, list[1], (p) => p === other);
    // Gives a late removal time to happen before the file is looked for.
    await settle();
    expect(world.files.fileAt(other)).toBeDefined();
    expect(await storedIds()).toEqual([1]);
  });
});

/*
 * Checks the download manager against fake files, service and connectivity: its queue, signed
 * addresses, digest check, waiting for a network or Wi-Fi, cancelling, and going on after a
 * restart. Most tests serve a file, hold it or make it fail, start a download without awaiting it,
 * let the work settle, and look at the job's state before letting it go on. The promise from the
 * manager gives the outcome, while the store, the pending list and the log of fetched addresses
 * show its effects. Holds and failures must be set before the download starts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { DownloadProgressDialog } from '../kit/downloadProgressDialog';
import { toastLog } from '../kit/toast';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { SongsDB, mediaUrl, readDownloads } from '../storage/SongsDB';
import { DownloadManager, PENDING_DOWNLOADS_KEY, downloadManager } from './downloadManager';
import { downloadSong } from './downloadSong';
import { type AppWorld, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';
import { saveDataSaverChoices } from '../playback/dataSaver';

let world: AppWorld;

beforeEach(async () => {
  world = setUpAppWorld();
  await signIn(42);
});
afterEach(() => tearDownAppWorld());

/**
 * Makes a song whose file the fake remote can deliver. The tests that hold it or make it fail use
 * the same media address as their key.
 */
function served(id: number): Songs {
  const s = song(id);
  world.files.remote.set(mediaUrl(s.songs!), new Blob([`audio ${id}`], { type: 'audio/mpeg' }));
  return s;
}

const storedIds = async () => (await readDownloads()).map((text) => SongsDB.fromEntryText(text).id);
/**
 * The unfinished downloads as kept in preferences, apart from the store of finished ones that
 * storedIds reads.
 */
const pending = () => SHDFClass.readSharedPrefListString(PENDING_DOWNLOADS_KEY);

describe("a paid song's download", () => {
  // A reply that lets the song be fetched, with the signature as part of the address; a different
  // `sig` makes a different address, so the log shows which one was used.
  const access = (sig: string) => ({
    json: { status: 200, msg: 'Song access', url: `Songs/song_3.mp3?u=42&sig=${sig}`, expires_in: 1800 },
  });

  it("comes with its owner's signature, asked for once more when the file is refused", async () => {
    const paid = song(3, { is_paid: 'Paid', is_purchase: 'True' });
    // hold gives back a function that answers the held call, and it is called here at once. The
    // first ask therefore gets "lapsed", and a later one gets the standing reply, "fresh".
    world.service.hold('Song_Access/')(access('lapsed'));
    world.service.reply('Song_Access/', access('fresh'));
    const [lapsed, fresh] = ['lapsed', 'fresh'].map((sig) => `${mediaUrl(paid.songs!)}?u=42&sig=${sig}`);
    // Only the lapsed address refuses the file, so success proves that the second signature was
    // the one used.
    world.files.nextFailures.set(lapsed, ['http']);
    world.files.remote.set(fresh, new Blob(['audio 3'], { type: 'audio/mpeg' }));

    expect(await downloadManager().download(paid)).toMatchObject({ ok: true });
    expect(world.files.fetched).toEqual([lapsed, fresh]);
    // Two asks for two fetches: the signature is not reused after a refusal, and there is no third
    // ask once the file has come.
    expect(world.service.bodies('Song_Access/')).toEqual([
      { user_id: 42, song_id: 3 },
      { user_id: 42, song_id: 3 },
    ]);
    expect(await storedIds()).toEqual([3]);
  });

  it('fails, after one more ask, when the service will not sign it', async () => {
    const paid = song(6, { is_paid: 'Paid', is_purchase: 'True' });
    world.service.reply('Song_Access/', { json: { status: 403, msg: 'Please purchase the song' } });
    world.files.nextFailures.set(mediaUrl(paid.songs!), ['http']);
    // A refusal by the service ends as an ordinary failure in the outcome, not as a thrown error.
    expect(await downloadManager().download(paid)).toEqual({ ok: false, reason: 'failed' });
    expect(world.service.count('Song_Access/')).toBe(2);
    expect(await storedIds()).toEqual([]);
  });
});

describe('download queue', () => {
  it('runs downloads one after the other and keeps the unfinished ones in preferences', async () => {
    const [a, b] = [served(1), served(2)];
    // With the first file held, the second download can be seen still waiting its turn.
    const release = world.files.hold(mediaUrl(a.songs!));
    const manager = downloadManager();
    const first = manager.download(a);
    const second = manager.download(b);
    await settle();
    expect(manager.jobs.map((j) => [j.song.id, j.state])).toEqual([
      [1, 'downloading'],
      [2, 'queued'],
    ]);
    expect(world.files.fetched).toEqual([mediaUrl(a.songs!)]);
    // The running download is kept as well as the queued one, so both could go on after a restart.
    expect((await pending()).map((t) => SongsDB.fromEntryText(t).id)).toEqual([1, 2]);
    release();
    expect(await first).toMatchObject({ ok: true });
    expect(await second).toMatchObject({ ok: true });
    expect(await storedIds()).toEqual([1, 2]);
    expect(manager.jobs).toEqual([]);
    // A finished download leaves the pending list, or it would be fetched again at the next start.
    expect(await pending()).toEqual([]);
  });

  it('a file that does not match its digest is fetched once more; twice, it fails and never enters the store', async () => {
    const [once, twice] = [served(3), served(4)];
    // Each item in the list spoils one fetch. Song 3 gets a good file on its second try; song 4
    // uses up both tries.
    world.files.nextFailures.set(mediaUrl(once.songs!), ['digest']);
    world.files.nextFailures.set(mediaUrl(twice.songs!), ['digest', 'digest']);
    expect(await downloadManager().download(once)).toMatchObject({ ok: true });
    // The reason is "corrupted", not the "failed" of a refused file, so callers can tell the two
    // apart.
    expect(await downloadManager().download(twice)).toEqual({ ok: false, reason: 'corrupted' });
    expect(await storedIds()).toEqual([3]);
  });

  it('a download started offline waits for the network and takes the rendition of the one that comes', async () => {
    const s = served(5);
    // The network is already absent when the download starts, so the job must find that out by
    // asking rather than by hearing of a change.
    world.connectivity.result = 'none';
    const done = downloadManager().download(s);
    await settle();
    expect(downloadManager().jobFor(5)?.state).toBe('waitingForNetwork');
    expect(world.files.fetched).toEqual([]);
    // This announces the change, and that alone wakes the waiting job; nothing calls the manager
    // again.
    act(() => world.connectivity.change('wifi'));
    expect(await done).toMatchObject({ ok: true });
    expect(world.files.fetched).toEqual([mediaUrl(s.songs!)]);
  });

  it('cancel stops the download, forgets its bytes and stores nothing', async () => {
    const s = served(6);
    world.files.hold(mediaUrl(s.songs!));
    const done = downloadManager().download(s);
    await settle();
    downloadManager().cancel(6);
    expect(await done).toEqual({ ok: false, reason: 'cancelled' });
    // The part already fetched is dropped, unlike when a download only pauses for Wi-Fi.
    expect(world.files.discarded).toEqual([mediaUrl(s.songs!)]);
    expect(await storedIds()).toEqual([]);
  });

  it('downloads kept from the last run go on when the app opens', async () => {
    const s = served(8);
    // Written the way the manager keeps its own pending list, as entry texts. The path in it is
    // the remote one, since no file is on the phone yet.
    await SHDFClass.saveSharedPrefListString(PENDING_DOWNLOADS_KEY, [
      SongsDB.fromDownload(s, s.songs!).toEntryText(),
    ]);
    // A new manager, not the shared one, stands for the next run of the app: all it knows comes
    // from preferences.
    await new DownloadManager().resumePending();
    await settle(50);
    expect(await storedIds()).toEqual([8]);
  });
});

describe('Download on Wi-Fi only', () => {
  // Runs after the outer setup, so the world exists and the user is signed in. Each test here
  // starts on mobile data with the Wi-Fi choice on.
  beforeEach(async () => {
    await saveDataSaverChoices({ wifiOnlyDownloads: true, mobile: 'standard' });
    world.connectivity.change('mobile');
  });

  it('a download on mobile data waits for Wi-Fi and runs once it comes', async () => {
    const s = served(11);
    const done = downloadManager().download(s);
    await settle();
    expect(downloadManager().jobFor(11)?.state).toBe('waitingForWifi');
    expect(world.files.fetched).toEqual([]);
    act(() => world.connectivity.change('wifi'));
    expect(await done).toMatchObject({ ok: true });
    expect(world.files.fetched).toEqual([mediaUrl(s.songs!)]);
  });

  it('"Download now" runs it on mobile data; turning the choice off lets the others go', async () => {
    const [a, b] = [served(12), served(13)];
    const first = downloadManager().download(a);
    const second = downloadManager().download(b);
    await settle();
    // Song 13 was started second but runs first: a job waiting for Wi-Fi does not block those
    // behind it, and the permission holds for that one song only.
    downloadManager().downloadNow(13);
    expect(await second).toMatchObject({ ok: true });
    expect(downloadManager().jobFor(12)?.state).toBe('waitingForWifi');
    // The phone is still on mobile data here; changing the choice is enough to let song 12 go.
    await saveDataSaverChoices({ wifiOnlyDownloads: false });
    expect(await first).toMatchObject({ ok: true });
    expect(world.files.fetched).toEqual([mediaUrl(b.songs!), mediaUrl(a.songs!)]);
  });

  it('leaving Wi-Fi halfway keeps the bytes and waits; back on Wi-Fi it goes on', async () => {
    // Overrides the mobile data of the setup, so the download can start before Wi-Fi is lost.
    act(() => world.connectivity.change('wifi'));
    const s = served(14);
    const release = world.files.hold(mediaUrl(s.songs!));
    const done = downloadManager().download(s);
    await settle();
    expect(downloadManager().jobFor(14)?.state).toBe('downloading');
    act(() => world.connectivity.change('mobile'));
    await settle();
    expect(downloadManager().jobFor(14)?.state).toBe('waitingForWifi');
    // Nothing was discarded, so the bytes fetched so far are still there when Wi-Fi returns.
    expect(world.files.discarded).toEqual([]);
    release();
    act(() => world.connectivity.change('wifi'));
    expect(await done).toMatchObject({ ok: true });
  });

  it('a waiting one cancelled is gone', async () => {
    const done = downloadManager().download(served(15));
    await settle();
    // This job has not fetched anything yet, so cancelling must work for one that only waits, and
    // must settle its promise too.
    downloadManager().cancel(15);
    expect(await done).toEqual({ ok: false, reason: 'cancelled' });
    expect(downloadManager().jobs).toEqual([]);
  });
});

describe('the download dialog', () => {
  it('shows the rising percentage; "Hide" leaves the download running to the end', async () => {
    // The progress dialog is drawn by this host; without it there would be nothing to find on
    // screen.
    render(<NavigatorHost />);
    const s = served(9);
    const release = world.files.hold(mediaUrl(s.songs!));
    const progressDialog = new DownloadProgressDialog();
    const outcome = downloadSong(s, { variant: 'rowMenu', progressDialog });
    // The held file has 3 of its 7 bytes in. That is 42.86 percent, and the dialog shows 42, so
    // the figure is cut down, not rounded to the nearest.
    await settle();
    // Half of the 7 bytes are in.
    expect(
      screen.getByRole('progressbar', { name: 'Downloading Song...' }).getAttribute('aria-valuenow'),
    ).toBe('42');
    act(() => screen.getByRole('button', { name: 'Hide' }).click());
    // The dialog is given time to leave the screen while the file is still held, so it is gone
    // because of "Hide" and not because the download ended.
    await settle(300);
    expect(screen.queryByRole('dialog', { name: 'Downloading Song...' })).toBeNull();
    release();
    // downloadSong gives a plain word, while the manager's own promise gives an object with `ok`.
    expect(await outcome).toBe('downloaded');
    expect(toastLog).toEqual(['Download Completed']);
    expect(await storedIds()).toEqual([9]);
  });
});

/*
 * Runs the downloads screen against a fake service, file store, connectivity and audio player, and
 * checks what a listener sees and what the store holds afterwards. Each test first fills the store
 * through the real download path, then mounts the screen above a plain page and acts on it by role
 * and name. The world and the player controller are made afresh for each test and shared by the
 * helpers. The order matters: files must be served before they are downloaded, and canned replies
 * set before the screen opens, because opening already asks the service for the bought songs.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { KitHosts } from '../kit/KitHosts';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import { DOWNLOADED, MusicPlayerController } from '../playback/MusicPlayerController';
import { SHDFClass, SONGS_DATA_KEY } from '../storage/SHDFClass';
import { SongsDB, mediaUrl, readDownloads } from '../storage/SongsDB';
import DownloadedSongs from './DownloadedSongs';
import { downloadManager } from './downloadManager';
import { downloadSong } from './downloadSong';
import { type AppWorld, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { ok, song } from '../testing/wire';

let world: AppWorld;
let controller: MusicPlayerController;

beforeEach(async () => {
  world = setUpAppWorld();
  // Put in the registry before the screen mounts, so the instance the tests look at is the one the
  // screen uses.
  controller = put(MusicPlayerController, () => new MusicPlayerController());
  await signIn(42);
});
afterEach(() => tearDownAppWorld());

/** Downloads songs with these ids, in order, each with a file the fake player can play. */
async function downloaded(...ids: number[]): Promise<void> {
  // One download is awaited before the next starts, so the stored order is the order of the
  // arguments.
  for (const id of ids) {
    const s = song(id, { song_title: `Title ${id}` });
    // The remote file has to exist before the download asks for it; the text differs by id, so no
    // two songs share the same bytes.
    world.files.remote.set(mediaUrl(s.songs!), new Blob([`audio ${id}`]));
    await downloadSong(s, { variant: 'rowMenu', progressDialog: { show() {}, hide() {} } });
  }
  // The paths on the phone are known only once the songs are stored, so the player learns its
  // playable files from the store, not from the songs' remote paths.
  for (const text of await readDownloads())
    world.audio.media.set(SongsDB.fromEntryText(text).songs!, 120_000);
}

async function openScreen(): Promise<void> {
  render(
    <>
      <NavigatorHost />
      <KitHosts />
    </>,
  );
  // Both pushes redraw the mounted hosts, hence the act. "Below" goes first, so that closing the
  // screen has a page to return to.
  await act(async () => {
    void navigator.push({ name: 'Below', kind: 'page', render: () => <p>below</p> });
    void navigator.push({
      name: 'DownloadedSongs',
      kind: 'page',
      render: (ctx) => <DownloadedSongs close={() => ctx.pop()} />,
    });
  });
}

/**
 * The first button of a row is the one that plays it, the second deletes. Its text joins title and
 * artist with nothing between, as in "Title 15Artist 15". While the list is not drawn yet the
 * lookup throws, so callers wait with waitFor.
 */
const rowTitles = () =>
  within(screen.getByRole('list', { name: 'Downloaded songs' }))
    .getAllByRole('listitem')
    .map((li) => within(li).getAllByRole('button')[0].textContent);

describe('Downloaded Songs', () => {
  it('on a fresh install says "Downloaded Songs is empty"', async () => {
    await openScreen();
    expect(await screen.findByText('Downloaded Songs is empty')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Downloaded Songs' })).toBeTruthy();
  });

  it('lists the downloads in stored order and registers its redraw with the player', async () => {
    // The ids 15, 5, 9 are neither rising nor falling, so a list sorted by id either way would
    // fail here.
    await downloaded(15, 5, 9);
    await openScreen();
    await waitFor(() =>
      expect(rowTitles()).toEqual(['Title 15Artist 15', 'Title 5Artist 5', 'Title 9Artist 9']),
    );
    expect(controller.refreshCallback).toBeTypeOf('function');
    // The list's parent is the scrolling box. With no song playing it has the full 85vh; the
    // playing test below sees it shrink.
    expect(screen.getByRole('list', { name: 'Downloaded songs' }).parentElement!.style.height).toBe('85vh');
  });

  it('an entry that does not decode empties the list and leaves the store alone', async () => {
    await downloaded(1);
    // The added text is valid JSON, but its id is a string. It stands after a good entry, which
    // shows that one bad entry hides the good ones too.
    await SHDFClass.updateSongsData((list) => [...list, '{"id":"seven"}']);
    await openScreen();
    expect(await screen.findByText('Downloaded Songs is empty')).toBeTruthy();
    // Both entries are still stored, so the empty screen has thrown nothing away.
    expect(await readDownloads()).toHaveLength(2);
  });

  it('a tap plays the row from its file with the type "Downloaded", and the bar appears', async () => {
    await downloaded(1, 2);
    await openScreen();
    // Opening asks the service for the bought songs; playing asks it nothing.
    await waitFor(() => expect(world.service.paths()).toEqual(['Purchased_Songs/']));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Title 2/ }));
    await waitFor(() => expect(controller.playerActive).toBe(true));
    const player = world.audio.current as FakeAudioPlayer;
    expect(controller.sourceType).toBe(DOWNLOADED);
    // Positions count from zero: Title 2 is the second of the two downloads, so its index is 1.
    expect(controller.index).toBe(1);
    expect(player.source?.kind).toBe('file');
    expect(player.state.playing).toBe(true);
    // The one call is still the one made on opening, so playing a download added none.
    expect(world.service.paths()).toEqual(['Purchased_Songs/']);
    expect(await screen.findByRole('button', { name: 'Open Now Playing: Title 2' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Downloaded songs' }).parentElement!.style.height).toBe('75.5vh');
  });

  it('the search keeps the downloads that match, offline, and a tap plays the songs found', async () => {
    await downloaded(1, 2, 3);
    // The titles are rewritten in the store by position, so songs 1, 2 and 3 get the accented, the
    // Ɛ-lettered and the plain title in turn.
    await SHDFClass.updateSongsData((list) =>
      list.map((text, i) => {
        const entry = JSON.parse(text) as Record<string, unknown>;
        return JSON.stringify({ ...entry, song_title: ['Café au Lait', 'My Pɛpɛ Sound', 'Cafeteria'][i] });
      }),
    );
    // The network goes only after the downloads are done, since a download started offline would
    // wait for it.
    world.connectivity.change('none');
    await openScreen();
    const user = userEvent.setup();
    const field = await screen.findByRole('searchbox', { name: 'Search for songs, artists & albums' });
    await user.type(field, 'cafe');
    // "cafe" finds "Café" as well as "Cafeteria", so accents and capitals do not count; the stored
    // order is kept.
    await waitFor(() => expect(rowTitles()).toEqual(['Café au LaitArtist 1', 'CafeteriaArtist 3']));
    await user.click(screen.getByRole('button', { name: /^Cafeteria/ }));
    await waitFor(() => expect(controller.playerActive).toBe(true));
    // Only the songs found are queued. Cafeteria is third in the store but second among the
    // results, so its index is 1, not 2.
    expect(controller.queue.map((s) => s.song_title)).toEqual(['Café au Lait', 'Cafeteria']);
    expect(controller.index).toBe(1);
    await user.clear(field);
    await user.type(field, 'pepe');
    await waitFor(() => expect(rowTitles()).toEqual(['My Pɛpɛ SoundArtist 2']));
    // This types on after "pepe", which makes the search "pepex", and no title has that.
    await user.type(field, 'x');
    expect(await screen.findByText('No downloaded song matches your search')).toBeTruthy();
  });

  it('delete asks first; "No" keeps the row, "Yes" removes that one song and its file', async () => {
    await downloaded(4, 5, 6);
    await openScreen();
    // The paths are read before the delete, because afterwards the removed entry can no longer
    // tell where its file was.
    const paths = (await readDownloads()).map((text) => SongsDB.fromEntryText(text).songs!);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Delete Title 5' }));
    let dialog = await screen.findByRole('alertdialog', { name: 'Delete Song' });
    expect(within(dialog).getByText('Do you want to delete this song?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'No' }));
    // The dialog must be gone before the rows are counted, and before the second one is looked up
    // by the same name.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(rowTitles()).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: 'Delete Title 5' }));
    dialog = await screen.findByRole('alertdialog', { name: 'Delete Song' });
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(rowTitles()).toEqual(['Title 4Artist 4', 'Title 6Artist 6']));
    const left = await SHDFClass.readSharedPrefListString(SONGS_DATA_KEY);
    expect(left.map((text) => SongsDB.fromEntryText(text).id)).toEqual([4, 6]);
    // The files are checked in the order 4, 5, 6: only the middle one is gone, so neither
    // neighbour lost its audio.
    expect(paths.map((path) => world.files.fileAt(path) !== undefined)).toEqual([true, false, true]);
  });

  it('deleting the only download leaves an empty list', async () => {
    await downloaded(4);
    await openScreen();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Delete Title 4' }));
    await user.click(
      within(await screen.findByRole('alertdialog', { name: 'Delete Song' })).getByRole('button', {
        name: 'Yes',
      }),
    );
    expect(await screen.findByText('Downloaded Songs is empty')).toBeTruthy();
    // The stored list and the files are checked apart, since an empty screen alone would not show
    // that both were removed.
    expect(await SHDFClass.readSharedPrefListString(SONGS_DATA_KEY)).toEqual([]);
    expect(world.files.files.size).toBe(0);
  });

  it('the title reloads the list; the back arrow closes the screen', async () => {
    await openScreen();
    await screen.findByText('Downloaded Songs is empty');
    await downloaded(3);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Downloaded Songs' }));
    await waitFor(() => expect(rowTitles()).toEqual(['Title 3Artist 3']));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Only the page pushed first is left, so the arrow popped this screen and nothing else.
    expect(navigator.entries.map((e) => e.spec.name)).toEqual(['Below']);
  });

  it('downloads in progress show above the finished ones with their percentage, and Cancel stops one', async () => {
    await downloaded(1);
    const s = song(2, { song_title: 'Title 2' });
    // The text is 8 bytes long, so a download held halfway has 4 of them and shows exactly 50%.
    world.files.remote.set(mediaUrl(s.songs!), new Blob(['audio 2!']));
    // Held before the download starts; otherwise it could finish before the screen is open.
    world.files.hold(mediaUrl(s.songs!));
    const done = downloadManager().download(s);
    await openScreen();
    const inProgress = await screen.findByRole('list', { name: 'Downloads in progress' });
    expect(within(inProgress).getByText('Title 2')).toBeTruthy();
    expect(within(inProgress).getByText('50%')).toBeTruthy();
    // The result is a bit mask. The bit is set when the finished list comes after the one in
    // progress, and any value but 0 passes.
    expect(
      inProgress.compareDocumentPosition(screen.getByRole('list', { name: 'Downloaded songs' })) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    await userEvent.setup().click(within(inProgress).getByRole('button', { name: 'Cancel Title 2' }));
    // A cancelled download resolves with a reason and does not reject, so awaiting it needs no
    // catch.
    expect(await done).toEqual({ ok: false, reason: 'cancelled' });
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Downloads in progress' })).toBeNull());
    expect(rowTitles()).toEqual(['Title 1Artist 1']);
  });
});

describe('bought songs', () => {
  it('lists bought songs that are not on this phone, each downloadable without paying', async () => {
    await downloaded(1);
    // Song 1 is already on the phone and song 6 is not, so only song 6 may appear under the bought
    // songs.
    const bought = [song(1), song(6, { song_title: 'Bought Six', is_paid: 'Paid', is_purchase: 'True' })];
    world.files.remote.set(mediaUrl(bought[1].songs!), new Blob(['audio 6']));
    world.service.reply(
      'Purchased_Songs/',
      ok(
        bought.map((b) => b.toJson()),
        'Purchased songs',
      ),
    );
    await openScreen();
    const section = await screen.findByRole('list', { name: 'Bought songs' });
    expect(screen.getByRole('heading', { name: 'Bought songs' })).toBeTruthy();
    expect(within(section).queryByText(bought[0].song_title!)).toBeNull();
    await userEvent.setup().click(within(section).getByRole('button', { name: 'Download Bought Six' }));
    await waitFor(() => expect(rowTitles()).toEqual(['Title 1Artist 1', 'Bought SixArtist 6']));
    // Once song 6 is stored nothing bought is left to fetch, and the whole section goes with it.
    expect(screen.queryByRole('list', { name: 'Bought songs' })).toBeNull();
    expect(world.service.paths()[0]).toBe('Purchased_Songs/');
  });

  it('is absent against a service without the endpoint (404)', async () => {
    await downloaded(1);
    world.service.reply('Purchased_Songs/', {
      httpStatus: 404,
      json: { status: 404, msg: 'Unknown endpoint' },
    });
    await openScreen();
    await waitFor(() => expect(world.service.count('Purchased_Songs/')).toBe(1));
    // Counting the call shows only that it was made. This empty act lets the reply's state changes
    // settle, so the heading is looked for after the answer was handled.
    await act(async () => {});
    expect(screen.queryByRole('heading', { name: 'Bought songs' })).toBeNull();
    expect(rowTitles()).toEqual(['Title 1Artist 1']);
  });
});

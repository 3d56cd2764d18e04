/*
 * Drives the search field with typed keys and clicks, while the network, files and audio come from
 * the `world` set up before each test. A test queues replies by service path, renders the field in
 * a screen called DashboardScreen, types, and waits for suggestions. Results are read from the
 * recorded request bodies, the option texts, the player's queue and the stack of screen names.
 * Where timing matters, `hold` keeps a reply back and returns the function that releases it, so
 * waiting states and replies out of order can be staged.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtistController } from '../artists/ArtistController';
import { navigator } from '../core/navigator';
import { find, put } from '../core/registry';
import { toastLog } from '../kit/toast';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { routes } from '../routes';
import { mediaUrl } from '../storage/SongsDB';
import { DashbaordController } from './DashbaordController';
import { SongSearchField } from './SongSearchField';
import { type AppWorld, knowAudio, setUpAppWorld, tearDownAppWorld, settle } from '../testing/appWorld';
import { renderScreen, stackNames } from '../testing/screens';
import { artistJson, ok, okWith, songJson } from '../testing/wire';

const SEARCH = 'Search_by_SongandArtist/';
/**
 * Reassigned for each test, and once more inside the guest test, which needs another user.
 */
let world: AppWorld;

beforeEach(async () => {
  // This id comes back in the expected bodies, as `user_id` or `customer_id` depending on the
  // call.
  world = setUpAppWorld({ userId: 42 });
});

afterEach(() => tearDownAppWorld());

/**
 * The given lists are spread last and replace the empty defaults. `searchReply({})` is therefore a
 * successful search without a match, which differs from a refused one.
 */
const searchReply = (lists: { artist?: unknown[]; albam?: unknown[]; songs?: unknown[] }) =>
  okWith({ artist: [], albam: [], songs: [], ...lists });

/**
 * The name given here is the bottom entry in every `stackNames()` check that expects
 * DashboardScreen. Shared search text that the field should start with must be set before this
 * call.
 */
function open(): HTMLElement {
  renderScreen('DashboardScreen', () => <SongSearchField />);
  return screen.getByRole('combobox', { name: 'Search for songs, artists & albums' });
}

/** The entries of the suggestion box as "title/kind". */
const entries = () =>
  screen.queryAllByRole('option').map((o) => `${o.children[0].textContent}/${o.children[1].textContent}`);

// The field waits a real 300 ms pause before asking; on a loaded CI machine that may run late.
describe('SongSearchField', { retry: process.env.CI ? 1 : 0 }, () => {
  it('asks once typing has paused, and lists artists, then albums, then songs', async () => {
    world.service.reply(
      SEARCH,
      searchReply({
        artist: [artistJson(1, 'Alice Kamara'), artistJson(2, 'Ali Konneh')],
        albam: [{ fk_albam: 4, fk_albam__albam_name: 'Alive' }],
        songs: [
          songJson(1, { song_title: 'Alibi' }),
          songJson(2, { song_title: 'Kali' }),
          songJson(3, { song_title: 'Salient' }),
        ],
      }),
    );
    const field = open();
    await userEvent.type(field, 'ali');
    // Checked straight after the last key, while the pause is still running. Together with the
    // single body expected below, it shows that "a" and "al" were not sent.
    expect(world.service.bodies(SEARCH)).toEqual([]);
    await waitFor(() => expect(entries()).toHaveLength(6));
    expect(world.service.bodies(SEARCH)).toEqual([{ search: 'ali', user_id: 42 }]);
    // The kinds come in a fixed order, and each kind keeps the order of its reply. "Salient" is
    // listed too, with the typed letters in the middle of the title.
    expect(entries()).toEqual([
      'Alice Kamara/Artist',
      'Ali Konneh/Artist',
      'Alive/Album',
      'Alibi/Song',
      'Kali/Song',
      'Salient/Song',
    ]);
  });

  it('refuses an eleventh character; the request carries ten', async () => {
    world.service.reply(SEARCH, searchReply({}));
    const field = open();
    // Eleven letters are typed and the "k" is dropped. The field, the request and the shared
    // controller text must all end at "j".
    await userEvent.type(field, 'abcdefghijk');
    expect((field as HTMLInputElement).value).toBe('abcdefghij');
    await waitFor(() =>
      expect(world.service.bodies(SEARCH)).toEqual([{ search: 'abcdefghij', user_id: 42 }]),
    );
    expect(find(DashbaordController).searchController.text).toBe('abcdefghij');
  });

  it('text longer than ten from the All Songs filter: the field shows ten and one Backspace sends nine', async () => {
    world.service.reply(SEARCH, searchReply({}));
    // Registers the controller before the field is rendered, so the field starts with fourteen
    // letters already in the shared text.
    put(DashbaordController, () => new DashbaordController()).searchController.text = 'abcdefghijklmn';
    const field = open();
    expect((field as HTMLInputElement).value).toBe('abcdefghij');
    // Backspace has to act on the ten letters shown, leaving "abcdefghi". Were only the display
    // cut, thirteen letters would remain and the request would still carry ten.
    await userEvent.type(field, '{backspace}');
    await waitFor(() => expect(world.service.bodies(SEARCH)).toEqual([{ search: 'abcdefghi', user_id: 42 }]));
  });

  it('sends at most ten characters of a longer shared text', async () => {
    world.service.reply(SEARCH, searchReply({}));
    // Calls the catalog directly with no field on screen, so the limit of ten is proved for the
    // request itself and not just for the input.
    await put(DashbaordController, () => new DashbaordController()).getSongSuggestions('abcdefghijklmn');
    expect(world.service.bodies(SEARCH)).toEqual([{ search: 'abcdefghij', user_id: 42 }]);
  });

  it('shows progress while waiting and "No items found!" for a search without match', async () => {
    // The reply stays back until `release` is called, which keeps the progress indicator up long
    // enough to be found.
    const release = world.service.hold(SEARCH);
    const field = open();
    await userEvent.type(field, 'zzz');
    expect(await screen.findByRole('progressbar', { name: 'Searching' })).toBeTruthy();
    // Releasing the reply changes React state, hence the `act` around it.
    act(() => release(searchReply({})));
    expect(await screen.findByText('No items found!')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Searching' })).toBeNull();
  });

  it('a refused search shows the catalog\'s "Failed" and "No items found!"', async () => {
    // The refusal is a status inside the JSON body, not a network failure. The user gets both
    // signs of it: the dialog and the empty-result text.
    world.service.reply(SEARCH, { json: { status: 403, msg: 'No search for you' } });
    const field = open();
    await userEvent.type(field, 'ali');
    expect(await screen.findByText('No items found!')).toBeTruthy();
    expect(stackNames()).toContain('OKDialogBox');
  });

  it('an artist empties the field and opens the profile once the artist call is back', async () => {
    world.service.reply(SEARCH, searchReply({ artist: [artistJson(2, 'Ali Konneh')] }));
    // Holding the artist call separates two moments: the field empties at the click, but the
    // profile opens only after the reply.
    const release = world.service.hold('Show_Artist_ProfileandSong/');
    const field = open();
    await userEvent.type(field, 'ali');
    await userEvent.click(await screen.findByRole('option', { name: /Ali Konneh/ }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(find(DashbaordController).searchController.text).toBe('');
    await waitFor(() =>
      expect(world.service.bodies('Show_Artist_ProfileandSong/')).toEqual([
        { artist_id: 2, customer_id: 42 },
      ]),
    );
    // The request is out and unanswered here, so no second screen may be on the stack yet.
    expect(stackNames()).toEqual(['DashboardScreen']);
    act(() => release(ok([{ id: 2, name: 'Ali Konneh', tracks_count: 0, tracks: [] }])));
    await waitFor(() => expect(stackNames()).toEqual(['DashboardScreen', 'ArtistProfileScreen']));
  });

  it("an album opens the album screen with the album's songs and name", async () => {
    world.service.reply(
      SEARCH,
      searchReply({ albam: [{ fk_albam: 6, fk_albam__albam_name: 'Rivers of Fire' }] }),
    );
    world.service.reply('Get_Albam_Song/', ok([songJson(61, { song_title: 'Fire on the River' })]));
    const field = open();
    await userEvent.type(field, 'fire');
    await userEvent.click(await screen.findByRole('option', { name: /Rivers of Fire/ }));
    await waitFor(() => expect(stackNames()).toEqual(['DashboardScreen', 'AlbumSongsScreen']));
    // The album id sent is the suggestion's `fk_albam`, 6.
    expect(world.service.bodies('Get_Albam_Song/')).toEqual([{ user_id: 42, albam_id: 6 }]);
    expect(await screen.findByRole('heading', { name: 'Album - Rivers of Fire' })).toBeTruthy();
  });

  it('a failed album call opens the album empty, not with the album loaded before', async () => {
    world.service.reply(
      SEARCH,
      searchReply({ albam: [{ fk_albam: 6, fk_albam__albam_name: 'Rivers of Fire' }] }),
    );
    world.service.reply('Get_Albam_Song/', ok([songJson(71, { song_title: 'Earlier Album Song' })]));
    // Loads another album first, so that the shared artist controller holds songs which could
    // wrongly show up later. It is awaited because the next line changes the reply for the same
    // path.
    await put(ArtistController, () => new ArtistController()).getAlbumSongsListCall(7);
    world.service.reply('Get_Albam_Song/', 'network-down');
    const field = open();
    await userEvent.type(field, 'fire');
    await userEvent.click(await screen.findByRole('option', { name: /Rivers of Fire/ }));
    await waitFor(() => expect(stackNames()).toContain('AlbumSongsScreen'));
    // The wait is longer than the library's default of one second, since the empty text appears
    // only after the failed call has been dealt with.
    expect(await screen.findByText('Rivers of Fire is empty', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText('Earlier Album Song')).toBeNull();
    // The album goes up first; its "Failed" shows over it.
    expect(stackNames()).toEqual(['DashboardScreen', 'AlbumSongsScreen', 'OKDialogBox']);
  });

  it('a failed artist call opens the profile first, its "Failed" over it', async () => {
    world.service.reply(SEARCH, searchReply({ artist: [{ id: 2, name: 'Ali Konneh' }] }));
    // Failure does not block the navigation: the profile is pushed first and the dialog lands on
    // top, which the order of the stack names shows.
    world.service.reply('Show_Artist_ProfileandSong/', 'network-down');
    const field = open();
    await userEvent.type(field, 'ali');
    await userEvent.click(await screen.findByRole('option', { name: /Ali Konneh/ }));
    await waitFor(() =>
      expect(stackNames()).toEqual(['DashboardScreen', 'ArtistProfileScreen', 'OKDialogBox']),
    );
  });

  it('a free song plays alone: nothing before it, nothing after it', async () => {
    world.service.reply(
      SEARCH,
      searchReply({ songs: [songJson(1, { song_title: 'Alibi' }), songJson(2, { song_title: 'Kali' })] }),
    );
    world.service.reply('Check_Song_Purchase_Status/', {
      json: { status: 200, msg: 'ok', is_purchase: 'False' },
    });
    knowAudio(world, 'Songs/song_2.mp3');
    const field = open();
    await userEvent.type(field, 'li');
    await userEvent.click(await screen.findByRole('option', { name: /Kali/ }));
    const player = find(MusicPlayerController);
    await waitFor(() => expect(player.playerActive).toBe(true));
    // The search listed songs 1 and 2, yet the queue holds only the chosen one, so skipping fails
    // in both directions. A song bought from its suggestion behaves differently, as the next test
    // shows.
    expect(player.queue.map((s) => s.id)).toEqual([2]);
    expect(player.skipToNext()).toBe(false);
    expect(player.skipToPrevious()).toBe(false);
  });

  it('a song bought from its suggestion plays on in the songs of that search', async () => {
    // Buying ends on the home screen. The stub keeps the real one, with its own calls, out of this
    // test while the stack still shows its name.
    vi.spyOn(routes, 'HomeScreen').mockReturnValue({
      name: 'HomeScreen',
      kind: 'page',
      render: () => <main>Home</main>,
    });
    world.service.reply(
      SEARCH,
      searchReply({
        songs: [
          songJson(1, { song_title: 'Alibi' }),
          songJson(2, { song_title: 'Kali', is_paid: 'Paid', price: 50.0 }),
        ],
      }),
    );
    world.service.reply('Check_Song_Purchase_Status/', {
      json: { status: 200, msg: 'ok', is_purchase: 'False' },
    });
    world.service.reply('Payment_Integration/', ok());
    // The bought song's file must exist remotely as well as being known to the audio fake. Song 1
    // needs only the audio entry, as it merely sits in the queue.
    world.files.remote.set(mediaUrl('Songs/song_2.mp3'), new Blob(['mp3']));
    knowAudio(world, 'Songs/song_1.mp3');
    knowAudio(world, 'Songs/song_2.mp3');
    const field = open();
    await userEvent.type(field, 'li');
    await userEvent.click(await screen.findByRole('option', { name: /Kali/ }));
    const dialog = await screen.findByRole('dialog', { name: /^Purchase Song/ });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Mobile Number' }), '0770123456');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));

    const player = find(MusicPlayerController);
    await waitFor(() => expect(player.playerActive).toBe(true));
    // The payment body carries the song and user ids as strings, unlike the numbers in the search
    // request.
    expect(world.service.bodies('Payment_Integration/')).toEqual([
      { song_id: '2', user_id: '42', mobile_no: '0770123456', payment_type: 'MOMO', txt_id: '' },
    ]);
    // The whole stack is replaced: the screen that held the search field is gone, not covered.
    expect(stackNames()).toEqual(['HomeScreen']);
    // The queue is the song list of that search, [1, 2], and index 1 is the bought song, so there
    // is a song before it and none after.
    expect(player.queue.map((s) => s.id)).toEqual([1, 2]);
    expect(player.index).toBe(1);
    // The bought song ends its queue as a song owned, not as one still to buy.
    act(() => world.audio.finish());
    // Lets the work that follows the end of the song run first. Without it, the check for a
    // missing toast could pass simply because nothing had happened yet.
    await act(() => settle());
    expect(toastLog.filter((t) => t.includes('paid song'))).toEqual([]);
    expect(player.playerActive).toBe(true);
  });

  it('the guest choosing a paid song not bought is asked to sign up', async () => {
    // The world for user 42 already exists at this point, so it is taken down before the guest's
    // is set up.
    tearDownAppWorld();
    world = setUpAppWorld({ userId: 109 });
    world.service.reply(
      SEARCH,
      searchReply({ songs: [songJson(3, { song_title: 'Paid Tune', is_paid: 'Paid', price: 50.0 })] }),
    );
    world.service.reply('Check_Song_Purchase_Status/', {
      json: { status: 200, msg: 'ok', is_purchase: 'False' },
    });
    const field = open();
    await userEvent.type(field, 'tune');
    await userEvent.click(await screen.findByRole('option', { name: /Paid Tune/ }));
    // The whole log is compared, so the sign-up request must be the only toast. The stack check
    // after it shows that no purchase dialog opened.
    await waitFor(() => expect(toastLog).toEqual(['Please Sign Up first']));
    expect(stackNames()).toEqual(['DashboardScreen']);
  });

  it('two searches answered out of order: a choice opens the item of the list shown', async () => {
    // Holds on one path are used up in order: `first` answers the search for "ali", `second` the
    // one for "kof".
    const first = world.service.hold(SEARCH);
    const second = world.service.hold(SEARCH);
    world.service.reply('Show_Artist_ProfileandSong/', ok([{ id: 4, name: 'Kofi Aga', tracks: [] }]));
    const field = open();
    await userEvent.type(field, 'ali');
    // The first request must be out before the field is cleared. Otherwise the typing pause could
    // swallow "ali" and only one search would be sent.
    await waitFor(() => expect(world.service.bodies(SEARCH)).toHaveLength(1));
    await userEvent.clear(field);
    await userEvent.type(field, 'kof');
    await waitFor(() => expect(world.service.bodies(SEARCH)).toHaveLength(2));

    // The later search answers first and is shown; the earlier one lands afterwards.
    act(() => second(searchReply({ artist: [artistJson(4, 'Kofi Aga')] })));
    await waitFor(() => expect(entries()).toEqual(['Kofi Aga/Artist']));
    act(() => first(searchReply({ artist: [artistJson(2, 'Ali Konneh')] })));
    // Waits until the late reply has overwritten the controller's list, so the next check really
    // compares a changed controller with an unchanged box.
    await waitFor(() =>
      expect(find(DashbaordController).searchArtists.map((a) => a.name)).toEqual(['Ali Konneh']),
    );
    expect(entries()).toEqual(['Kofi Aga/Artist']);

    // The controller now holds artist 2 in first place while the box shows artist 4. Looking the
    // choice up by position in the controller would open the wrong profile.
    await userEvent.click(screen.getByRole('option', { name: /Kofi Aga/ }));
    await waitFor(() => expect(stackNames()).toEqual(['DashboardScreen', 'ArtistProfileScreen']));
    // The choice's own call, then the profile's reload: both for the artist shown.
    const asked = world.service.bodies('Show_Artist_ProfileandSong/');
    expect(asked.length).toBeGreaterThan(0);
    // The set folds repeated calls into one entry, so the exact number of requests does not
    // matter. The bodies become strings because a set compares objects by identity.
    expect(new Set(asked.map((b) => JSON.stringify(b)))).toEqual(
      new Set([JSON.stringify({ artist_id: 4, customer_id: 42 })]),
    );
    expect(await screen.findByRole('heading', { level: 1, name: 'Kofi Aga' })).toBeTruthy();
    act(() => void navigator.pop());
  });
});

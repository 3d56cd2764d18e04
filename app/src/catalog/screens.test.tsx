import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, type RouteSpec } from '../core/navigator';
import { find, put } from '../core/registry';
import { config } from '../config';
import { emptyProfile } from '../kit/assets';
import { isProgressShowing } from '../kit/progressDialog';
import { toastLog } from '../kit/toast';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import { DashbaordController } from './DashbaordController';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import DashboardScreen, { HEADER_DELAY_MS } from './DashboardScreen';
import { SongSearchField } from './SongSearchField';
import SeeAllSongs from './SeeAllSongs';
import SongsScreen from './SongsScreen';
import { showPages, stackNames } from '../testing/screens';
import { type AppWorld, settle, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { ok, song, songJson } from '../testing/wire';

// The inbox belongs to another feature; a stand-in page takes its place here.
vi.mock('../routes', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../routes')>();
  return {
    ...actual,
    routes: {
      ...actual.routes,
      Notifications: () => ({ name: 'Notifications', kind: 'page', transition: 'none', render: () => null }),
    },
  };
});

let world: AppWorld;

// The virtual lists draw the rows that fit; jsdom lays nothing out, so lists get a phone's height.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

afterEach(() => {
  vi.useRealTimers();
  tearDownAppWorld();
});

function page(name: string, body: () => React.ReactNode): RouteSpec {
  return { name, kind: 'page', transition: 'none', render: body };
}

const show = (spec: RouteSpec) => showPages(spec);

const region = (name: string) => screen.getByRole('region', { name });
const songs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => songJson(from + i));

function serveSections(w: AppWorld, counts = { trending: 3, popular: 0, newRelease: 2 }): void {
  w.service
    .reply('Trending_Songs/', ok(songs(counts.trending, 1)))
    .reply('Popular_Songs/', ok(songs(counts.popular, 20)))
    .reply('New_Release_Song/', ok(songs(counts.newRelease, 40)))
    .reply('Show_User_Profile/', ok({ id: 110, name: 'Musu', user_image: 'images/users/musu.png' }));
}

const SECTION_PATHS = ['Trending_Songs/', 'Popular_Songs/', 'New_Release_Song/'];

describe('the home feed', () => {
  beforeEach(() => {
    world = setUpAppWorld({ userId: 110 });
  });

  const feed = () => show(page('HomeScreen', () => <DashboardScreen />));

  it('shows five placeholders per section until its reply, then at most five cards', async () => {
    serveSections(world, { trending: 12, popular: 0, newRelease: 3 });
    const release = world.service.hold('Trending_Songs/');
    await feed();
    expect(
      within(region('Trending Songs')).getAllByRole('progressbar', { name: 'Loading song' }),
    ).toHaveLength(5);
    expect(within(region('Popular Songs')).queryAllByRole('listitem')).toHaveLength(0);
    expect(within(region('New Releases')).getAllByRole('listitem')).toHaveLength(3);

    release();
    await act(() => settle());
    const trending = within(region('Trending Songs'));
    expect(trending.getAllByRole('listitem')).toHaveLength(5);
    // Only the round button plays; the artwork and title are no controls.
    expect(trending.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(
      ['See All', 'Play Song 1', 'Play Song 2', 'Play Song 3', 'Play Song 4', 'Play Song 5'],
    );
    expect(within(region('Popular Songs')).getByRole('button', { name: 'See All' })).toBeTruthy();
  });

  it('opens filled with the sections asked for during the splash, and asks only for what did not come', async () => {
    serveSections(world, { trending: 12, popular: 4, newRelease: 3 });
    world.service.reply('New_Release_Song/', 'network-down');
    const catalog = put(DashbaordController, () => new DashbaordController());
    catalog.prefetchFeed();
    await settle();
    serveSections(world, { trending: 12, popular: 4, newRelease: 3 });
    await feed();
    // The first frame already holds the cards of the two replies that came.
    expect(within(region('Trending Songs')).getAllByRole('listitem')).toHaveLength(5);
    expect(within(region('Popular Songs')).getAllByRole('listitem')).toHaveLength(4);
    await act(() => settle());
    expect(within(region('New Releases')).getAllByRole('listitem')).toHaveLength(3);
    expect(SECTION_PATHS.map((p) => world.service.count(p))).toEqual([1, 1, 2]);
    expect(navigator.entries.map((e) => e.spec.name)).toEqual(['HomeScreen']);
  });

  it('"See All" lists the whole section and reloads the section on return', async () => {
    serveSections(world, { trending: 12, popular: 0, newRelease: 0 });
    await feed();
    fireEvent.click(within(region('Trending Songs')).getByRole('button', { name: 'See All' }));
    await screen.findByRole('heading', { name: 'Trending Songs', level: 1 });
    expect(
      within(screen.getByRole('list', { name: 'Trending Songs' })).getAllByRole('listitem'),
    ).toHaveLength(12);
    expect(world.service.count('Trending_Songs/')).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => settle());
    expect(world.service.count('Trending_Songs/')).toBe(2);
    expect(world.service.count('Popular_Songs/')).toBe(1);
  });

  it.each(['wifi', 'mobile', 'ethernet', 'other', 'bluetooth'] as const)(
    'loads the sections over a %s connection',
    async (kind) => {
      world.connectivity.result = kind;
      serveSections(world);
      await feed();
      expect(world.service.paths()).toEqual(['Trending_Songs/', 'Popular_Songs/', 'New_Release_Song/']);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('without a connection keeps the placeholders and says "Internet Connection Problem"', async () => {
    world.connectivity.result = 'none';
    serveSections(world);
    await feed();
    // The page under the dialog is inert, so it is looked at past the dialog.
    expect(screen.getAllByRole('progressbar', { name: 'Loading song', hidden: true })).toHaveLength(15);
    const dialog = screen.getByRole('dialog', { name: 'Failed' });
    expect(within(dialog).getByText('Internet Connection Problem')).toBeTruthy();
    expect(world.service.paths()).toEqual([]);
  });

  describe('the bell and the avatar, 5 seconds after opening', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    });

    const dot = () => screen.queryByRole('img', { name: 'New notifications' });
    const inbox = (n: number) =>
      ok(
        Array.from({ length: n }, (_, i) => ({ notification_title: `Note ${i}`, notification_message: 'm' })),
      );

    it.each([
      { case: 'count never stored, 2 on the service', stored: undefined, listed: 2, shown: true },
      { case: '3 stored, 4 listed', stored: 3, listed: 4, shown: true },
      { case: '4 stored, 4 listed', stored: 4, listed: 4, shown: false },
      { case: 'count never stored, inbox empty', stored: undefined, listed: 0, shown: false },
    ])('$case: dot $shown', async ({ stored, listed, shown }) => {
      if (stored !== undefined) await SHDFClass.saveSharedPrefValueInt('notification_count', stored);
      serveSections(world);
      world.service.reply('Get_Notification_Api/', inbox(listed));
      await feed();
      await act(() => vi.advanceTimersByTimeAsync(HEADER_DELAY_MS - 100));
      expect(world.service.count('Get_Notification_Api/')).toBe(0);
      expect(dot()).toBeNull();
      expect(screen.getByRole('button', { name: 'Profile' }).querySelector('img')?.getAttribute('src')).toBe(
        emptyProfile,
      );
      await act(() => vi.advanceTimersByTimeAsync(100));
      await act(() => settle());
      expect(dot() !== null).toBe(shown);
      expect(screen.getByRole('button', { name: 'Profile' }).querySelector('img')?.getAttribute('src')).toBe(
        mediaUrl('images/users/musu.png'),
      );
    });

    it('after the inbox stores what was seen, the dot is gone on return', async () => {
      serveSections(world);
      world.service.reply('Get_Notification_Api/', inbox(4));
      await feed();
      await act(() => vi.advanceTimersByTimeAsync(HEADER_DELAY_MS));
      await act(() => settle());
      expect(dot()).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
      expect(stackNames()).toEqual(['HomeScreen', 'Notifications']);
      await SHDFClass.saveSharedPrefValueInt('notification_count', 4);
      act(() => void navigator.pop());
      await act(() => settle());
      expect(world.service.count('Get_Notification_Api/')).toBe(2);
      expect(dot()).toBeNull();
    });

    it('for the guest the bell is grey, shows no dot and opens nothing; the avatar stays the placeholder', async () => {
      tearDownAppWorld();
      world = setUpAppWorld({ userId: 109 });
      serveSections(world);
      world.service.reply('Get_Notification_Api/', inbox(3));
      await feed();
      await act(() => vi.advanceTimersByTimeAsync(HEADER_DELAY_MS));
      await act(() => settle());
      const bell = screen.getByRole('button', { name: 'Notifications' });
      expect(bell.getAttribute('aria-disabled')).toBe('true');
      expect(dot()).toBeNull();
      fireEvent.click(bell);
      expect(stackNames()).toEqual(['HomeScreen']);
      expect(screen.getByRole('button', { name: 'Profile' }).querySelector('img')?.getAttribute('src')).toBe(
        emptyProfile,
      );
    });

    it('a screen closed before the timer fires still sends both calls, and takes nothing from them', async () => {
      serveSections(world);
      world.service.reply('Get_Notification_Api/', inbox(2));
      await feed();
      act(() => void navigator.pushAndRemoveAll(page('Elsewhere', () => null)));
      // The closed page fades out first, then it is gone.
      await act(() => vi.advanceTimersByTimeAsync(400));
      const player = find(MusicPlayerController);
      const registered = player.refreshCallback;
      await act(() => vi.advanceTimersByTimeAsync(HEADER_DELAY_MS * 2));
      await act(() => settle());
      expect(world.service.count('Get_Notification_Api/')).toBe(1);
      expect(world.service.count('Show_User_Profile/')).toBe(1);
      expect(player.refreshCallback).toBe(registered);
      expect(dot()).toBeNull();
    });
  });
});

const beatSongs = () => [
  songJson(1, { song_title: 'Heartbeat' }),
  songJson(2, { fk_artist__name: 'Beat Makers' }),
  songJson(3, { fk_albam__albam_name: 'Upbeat Gospel' }),
  songJson(4, { description: 'A beat for the beach' }),
  songJson(5, { is_paid: 'Paid', price: 50, is_purchase: 'False' }),
];

describe('All Songs', () => {
  beforeEach(() => {
    world = setUpAppWorld({ userId: 110 });
    world.service.reply('Favourite_Songs/', ok([songJson(9)])).reply('Get_All_Songs/', ok(beatSongs()));
  });

  const allSongs = () => show(page('HomeScreen', () => <SongsScreen />));
  const rows = () => within(screen.getByRole('list', { name: 'All Songs' })).getAllByRole('listitem');
  const rowTitles = () => rows().map((r) => r.querySelector('button')?.textContent?.split('Artist')[0]);

  it('loads the favourites, then every song, with placeholders meanwhile', async () => {
    const favourites = world.service.hold('Favourite_Songs/');
    const release = world.service.hold('Get_All_Songs/');
    await allSongs();
    expect(screen.getAllByRole('progressbar', { name: 'Loading song' })).toHaveLength(5);
    // The catalog is asked for only once the favourites have answered.
    expect(world.service.paths()).toEqual(['Favourite_Songs/']);
    favourites();
    await act(() => settle());
    expect(world.service.paths()).toEqual(['Favourite_Songs/', 'Get_All_Songs/']);
    release();
    await act(() => settle());
    expect(rows()).toHaveLength(5);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    { failing: 'Favourite_Songs/', rows: 5 },
    { failing: 'Get_All_Songs/', rows: 0 },
  ])('a failure of $failing is told and the list still leaves loading', async ({ failing, rows: count }) => {
    world.service.reply(failing, 'network-down');
    await allSongs();
    await act(() => settle());
    expect(world.service.paths()).toEqual(['Favourite_Songs/', 'Get_All_Songs/']);
    expect(stackNames().filter((n) => n === 'OKDialogBox')).toHaveLength(1);
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(screen.queryAllByRole('listitem', { hidden: true })).toHaveLength(count);
  });

  it('filters by title, artist and album, not description, and shares the text with the home feed', async () => {
    await allSongs();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search for songs, artists & albums' }), {
      target: { value: 'BEAT' },
    });
    expect(rows().map((r) => r.querySelector('button')!.textContent)).toEqual([
      expect.stringContaining('Heartbeat'),
      expect.stringContaining('Beat Makers'),
      expect.stringContaining('Upbeat Gospel'),
    ]);
    expect(find(DashbaordController).searchController.text).toBe('BEAT');
    render(<SongSearchField onAfterPayPal={() => {}} />);
    expect(screen.getByRole('combobox', { name: 'Search for songs, artists & albums' })).toHaveProperty(
      'value',
      'BEAT',
    );
  });

  it('text typed in the home feed filters the list when it loads', async () => {
    put(DashbaordController, () => new DashbaordController()).searchController.text = 'heart';
    await allSongs();
    expect(rowTitles()).toEqual(['Heartbeat']);
  });

  it('draws only the rows near the visible part of ten thousand songs, and filters them', async () => {
    world.service.reply(
      'Get_All_Songs/',
      ok(Array.from({ length: 10_000 }, (_, i) => songJson(i + 1, { song_title: `Tune ${i}` }))),
    );
    await allSongs();
    expect(rows().length).toBeGreaterThan(8);
    expect(rows().length).toBeLessThan(40);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'TUNE 9999' } });
    expect(rows()).toHaveLength(1);
  });

  it('opens "Favourite Songs" with the favourites', async () => {
    await allSongs();
    fireEvent.click(screen.getByRole('button', { name: 'Favourite Songs' }));
    await screen.findByRole('heading', { name: 'Favourite Songs', level: 1 });
    expect(
      within(screen.getByRole('list', { name: 'Favourite Songs' })).getAllByRole('listitem'),
    ).toHaveLength(1);
  });

  it.each(['My Playlist', 'Favourite Songs', 'Downloaded Songs'])(
    'for the guest "%s" only says "Please Sign Up first"',
    async (entry) => {
      tearDownAppWorld();
      world = setUpAppWorld({ userId: 109 });
      world.service.reply('Favourite_Songs/', ok([])).reply('Get_All_Songs/', ok(beatSongs()));
      await allSongs();
      fireEvent.click(screen.getByRole('button', { name: entry }));
      expect(toastLog).toEqual(['Please Sign Up first']);
      expect(stackNames()).toEqual(['HomeScreen']);
    },
  );

  async function choose(row: number, entry: 'Add to Playlist' | 'Download' | 'Share'): Promise<void> {
    fireEvent.click(within(rows()[row]).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    await act(() => settle());
  }

  it('the row menu offers its three entries in order', async () => {
    await allSongs();
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Show menu' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Add to Playlist',
      'Download',
      'Share',
    ]);
  });

  it.each(['Add to Playlist', 'Download', 'Share'] as const)(
    'for the guest "%s" only says "Please Sign Up first"',
    async (entry) => {
      tearDownAppWorld();
      world = setUpAppWorld({ userId: 109 });
      world.service.reply('Favourite_Songs/', ok([])).reply('Get_All_Songs/', ok(beatSongs()));
      await allSongs();
      const sent = world.service.sent.length;
      await choose(0, entry);
      expect(toastLog).toEqual(['Please Sign Up first']);
      expect(world.service.sent.length).toBe(sent);
      expect(world.files.fetched).toEqual([]);
      expect(world.share.shared).toEqual([]);
    },
  );

  it('"Download" on a paid song not bought asks to purchase it and fetches nothing', async () => {
    await allSongs();
    await choose(4, 'Download');
    expect(toastLog).toEqual(['Please purchase the song']);
    expect(world.files.fetched).toEqual([]);
  });

  it('"Add to Playlist" toggles the song and reloads the list', async () => {
    world.service.reply('AddtoPlaylist_Song/', { json: { status: 200, msg: 'Song added to playlist' } });
    await allSongs();
    await choose(1, 'Add to Playlist');
    await act(() => settle());
    expect(world.service.sent.find((s) => s.path === 'AddtoPlaylist_Song/')?.body).toMatchObject({
      song_id: 2,
    });
    expect(world.service.count('Get_All_Songs/')).toBe(2);
    expect(toastLog).toContain('Song added to playlist');
  });

  it('"Share" sends the artwork and the All Songs link, then drops the artwork from the cache', async () => {
    world.files.remote.set(mediaUrl('images/songs/song_1.png'), new Blob(['png'], { type: 'image/png' }));
    world.share.holdOpen = true;
    await allSongs();
    await choose(0, 'Share');
    await vi.waitFor(() => expect(world.share.shared).toHaveLength(1));
    expect(isProgressShowing()).toBe(false);
    const [{ text, file }] = world.share.shared;
    expect(text).toBe(
      `Hey, Check out this amazing song\n${config.websiteBaseUrl}All_Songs/0/1?page=None#all_song_div_id-1` +
        '\nHeartbeat\nby\nArtist 1 \n\nfrom Sonaro.',
    );
    expect(await file!.text()).toBe('png');
    expect(world.files.files.size).toBe(1);
    world.share.close();
    await vi.waitFor(() => expect(world.files.files.size).toBe(0));
  });

  it('"Share" whose artwork cannot be fetched shares nothing', async () => {
    await allSongs();
    await choose(2, 'Share');
    await vi.waitFor(() => expect(isProgressShowing()).toBe(false));
    expect(world.files.fetched).toEqual([mediaUrl('images/songs/song_3.png')]);
    expect(world.share.shared).toEqual([]);
    expect(isProgressShowing()).toBe(false);
  });
});

describe('titled lists', () => {
  beforeEach(() => {
    world = setUpAppWorld({ userId: 110 });
  });

  const titled = (list: Songs[], title: string) =>
    show(page('SeeAllSongs', () => <SeeAllSongs list={list} title={title} close={() => navigator.pop()} />));

  it('an empty list says so and filtering changes nothing', async () => {
    await titled([], 'Favourite Songs');
    expect(screen.getByText('Favourite Songs is empty')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'a' } });
    expect(screen.getByText('Favourite Songs is empty')).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('filters with its own text, apart from the home feed search', async () => {
    const catalog = put(DashbaordController, () => new DashbaordController());
    await titled(
      beatSongs().map((j) => song(j.id as number, { ...j } as Partial<Songs>)),
      'New Releases',
    );
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'beat' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(catalog.searchController.text).toBe('');
  });

  it.each([
    { title: 'Popular Songs', path: 'Songs/Poplular_Song/1/8' },
    { title: 'Trending Songs', path: 'Songs/Trending_Song/1/8' },
    { title: 'Afro Rock', path: 'All_Songs/1/8' },
  ])('shares a row of "$title" as $path', async ({ title, path }) => {
    world.files.remote.set(mediaUrl('images/songs/song_8.png'), new Blob(['p']));
    await titled([song(7), song(8)], title);
    fireEvent.click(within(screen.getAllByRole('listitem')[1]).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    await vi.waitFor(() => expect(world.share.shared).toHaveLength(1));
    expect(world.share.shared[0].text).toContain(
      `${config.websiteBaseUrl}${path}?page=None#all_song_div_id0\n`,
    );
  });
});

/*
 * Checks the artist list, the followed artists, the artist profile and the album page by rendering
 * each one over a fake world, then looking at the requests sent, the text shown and the stack of
 * open routes. Replies are scripted per endpoint, and a later reply to the same endpoint serves
 * the calls that come after it, which is how a refresh is given new data. A held endpoint leaves
 * its call open until the test releases it, so the state in between can be checked. Test and page
 * share controllers through the registry.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { find, put } from '../core/registry';
import { toastLog } from '../kit/toast';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { Artist } from '../responseModel/Artist';
import { GalleryImage } from '../responseModel/GalleryImage';
import { Songs } from '../responseModel/Songs';
import { mediaUrl } from '../storage/SongsDB';
import AlbumSongsScreen from './AlbumSongsScreen';
import { filterByTitle } from '../catalog/songFilter';
import { ArtistController } from './ArtistController';
import ArtistFollowScreen from './ArtistFollowScreen';
import ArtistProfileScreen, { galleryTiles, releaseYear } from './ArtistProfileScreen';
import ArtistScreen, { followersText } from './ArtistScreen';
import { type AppWorld, knowAudio, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { renderScreen, stackNames } from '../testing/screens';
import { artistJson, ok, songJson } from '../testing/wire';

/**
 * Replaced before each test, and again inside the guest tests. The reply helpers read it when
 * called, so they reach whichever world is current.
 */
let world: AppWorld;

beforeEach(async () => {
  // User 42 stands for an ordinary account and turns up in the request bodies below; the guest
  // tests use 109 instead.
  world = setUpAppWorld({ userId: 42 });
});

afterEach(() => tearDownAppWorld());

/** The profile's three gallery tiles all show the placeholder picture. */
function expectPlaceholderGallery(): void {
  // `hidden: true` is needed because an open dialog takes the page under it out of the
  // accessibility tree, where role queries would otherwise miss it.
  const tiles = [...screen.getByRole('group', { name: 'Gallery', hidden: true }).children];
  // Comparing the whole array also fixes the number of tiles at three.
  expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
    expect.stringMatching(/empty_profile/),
    expect.stringMatching(/empty_profile/),
    expect.stringMatching(/empty_profile/),
  ]);
}

/**
 * Can be called again in the middle of a test to change what the next refresh brings.
 */
const artistsReply = (list: unknown[]) => world.service.reply('Show_Artist/', ok(list));
/**
 * Reads the first button of each row, the one that opens the profile. Its text joins name and
 * count without a space, as in "Zoe Wleh7 followers".
 */
const rowNames = (list: HTMLElement) =>
  within(list)
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('button')?.textContent ?? '');

describe('ArtistScreen', () => {
  // The counts cover thousands, millions, a number too small to shorten, and null. followersText
  // leaves out only undefined, so the bare "Kofi Aga" row also shows that null has become
  // undefined by the time it is drawn.
  const demo = [
    artistJson(1, 'Alicia Doe', { followes_count: 1500 }),
    artistJson(2, 'Khalid Sumo', { followes_count: 2_300_000 }),
    artistJson(3, 'Zoe Wleh', { followes_count: 7 }),
    artistJson(4, 'Kofi Aga', { followes_count: null }),
  ];

  async function openList(): Promise<HTMLElement> {
    renderScreen('ArtistScreen', () => <ArtistScreen />);
    const list = screen.getByRole('list', { name: 'Artist list' });
    // Waiting for all rows means the first list call has been answered, so later counts of
    // `Show_Artist/` calls start from one.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(demo.length));
    return list;
  }

  it('lists every artist with picture, name and compact follower count', async () => {
    artistsReply(demo);
    const list = await openList();
    expect(screen.getByRole('heading', { name: 'Artists' })).toBeTruthy();
    expect(rowNames(list)).toEqual([
      'Alicia Doe1.5K followers',
      'Khalid Sumo2.3M followers',
      'Zoe Wleh7 followers',
      'Kofi Aga',
    ]);
    // The list call names the user `customer_id`, while the follow calls further down use
    // `user_id`.
    expect(world.service.bodies('Show_Artist/')).toEqual([{ customer_id: 42 }]);
  });

  // 999 and 1500 lie on either side of the point where shortening starts. Zero is a real count and
  // keeps its text; only undefined gives an empty string.
  it.each([
    [1500, '1.5K followers'],
    [999, '999 followers'],
    [0, '0 followers'],
    [undefined, ''],
  ])('follower count %s shows %j', (count, text) => {
    expect(followersText(count)).toBe(text);
  });

  it('the search box filters by name in any case; the text is shared with Discover', async () => {
    artistsReply(demo);
    const list = await openList();
    const box = screen.getByRole('searchbox', { name: 'Find your favourite artist' });
    await userEvent.type(box, 'ALI');
    // Splitting at the first digit cuts the count off: "Khalid Sumo2.3M followers" becomes "Khalid
    // Sumo". That row stays because "ali" occurs inside "Khalid".
    expect(rowNames(list).map((t) => t.split(/\d/)[0])).toEqual(['Alicia Doe', 'Khalid Sumo']);
    expect(find(ArtistController).searchInput.text).toBe('ALI');
    await userEvent.clear(box);
    expect(rowNames(list)).toHaveLength(4);
  });

  it('follow from the options dialog: the call says "True", the list is fetched again half a second later', async () => {
    artistsReply(demo);
    world.service.reply('Artist_Follow/', ok());
    const list = await openList();
    await userEvent.click(screen.getByRole('button', { name: 'Options for Zoe Wleh' }));
    // The dialog takes its accessible name from the artist's name, so finding it also shows that
    // the right row was opened.
    const dialog = screen.getByRole('dialog', { name: 'Zoe Wleh' });
    expect(within(dialog).queryByRole('button', { name: 'Following' })).toBeNull();
    // The new reply must be in place before the click, since the click starts the refresh timer.
    // Only artist 3 differs, now followed and with 8 followers.
    artistsReply(demo.map((a) => (a.id === 3 ? { ...a, is_follow: true, followes_count: 8 } : a)));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Follow' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.service.bodies('Artist_Follow/')).toEqual([
      { user_id: 42, artist_id: 3, is_follow: 'True' },
    ]);
    // Right after the click there is still just the first list call. The second waits for the 500
    // ms timer, so the next line allows more than waitFor's default of one second.
    expect(world.service.bodies('Show_Artist/')).toHaveLength(1);
    await waitFor(() => expect(world.service.bodies('Show_Artist/')).toHaveLength(2), { timeout: 2000 });
    await waitFor(() => expect(rowNames(list)[2]).toBe('Zoe Wleh8 followers'));
    // The dialog is opened anew because it keeps the artist it was given. Built from the refreshed
    // row, it now offers "Following", and pressing that sends 'False'.
    await userEvent.click(screen.getByRole('button', { name: 'Options for Zoe Wleh' }));
    await userEvent.click(screen.getByRole('button', { name: 'Following' }));
    expect(world.service.bodies('Artist_Follow/')[1]).toEqual({
      user_id: 42,
      artist_id: 3,
      is_follow: 'False',
    });
  });

  it('shares the picture with the name between asterisks, then drops the picture', async () => {
    artistsReply(demo);
    // The share goes ahead only if the picture can be fetched; the next test leaves this entry
    // out.
    world.files.remote.set(mediaUrl('images/artists/3.png'), new Blob(['png'], { type: 'image/png' }));
    await openList();
    await userEvent.click(screen.getByRole('button', { name: 'Options for Zoe Wleh' }));
    await userEvent.click(screen.getByRole('button', { name: 'Share Artist Profile' }));
    await waitFor(() => expect(world.share.shared).toHaveLength(1));
    expect(world.share.shared[0].text).toBe(
      'Hey, Check out this amazing artist from Sonaro,\n\n*Zoe Wleh*\n\nAbout Zoe Wleh',
    );
    expect(world.share.shared[0].file).toBeInstanceOf(File);
    // Removal comes after the share itself, so it is waited for separately.
    await waitFor(() => expect(world.files.removed).toHaveLength(1));
    expect(stackNames()).toEqual(['ArtistScreen']);
  });

  it('a picture that cannot be fetched ends the share quietly', async () => {
    artistsReply(demo);
    await openList();
    await userEvent.click(screen.getByRole('button', { name: 'Options for Zoe Wleh' }));
    await userEvent.click(screen.getByRole('button', { name: 'Share Artist Profile' }));
    // No remote picture is set, so the fetch fails. Waiting until the attempt is recorded keeps
    // the empty share list from being checked before anything has happened.
    await waitFor(() => expect(world.files.fetched).toEqual([mediaUrl('images/artists/3.png')]));
    await waitFor(() => expect(stackNames()).toEqual(['ArtistScreen']));
    expect(world.share.shared).toEqual([]);
  });

  it("the guest's dialog holds only the name and the share entry, which asks to sign up", async () => {
    // beforeEach has already built a world for user 42; it has to be taken down before the guest's
    // world is set up.
    tearDownAppWorld();
    world = setUpAppWorld({ userId: 109 });
    artistsReply(demo);
    await openList();
    await userEvent.click(screen.getByRole('button', { name: 'Options for Alicia Doe' }));
    const dialog = screen.getByRole('dialog', { name: 'Alicia Doe' });
    // Comparing the full list of buttons rules out "Follow" and "Following" in one go.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Share Artist Profile']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Share Artist Profile' }));
    expect(toastLog).toEqual(['Please Sign Up first']);
    // The dialog stays open for a guest, and the empty fetch list shows that sharing stopped
    // before the picture was touched.
    expect(screen.getByRole('dialog', { name: 'Alicia Doe' })).toBeTruthy();
    expect(world.files.fetched).toEqual([]);
  });

  it('a row opens the profile after the profile call, and the list is fetched again on return', async () => {
    artistsReply(demo);
    // Holding the reply gives time to see that the profile page is not pushed while its call is
    // still running.
    const release = world.service.hold('Show_Artist_ProfileandSong/');
    await openList();
    await userEvent.click(screen.getByRole('button', { name: /^Khalid Sumo/ }));
    await waitFor(() => expect(world.service.bodies('Show_Artist_ProfileandSong/')).toHaveLength(1));
    expect(stackNames()).toEqual(['ArtistScreen']);
    act(() => release(ok([{ id: 2, name: 'Khalid Sumo', tracks_count: 0, tracks: [] }])));
    await waitFor(() => expect(stackNames()).toEqual(['ArtistScreen', 'ArtistProfileScreen']));
    // Opening the profile causes no list call; the second one comes only after the pop below.
    expect(world.service.bodies('Show_Artist/')).toHaveLength(1);
    act(() => void navigator.pop());
    await waitFor(() => expect(world.service.bodies('Show_Artist/')).toHaveLength(2));
  });

  it('a failed profile call opens the profile first, its "Failed" over it', async () => {
    artistsReply(demo);
    world.service.reply('Show_Artist_ProfileandSong/', 'network-down');
    await openList();
    await userEvent.click(screen.getByRole('button', { name: /^Khalid Sumo/ }));
    // The order is the point: the failure is held back until the profile is on the stack, so its
    // dialog lies on top.
    await waitFor(() => expect(stackNames()).toEqual(['ArtistScreen', 'ArtistProfileScreen', 'OKDialogBox']));
  });

  it('a failed list shows nothing but the dialog', async () => {
    // The refusal is a status inside the JSON body. The page is rendered directly here because
    // openList would wait for four rows that never come.
    world.service.reply('Show_Artist/', { json: { status: 403, msg: 'Closed' } });
    renderScreen('ArtistScreen', () => <ArtistScreen />);
    await waitFor(() => expect(stackNames()).toContain('OKDialogBox'));
    expect(
      within(screen.getByRole('list', { name: 'Artist list', hidden: true })).queryAllByRole('listitem', {
        hidden: true,
      }),
    ).toEqual([]);
  });
});

describe('ArtistFollowScreen', () => {
  // The follow record has an id of its own, 100 above the artist's. A call that sent the wrong one
  // would show up: unfollowing Ali must send 2, not 102.
  const followed = (id: number, name: string) => ({
    id: 100 + id,
    fk_artist__id: id,
    fk_artist__name: name,
    fk_artist__artist_image: `images/artists/${id}.png`,
    fk_artist__artist_description: `About ${name}`,
  });

  it('an empty list shows only the line "Artists Followed by you"', async () => {
    world.service.reply('Get_Artist_Follow_List/', ok([]));
    renderScreen('ArtistFollowScreen', () => <ArtistFollowScreen />);
    // Waiting for the call matters, because the list has no rows before the answer either.
    await waitFor(() => expect(world.service.bodies('Get_Artist_Follow_List/')).toEqual([{ user_id: 42 }]));
    expect(screen.getByRole('heading', { name: 'Artists Following' })).toBeTruthy();
    expect(screen.getByText('Artists Followed by you')).toBeTruthy();
    expect(within(screen.getByRole('list', { name: 'Followed artists' })).queryAllByRole('listitem')).toEqual(
      [],
    );
  });

  it('unfollow sends "False" and the row goes at the refresh half a second later', async () => {
    world.service.reply('Get_Artist_Follow_List/', ok([followed(1, 'Alice'), followed(2, 'Ali')]));
    world.service.reply('Artist_Follow/', ok());
    renderScreen('ArtistFollowScreen', () => <ArtistFollowScreen />);
    const list = screen.getByRole('list', { name: 'Followed artists' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    // Ali is missing from the second reply, so it is the refresh that takes the row away.
    world.service.reply('Get_Artist_Follow_List/', ok([followed(1, 'Alice')]));
    await userEvent.click(screen.getByRole('button', { name: 'Unfollow Ali' }));
    expect(world.service.bodies('Artist_Follow/')).toEqual([
      { user_id: 42, artist_id: 2, is_follow: 'False' },
    ]);
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1), { timeout: 2000 });
    expect(within(list).getByText('Alice')).toBeTruthy();
  });

  it('shares without asterisks', async () => {
    world.service.reply('Get_Artist_Follow_List/', ok([followed(1, 'Alice')]));
    world.files.remote.set(mediaUrl('images/artists/1.png'), new Blob(['png']));
    renderScreen('ArtistFollowScreen', () => <ArtistFollowScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Share Alice' }));
    await waitFor(() => expect(world.share.shared).toHaveLength(1));
    // The name stands plain here, whereas the same share from the artist list puts it between
    // asterisks.
    expect(world.share.shared[0].text).toBe(
      'Hey, Check out this amazing artist from Sonaro,\n\nAlice\n\nAbout Alice',
    );
  });
});

describe('ArtistProfileScreen', () => {
  // Its description differs from the "x" in the profile reply, so a test can tell that the page
  // shows the text of the artist it was opened with.
  const artist = new Artist({
    id: 5,
    name: 'Bendu Sackor',
    artist_image: 'images/artists/5.png',
    artist_description: 'Roots reggae from Robertsport.',
    is_follow: false,
  });
  // Builds n pictures numbered from 1, so gallery(2) holds images/g/1.png and images/g/2.png.
  const gallery = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `images/g/${i + 1}.png` }));
  // Two tracks and two pictures by default; `extra` is spread last and so overrides any of the
  // fields above it.
  const profileReply = (extra: Record<string, unknown> = {}) =>
    world.service.reply(
      'Show_Artist_ProfileandSong/',
      ok([
        {
          id: 5,
          name: 'Bendu Sackor',
          artist_description: 'x',
          tracks_count: 2,
          gallery_image: gallery(2),
          tracks: [
            songJson(51, { song_title: 'Ocean Wave', song_date: '2021-03-04' }),
            songJson(52, { song_title: 'Jah Guide Us', song_date: '2019-11-30T22:00:00Z' }),
          ],
          ...extra,
        },
      ]),
    );

  // The third tile is filled only when there are exactly three pictures. With four or five, the
  // tiles are the same as with two.
  it.each([
    [0, [undefined, undefined, undefined]],
    [1, ['images/g/1.png', undefined, undefined]],
    [2, ['images/g/1.png', 'images/g/2.png', undefined]],
    [3, ['images/g/1.png', 'images/g/2.png', 'images/g/3.png']],
    [4, ['images/g/1.png', 'images/g/2.png', undefined]],
    [5, ['images/g/1.png', 'images/g/2.png', undefined]],
  ])('a gallery of %i pictures fills the tiles %j', (n, tiles) => {
    expect(galleryTiles(gallery(n).map((g) => new GalleryImage(g.image)))).toEqual(tiles);
  });

  // An offset can move a date into another year: half past midnight on 1 January 2021 at +02:00 is
  // 22:30 UTC on 31 December 2020, hence 2020. Empty, unreadable and missing dates give undefined,
  // not NaN.
  it.each([
    ['2021-03-04', 2021],
    ['2021-12-31T23:30:00', 2021],
    ['2021-01-01T00:30:00+02:00', 2020],
    ['2019-11-30T22:00:00Z', 2019],
    ['', undefined],
    ['not a date', undefined],
    [undefined, undefined],
  ])('release date %j gives the year %j', (date, year) => {
    expect(releaseYear(date)).toBe(year);
  });

  async function openProfile(): Promise<void> {
    renderScreen('ArtistProfileScreen', () => <ArtistProfileScreen artist={artist} />);
    // Waits for two rows, so a reply with two tracks must be set before this is called.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
  }

  it('shows picture, name, gallery, the track count, the description and the rows with their year', async () => {
    profileReply();
    await openProfile();
    // The level is given because the name can also appear as a level 2 heading, which the mini
    // player test looks for.
    expect(screen.getByRole('heading', { level: 1, name: 'Bendu Sackor' })).toBeTruthy();
    expect(screen.getByText('2 Tracks')).toBeTruthy();
    expect(screen.getByText('Roots reggae from Robertsport.')).toBeTruthy();
    const tiles = screen.getByRole('group', { name: 'Gallery' }).children;
    expect(tiles).toHaveLength(3);
    // The reply has two pictures, which leaves the third tile to the placeholder.
    expect(tiles[2].querySelector('img')?.getAttribute('src')).toMatch(/empty_profile/);
    const rows = screen.getAllByRole('listitem').map((r) => r.textContent);
    expect(rows[0]).toContain('Ocean Wave');
    expect(rows[0]).toContain('Released 2021');
    expect(rows[1]).toContain('Released 2019');
  });

  it('with no profile loaded: placeholder tiles, no count, no rows, no failure', async () => {
    world.service.reply('Show_Artist_ProfileandSong/', 'network-down');
    renderScreen('ArtistProfileScreen', () => <ArtistProfileScreen artist={artist} />);
    await waitFor(() => expect(stackNames()).toContain('OKDialogBox'));
    expectPlaceholderGallery();
    expect(screen.queryByText(/Tracks$/, { selector: 'span' })).toBeNull();
    expect(screen.queryAllByRole('listitem', { hidden: true })).toEqual([]);
  });

  it('the follow toggle flips when the call returns, even when it was refused', async () => {
    profileReply();
    // Held so that the button can be seen unchanged while the call is under way.
    const release = world.service.hold('Artist_Follow/');
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(world.service.bodies('Artist_Follow/')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Follow' }).getAttribute('aria-pressed')).toBe('false');
    // The call is refused, yet the button is expected to read "Following" afterwards: the flip
    // follows the end of the call, not its outcome.
    act(() => release({ json: { status: 403, msg: 'Not now' } }));
    await waitFor(() => expect(stackNames()).toContain('OKDialogBox'));
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Following', hidden: true }).getAttribute('aria-pressed'),
      ).toBe('true'),
    );
    expect(world.service.bodies('Artist_Follow/')).toEqual([
      { user_id: 42, artist_id: 5, is_follow: 'True' },
    ]);
  });

  it.each([
    ['refused', { json: { status: 403, msg: 'Artist hidden' } }],
    ['without a connection', 'network-down'],
  ] as const)(
    "a profile call %s after another artist's: placeholders and no songs, nothing of that artist",
    async (_case, failure) => {
      world.service.reply(
        'Show_Artist_ProfileandSong/',
        ok([
          {
            id: 9,
            name: 'Other',
            tracks_count: 7,
            gallery_image: gallery(3),
            tracks: [songJson(91, { song_title: 'Other Song' })],
          },
        ]),
      );
      // Loads another artist into the registered controller before the page mounts. The page then
      // starts with that artist's 7 tracks, three pictures and one song in the shared state, and
      // none of it may show.
      await put(ArtistController, () => new ArtistController()).getArtistSongsListCall(9);
      world.service.reply('Show_Artist_ProfileandSong/', failure);
      renderScreen('ArtistProfileScreen', () => <ArtistProfileScreen artist={artist} />);
      await waitFor(() => expect(stackNames()).toContain('OKDialogBox'));
      // Lets pending updates run before the checks that something is absent, which could otherwise
      // pass too early.
      await act(async () => {});
      expectPlaceholderGallery();
      expect(screen.queryByText('7 Tracks', { ignore: false })).toBeNull();
      expect(screen.queryAllByRole('listitem', { hidden: true })).toEqual([]);
    },
  );

  it.each([
    ['refused', { json: { status: 403, msg: 'Try later' } }],
    ['without a connection', 'network-down'],
  ] as const)(
    'a reload %s after "Add to Playlist" keeps the tracks, count and gallery shown',
    async (_case, failure) => {
      profileReply();
      world.service.reply('AddtoPlaylist_Song/', ok());
      await openProfile();
      // Set only after the page has loaded, so the first call succeeds and just the reload fails.
      // Unlike the test above, the data held belongs to this same artist and must stay.
      world.service.reply('Show_Artist_ProfileandSong/', failure);
      await userEvent.click(
        within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Show menu' }),
      );
      await userEvent.click(screen.getByRole('menuitem', { name: 'Add to Playlist' }));
      await waitFor(() => expect(stackNames()).toContain('OKDialogBox'));
      await act(async () => {});
      // Two calls prove that the reload took place, so the rows were kept despite its failure and
      // not for want of one.
      expect(world.service.bodies('Show_Artist_ProfileandSong/')).toHaveLength(2);
      expect(screen.queryAllByRole('listitem', { hidden: true })).toHaveLength(2);
      expect(screen.getByText('2 Tracks', { ignore: false })).toBeTruthy();
    },
  );

  // The profile reply carries no `is_follow`, so after the reload the pressed state can only come
  // from what the page remembered.
  it('the follow state it was left in survives a reload after "Add to Playlist"', async () => {
    profileReply();
    world.service.reply('Artist_Follow/', ok()).reply('AddtoPlaylist_Song/', ok());
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await screen.findByRole('button', { name: 'Following' });
    await userEvent.click(
      within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Show menu' }),
    );
    await userEvent.click(screen.getByRole('menuitem', { name: 'Add to Playlist' }));
    await waitFor(() => expect(world.service.bodies('Show_Artist_ProfileandSong/')).toHaveLength(2));
    await waitFor(() => expect(screen.getAllByRole('listitem', { hidden: true })).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Following', hidden: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('the guest sees no follow toggle, and sharing asks to sign up', async () => {
    tearDownAppWorld();
    world = setUpAppWorld({ userId: 109 });
    profileReply();
    await openProfile();
    // The pattern matches both "Follow" and "Following", so neither form of the toggle may be
    // present.
    expect(screen.queryByRole('button', { name: /^Follow/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Share Artist Profile' }));
    expect(toastLog).toEqual(['Please Sign Up first']);
    expect(world.files.fetched).toEqual([]);
  });

  it('starting a song hides the name and description and brings the mini player bar', async () => {
    profileReply();
    // The fake audio has to know song 51's file for it to load and play.
    knowAudio(world, 'Songs/song_51.mp3');
    world.service.reply('Check_Song_Purchase_Status/', {
      json: { status: 200, msg: 'ok', is_purchase: 'False' },
    });
    await openProfile();
    expect(screen.getByRole('heading', { level: 2, name: 'Bendu Sackor' })).toBeTruthy();
    expect(screen.queryByRole('contentinfo', { name: 'Mini player' })).toBeNull();
    // The first button of a row starts its song; the menu button is a different one, found by its
    // name elsewhere.
    await userEvent.click(within(screen.getAllByRole('listitem')[0]).getAllByRole('button')[0]);
    await waitFor(() => expect(screen.queryByRole('heading', { level: 2, name: 'Bendu Sackor' })).toBeNull());
    expect(screen.queryByText('Roots reggae from Robertsport.')).toBeNull();
    expect(screen.getByRole('contentinfo', { name: 'Mini player' })).toBeTruthy();
    const player = find(MusicPlayerController);
    // Starting the first row queues every track of the profile in the order shown.
    expect(player.queue.map((s) => s.id)).toEqual([51, 52]);
    // The row shows the year; the queue holds the songs as the service sent them.
    expect(player.queue[0].fk_artist__name).toBe('Artist 51');
  });

  it("a row's menu shares the song itself, with its artist, not the year its row shows", async () => {
    profileReply();
    world.files.remote.set(mediaUrl('images/songs/song_52.png'), new Blob(['png']));
    await openProfile();
    await userEvent.click(
      within(screen.getAllByRole('listitem')[1]).getByRole('button', { name: 'Show menu' }),
    );
    await userEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    await waitFor(() => expect(world.share.shared).toHaveLength(1));
    const text = world.share.shared[0].text;
    // The link holds the id of the second row's song, 52. The lines below check that the artist's
    // name is shared and not the "Released 2019" of the row.
    expect(text).toContain('/All_Songs/1/52?page=None#all_song_div_id0');
    expect(text).toContain('Jah Guide Us\nby\nArtist 52');
    expect(text).not.toContain('Released');
  });
});

describe('AlbumSongsScreen', () => {
  // "Blue" is in the first title, in the second song's artist and in both album names. A search
  // reaching beyond titles would therefore return both songs instead of the first alone.
  const songs = [
    new Songs({
      id: 1,
      song_title: 'Blue Lagoon',
      fk_artist__name: 'Bendu',
      fk_albam__albam_name: 'Blue Harbour',
    }),
    new Songs({
      id: 2,
      song_title: 'Ocean Wave',
      fk_artist__name: 'Blue Man',
      fk_albam__albam_name: 'Blue Harbour',
    }),
  ];

  it('searches titles only, ignoring case', () => {
    expect(filterByTitle(songs, 'BLUE').map((s) => s.id)).toEqual([1]);
    expect(filterByTitle(songs, 'man')).toEqual([]);
    // An empty search returns the very same array, not a copy, which toBe checks by identity.
    expect(filterByTitle(songs, '')).toBe(songs);
  });

  it('is titled "Album - " and the name, and says when the album is empty', async () => {
    renderScreen('AlbumSongsScreen', () => <AlbumSongsScreen songs={[]} albumName="Rivers of Fire" />);
    expect(screen.getByRole('heading', { name: 'Album - Rivers of Fire' })).toBeTruthy();
    expect(screen.getByText('Rivers of Fire is empty')).toBeTruthy();
    // Typing does not change the message: it speaks of the album being empty, not of a search
    // without hits.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search Song' }), 'fire');
    expect(screen.getByText('Rivers of Fire is empty')).toBeTruthy();
  });

  // The rows are virtual: give the list a size, as a phone screen would.
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(412);
    // Runs after the outer beforeEach and so registers the controller in the new world; the tests
    // below fetch it with find before any page is rendered.
    put(ArtistController, () => new ArtistController());
  });

  it('a filtered list: "Add to Playlist" brings the whole album back, the box keeps its text', async () => {
    find(ArtistController).albumSongsList = songs;
    world.service.reply('AddtoPlaylist_Song/', ok());
    renderScreen('AlbumSongsScreen', () => <AlbumSongsScreen songs={songs} albumName="Blue Harbour" />);
    const list = await screen.findByRole('list', { name: 'Album - Blue Harbour' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    const box = screen.getByRole('searchbox', { name: 'Search Song' });
    // Only "Ocean Wave" matches, so the single "Show menu" button below is that song's.
    await userEvent.type(box, 'ocean');
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    await userEvent.click(within(list).getByRole('button', { name: 'Show menu' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Add to Playlist' }));
    // Both rows return although the box still says "ocean": the filter is not applied again until
    // the text changes.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    expect((box as HTMLInputElement).value).toBe('ocean');
  });

  it('an album named after a home feed section shares links into that section', async () => {
    // The song says nothing about a section, so the section in the link has to come from the album
    // name "New Vibes" given to the page.
    const album = [
      new Songs({ id: 7, song_title: 'Fresh', fk_artist__name: 'Amara', song_image: 'images/s7.png' }),
    ];
    world.files.remote.set(mediaUrl('images/s7.png'), new Blob(['png']));
    find(ArtistController).albumSongsList = album;
    renderScreen('AlbumSongsScreen', () => <AlbumSongsScreen songs={album} albumName="New Vibes" />);
    const list = await screen.findByRole('list', { name: 'Album - New Vibes' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    await userEvent.click(within(list).getByRole('button', { name: 'Show menu' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    await waitFor(() => expect(world.share.shared).toHaveLength(1));
    // "New Vibes" leads to the New_Release_Song path, followed by the song's id, 7.
    expect(world.share.shared[0].text).toContain('/Songs/New_Release_Song/0/7?page=None#all_song_div_id-1');
  });
});

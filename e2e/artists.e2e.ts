/*
 * Drives the artist and category pages in a browser and compares what the page shows before and
 * after an action. Small helpers read row names, follower counts and stacked pages out of roles,
 * accessible names and the data-route attribute. Tests about artists sign in and then call
 * openArtistsTab, whose wait for the full list lets later one-shot reads see complete rows. Tests
 * that follow from the dialog or add to a playlist use a fresh account, while the profile test
 * toggles a shared one and puts it back. The last group aborts API calls to see what stays on
 * screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { miniPlayer, rowMenu, toast } from './playerJourney';
import { signIn, signUpFresh } from './accounts';

/**
 * The length of this list, ten, is what openArtistsTab waits for, so it must match the demo data
 * or the tests that open the tab stop there. The order is free, because the names are compared
 * sorted. Just two names contain "ali" in any case, which the filter test relies on.
 */
const DEMO_ARTISTS = [
  'Alice Kamara',
  'Ali Konneh',
  'Zoë Wleh',
  'Kofi Ağa',
  'Jérôme Sumo',
  'Bendu Sackor',
  'Nyanpu & The Rivers',
  'Decontee Blues',
  'Amara Ndiaye',
  'Mama Tokpa',
];

/**
 * A locator is resolved again at each use, so the result stays usable after the tab has been left
 * and reopened.
 */
function artistList(page: Page): Locator {
  return page.getByRole('list', { name: 'Artist list' });
}

/** The names of the artist rows, in order. */
async function rowNames(page: Page): Promise<string[]> {
  // evaluateAll reads once and does not wait for rows, so callers first wait for the expected row
  // count. A row without a labelled button yields an empty string and keeps its place, so a
  // comparison fails instead of missing the row.
  const labels = await artistList(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((li) => li.querySelector('button')?.getAttribute('aria-label') ?? ''));
  // The label starts with the name and a comma: "Ali Konneh, 12 followers" gives "Ali Konneh".
  return labels.map((label) => label.split(', ')[0]);
}

async function openArtistsTab(page: Page): Promise<void> {
  // The count assertion after the click retries until the list is filled, which the one-shot
  // readers depend on.
  await page.getByRole('tab', { name: 'Artists' }).click();
  await expect(artistList(page).getByRole('listitem')).toHaveCount(DEMO_ARTISTS.length);
}

/** The follower count an artist row shows. */
async function followers(page: Page, name: string): Promise<number> {
  // The comma after the name keeps a short name from matching a longer one, and the anchor leaves
  // out the "Options for …" buttons. The name goes into the pattern unescaped, so it must hold no
  // regular expression characters.
  const label = await artistList(page)
    .getByRole('button', { name: new RegExp(`^${name}, `) })
    .getAttribute('aria-label');
  // The label carries the whole number even where the visible text is shortened with K, so a
  // change of one can be seen: ", 1204 followers" gives 1204. A missing or different label throws
  // instead of returning a wrong number.
  const match = /, (\d+) followers$/.exec(label ?? '');
  if (!match) throw new Error(`no follower count in "${label}"`);
  return Number(match[1]);
}

function profile(page: Page): Locator {
  return page.locator('[data-route="ArtistProfileScreen"]');
}

test('the Artists tab lists the demo artists; "ALI" keeps the names with ali, and Discover shows the same text', async ({
  page,
}) => {
  await signIn(page);
  await openArtistsTab(page);
  // Both sides are sorted the same way, and the constant is copied first because sort changes its
  // array in place.
  expect((await rowNames(page)).sort()).toEqual([...DEMO_ARTISTS].sort());
  // The visible count may be whole or shortened, such as "950 followers" or "1.2K followers".
  await expect(
    artistList(page)
      .getByText(/^\d+(\.\d)?K? followers$/)
      .first(),
  ).toBeVisible();

  const box = page.getByRole('searchbox', { name: 'Find your favourite artist' });
  await box.fill('ALI');
  await expect(artistList(page).getByRole('listitem')).toHaveCount(2);
  // The space in "Ali Konneh" sorts before the "c" of "Alice", hence this order.
  expect((await rowNames(page)).sort()).toEqual(['Ali Konneh', 'Alice Kamara']);

  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(page.getByRole('searchbox', { name: 'Find your favourite category' })).toHaveValue('ALI');

  await page.getByRole('tab', { name: 'Artists' }).click();
  await expect(page.getByRole('searchbox', { name: 'Find your favourite artist' })).toHaveValue('ALI');
  await page.getByRole('searchbox', { name: 'Find your favourite artist' }).fill('');
  await expect(artistList(page).getByRole('listitem')).toHaveCount(DEMO_ARTISTS.length);
});

test('follow from the options dialog, then unfollow in "Artists Following"', async ({ page }) => {
  // A fresh account follows nobody yet, which both the "Follow" label and the single followed row
  // below need.
  await signUpFresh(page, 'Artist Fan');
  await openArtistsTab(page);
  // The starting count is read rather than fixed, so the later checks are relative: one more after
  // following, the same again after unfollowing.
  const before = await followers(page, 'Mama Tokpa');

  await page.getByRole('button', { name: 'Options for Mama Tokpa' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mama Tokpa' });
  // Given an array, toHaveText checks the number and order of the buttons as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['Follow', 'Share Artist Profile']);
  await dialog.getByRole('button', { name: 'Follow' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => followers(page, 'Mama Tokpa')).toBe(before + 1);
  await page.getByRole('button', { name: 'Options for Mama Tokpa' }).click();
  await expect(dialog.getByRole('button')).toHaveText(['Following', 'Share Artist Profile']);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // The hook's promise settles only when the page closes: start it, do not wait for it.
  await page.evaluate(() => {
    // The callback has a block body and discards the promise, so evaluate gets undefined back and
    // returns at once.
    void (
      window as unknown as { sonaroOpenArtistFollowScreen(): Promise<unknown> }
    ).sonaroOpenArtistFollowScreen();
  });
  const following = page.locator('[data-route="ArtistFollowScreen"]');
  await expect(following.getByRole('heading', { name: 'Artists Following' })).toBeVisible();
  await expect(following.getByText('Artists Followed by you')).toBeVisible();
  const rows = following.getByRole('list', { name: 'Followed artists' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Mama Tokpa');
  await following.getByRole('button', { name: 'Unfollow Mama Tokpa' }).click();
  await expect(rows).toHaveCount(0);

  await following.getByRole('button', { name: 'Back' }).click();
  await expect(following).toHaveCount(0);
  // The unfollow happened on another page, so the test leaves the Artists tab and returns before
  // it polls the count.
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByRole('tab', { name: 'Artists' }).click();
  await expect.poll(() => followers(page, 'Mama Tokpa')).toBe(before);
});

test('a profile: gallery, tracks, description with "see more"; a song gives the description\'s place to the bar', async ({
  page,
}) => {
  await signIn(page);
  await openArtistsTab(page);
  await artistList(page)
    .getByRole('button', { name: /^Alice Kamara, / })
    .click();
  const screen = profile(page);
  await expect(screen.getByRole('heading', { level: 1, name: 'Alice Kamara' })).toBeVisible();

  // Five gallery pictures: the first two, and the placeholder in the third tile.
  const tiles = screen.getByRole('group', { name: 'Gallery' }).locator(':scope > span');
  // The locator takes direct children only, so spans nested inside a tile are not counted.
  await expect(tiles).toHaveCount(3);
  await expect(tiles.nth(0).locator('img')).toHaveAttribute('src', /gallery\/artist_1_1/);
  await expect(tiles.nth(1).locator('img')).toHaveAttribute('src', /gallery\/artist_1_2/);
  await expect(tiles.nth(2).locator('img')).toHaveAttribute('src', /empty_profile/);

  const rows = screen.getByRole('list', { name: 'Tracks' }).getByRole('listitem');
  // The expected total comes from the rows themselves: 7 rows would need the text "7 Tracks", and
  // the exact match keeps "17 Tracks" from passing.
  const count = await rows.count();
  expect(count).toBeGreaterThan(0);
  await expect(screen.getByText(`${count} Tracks`, { exact: true })).toBeVisible();
  await expect(rows.first()).toContainText(/Released \d{4}/);

  // The description repeats the artist's name as a level 2 heading; the level tells it from the
  // page title, and its absence later shows that the description has gone.
  const about = screen.getByRole('heading', { level: 2, name: 'Alice Kamara' });
  await expect(about).toBeVisible();
  await screen.getByRole('button', { name: 'see more' }).click();
  // The pattern is anchored to the end of the text, so it needs the closing words of the
  // description.
  await expect(screen.getByText(/Kpelle hooks\.$/)).toBeVisible();
  await screen.getByRole('button', { name: 'see less' }).click();
  await expect(screen.getByRole('button', { name: 'see more' })).toBeVisible();

  // A free song is needed because a tap on a paid one that is not owned opens the purchase dialog
  // instead of playing.
  const free = rows.filter({ hasText: 'Free' }).first();
  const rowText = (await free.textContent()) ?? '';
  await free.getByRole('button').first().click();
  const bar = miniPlayer(page).getByRole('button', { name: /^Open Now Playing: / });
  await expect(bar).toBeVisible();
  const playing = ((await bar.getAttribute('aria-label')) ?? '').replace('Open Now Playing: ', '');
  // An empty string is contained in any text, so without this check the next line would pass with
  // no title at all.
  expect(playing).not.toBe('');
  expect(rowText).toContain(playing);
  await expect(about).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'see more' })).toHaveCount(0);
  await expect(screen.getByText(`${count} Tracks`, { exact: true })).toBeVisible();

  // The follow toggle: Musu follows Alice; unfollow and follow again.
  const toggle = screen.getByRole('button', { name: /^Follow/ });
  // The pattern matches both "Follow" and "Following", so one locator follows the button through
  // its changes of label.
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // The second click also restores the follow that the shared account had at the start.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
});

test('the guest: the options dialog holds the name and "Share Artist Profile", which asks to sign up', async ({
  page,
}) => {
  await signIn(page, 'guest');
  await openArtistsTab(page);
  await page.getByRole('button', { name: 'Options for Ali Konneh' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ali Konneh' });
  // One entry in the array means exactly one button, so this also proves that the guest gets no
  // "Follow".
  await expect(dialog.getByRole('button')).toHaveText(['Share Artist Profile']);
  await dialog.getByRole('button', { name: 'Share Artist Profile' }).click();
  await expect(toast(page, 'Please Sign Up first')).toBeVisible();
  // The refusal leaves the dialog open, so it has to be closed with Escape before a row can be
  // tapped.
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');

  await artistList(page)
    .getByRole('button', { name: /^Ali Konneh, / })
    .click();
  await expect(profile(page).getByRole('heading', { level: 1, name: 'Ali Konneh' })).toBeVisible();
  // A count of zero also holds on a page not yet drawn, which is why the heading is awaited first.
  await expect(profile(page).getByRole('button', { name: /^Follow/ })).toHaveCount(0);
});

test('Discover: "rock" keeps Rock and Afro Rock, and a category opens its songs', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  const list = page.getByRole('list', { name: 'Categories' });
  await expect(list.getByRole('button')).toHaveCount(8);
  await page.getByRole('searchbox', { name: 'Find your favourite category' }).fill('rock');
  await expect(list.getByRole('button')).toHaveText(['Rock', 'Afro Rock']);
  await page.getByRole('searchbox', { name: 'Find your favourite category' }).fill('');
  await expect(list.getByRole('button')).toHaveCount(8);
  await expect(list.getByRole('button').nth(2)).toHaveText('Gospel');

  // A string name matches part of a button's name, so "Afro Rock" finds one category where "Rock"
  // would find two.
  await list.getByRole('button', { name: 'Afro Rock' }).click();
  const songs = page.locator('[data-route="SeeAllSongs"]');
  await expect(songs.getByRole('heading', { name: 'Afro Rock' })).toBeVisible();
  await expect(songs.getByRole('listitem').first()).toContainText('Nyanpu & The Rivers');
});

/** The pages and dialogs stacked now, bottom first. */
function stack(page: Page): Promise<(string | null)[]> {
  // The order is document order, read once without waiting; callers first wait for the dialog they
  // expect on top.
  return page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route')));
}

test.describe('a failed artist or album call', () => {
  test('opens the page first and shows "Failed" over it, from the Artists tab and from the search', async ({
    page,
  }) => {
    await signIn(page);
    // Aborting makes the request fail as a broken connection, not as an error reply. One pattern
    // covers both the artist and the album call.
    await page.route(/\/api\/(Show_Artist_ProfileandSong|Get_Albam_Song)\/$/, (route) =>
      route.abort('connectionreset'),
    );
    await openArtistsTab(page);
    await artistList(page)
      .getByRole('button', { name: /^Alice Kamara, / })
      .click();
    const failed = page.getByRole('dialog', { name: 'Failed' });
    await expect(failed).toContainText('Internet Connection Problem');
    // Only the top two entries are compared, so whatever lies beneath them does not matter.
    expect((await stack(page)).slice(-2)).toEqual(['ArtistProfileScreen', 'OKDialogBox']);
    await page.screenshot({ path: test.info().outputPath('failed-artist-over-its-page.png') });
    await failed.getByRole('button', { name: 'Ok' }).click();
    // The call was aborted, so the name in the heading cannot have come from its reply.
    await expect(profile(page).getByRole('heading', { level: 1, name: 'Alice Kamara' })).toBeVisible();
    await profile(page).getByRole('button', { name: 'Back' }).click();
    await expect(profile(page)).toHaveCount(0);

    await page.getByRole('tab', { name: 'Home' }).click();
    const field = page.getByRole('combobox', { name: 'Search for songs, artists & albums' });
    await field.fill('Broad');
    const album = page
      .getByRole('option')
      .filter({ hasText: 'Album' })
      .filter({ hasText: 'Broad Street Stories' });
    await album.click();
    // The first dialog was closed above, so a match here is the failure of the album call.
    await expect(failed).toContainText('Internet Connection Problem');
    expect((await stack(page)).slice(-2)).toEqual(['AlbumSongsScreen', 'OKDialogBox']);
    await failed.getByRole('button', { name: 'Ok' }).click();
    await expect(
      page
        .locator('[data-route="AlbumSongsScreen"]')
        .getByRole('heading', { name: 'Album - Broad Street Stories' }),
    ).toBeVisible();
  });

  test('a failed reload keeps the tracks, their count and the gallery the page shows', async ({ page }) => {
    await signUpFresh(page, 'Reload Fan');
    await openArtistsTab(page);
    await artistList(page)
      .getByRole('button', { name: /^Alice Kamara, / })
      .click();
    const screen = profile(page);
    const rows = screen.getByRole('list', { name: 'Tracks' }).getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    // Count and first title are taken before the route is set to abort, while the page still shows
    // its successful load.
    const count = await rows.count();
    await expect(screen.getByText(`${count} Tracks`, { exact: true })).toBeVisible();
    const first = (await rows.first().locator('span').first().textContent()) ?? '';

    // "Add to Playlist" reloads the page; that reload fails.
    await page.route(/\/api\/Show_Artist_ProfileandSong\/$/, (route) => route.abort('connectionreset'));
    await rowMenu(page, first, 'Add to Playlist');
    const failed = page.getByRole('dialog', { name: 'Failed' });
    await expect(failed).toContainText('Internet Connection Problem');
    await failed.getByRole('button', { name: 'Ok' }).click();
    // The failure dialog has been seen and closed by now, so the rows are counted after the reload
    // failed and not before it began.
    await expect(rows).toHaveCount(count);
    await expect(screen.getByText(`${count} Tracks`, { exact: true })).toBeVisible();
    await expect(screen.getByRole('group', { name: 'Gallery' }).locator('img').first()).toHaveAttribute(
      'src',
      /gallery\/artist_1_1/,
    );
    await page.screenshot({ path: test.info().outputPath('artist-after-failed-reload.png') });
  });
});

/*
 * These tests drive the search field on the main tabs and follow what its suggestions open: an
 * artist's profile, an album's songs, or the player. Before each test the audio spy is installed
 * and a user is signed in, so each one starts with the search field in reach. Text goes in through
 * a helper that empties the field first, and results are read back from the page's option
 * elements, whose first child is the title and second the kind.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { miniPlayer, openNowPlaying } from './playerJourney';
import { signIn } from './accounts';
import { spyOnAudio } from './audioSpy';

/**
 * The role keeps this apart from the album screen's own "Search Song" field, which is a searchbox
 * and not a combobox.
 */
function searchField(page: Page): Locator {
  return page.getByRole('combobox', { name: 'Search for songs, artists & albums' });
}

function suggestions(page: Page): Locator {
  return page.getByRole('option');
}

/** Each suggestion as "title / kind", in order. */
async function entries(page: Page): Promise<{ title: string; kind: string }[]> {
  return suggestions(page).evaluateAll((options) =>
    options.map((o) => ({ title: o.children[0]?.textContent ?? '', kind: o.children[1]?.textContent ?? '' })),
  );
}

/**
 * Typing key by key puts the field through each prefix, as a listener's typing does; emptying it
 * first lets a test search twice without the texts joining.
 */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill('');
  await searchField(page).pressSequentially(text);
}

test.beforeEach(async ({ page }) => {
  await spyOnAudio(page);
  await signIn(page);
});

test('suggestions come as artists, then albums, then songs; an artist and an album open from them', async ({
  page,
}) => {
  await search(page, 'ali');
  await expect(suggestions(page).first()).toBeVisible();
  const found = await entries(page);
  const order = { Artist: 0, Album: 1, Song: 2 } as Record<string, number>;
  // The kinds become ranks that must already be in ascending order: Artist, Artist, Song gives [0,
  // 0, 2], which sorting leaves alone, while Song before Album gives [2, 1] and fails.
  expect(found.map((e) => order[e.kind])).toEqual([...found.map((e) => order[e.kind])].sort());
  // Both artists must be there, but further artists and any order among them are accepted.
  expect(found.filter((e) => e.kind === 'Artist').map((e) => e.title)).toEqual(
    expect.arrayContaining(['Alice Kamara', 'Ali Konneh']),
  );

  // The click needs exactly one match, so no other suggestion for "ali" may contain this artist's
  // name.
  await suggestions(page).filter({ hasText: 'Ali Konneh' }).click();
  const profile = page.locator('[data-route="ArtistProfileScreen"]');
  await expect(profile.getByRole('heading', { level: 1, name: 'Ali Konneh' })).toBeVisible();
  await expect(profile.getByText(/^\d+ Tracks$/)).toBeVisible();
  await profile.getByRole('button', { name: 'Back' }).click();
  await expect(profile).toHaveCount(0);
  await expect(searchField(page)).toHaveValue('');

  await search(page, 'Broad');
  // Both texts must sit in the same option, which rules out a suggestion that carries the album's
  // title but is not marked as an album.
  const album = suggestions(page).filter({ hasText: 'Album' }).filter({ hasText: 'Broad Street Stories' });
  await expect(album).toBeVisible();
  await album.click();
  const albumScreen = page.locator('[data-route="AlbumSongsScreen"]');
  await expect(albumScreen.getByRole('heading', { name: 'Album - Broad Street Stories' })).toBeVisible();
  const rows = albumScreen.getByRole('listitem');
  await expect(rows.first()).toContainText('Broad Street Stories - Ali Konneh');
  // count() does not wait, so the check on the first row has to come before it.
  const all = await rows.count();
  await albumScreen.getByRole('searchbox', { name: 'Search Song' }).fill('Ali Konneh');
  // The rows show the artist's name, yet filtering by it leaves none: the filter does not match on
  // that part of the row.
  await expect(albumScreen.getByRole('listitem')).toHaveCount(0);
  await albumScreen.getByRole('searchbox', { name: 'Search Song' }).fill('');
  await expect(albumScreen.getByRole('listitem')).toHaveCount(all);
});

test('a song suggestion plays alone: Now Playing has no previous and no next', async ({ page }) => {
  await search(page, 'Nights');
  const song = suggestions(page).filter({ hasText: 'Song' }).first();
  await expect(song).toBeVisible();
  // The title is read before the click, while the suggestion is still certain to be on the page.
  const title = (await song.locator(':scope > :first-child').textContent()) ?? '';
  await song.click();
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
  const player = await openNowPlaying(page);
  // With a queue of one song there is nothing to step to on either side.
  await expect(player.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await expect(player.getByRole('button', { name: 'Next' })).toBeDisabled();
});

test('the field takes ten characters at most, and a search without match says "No items found!"', async ({
  page,
}) => {
  // Eleven characters are typed; the final x is the one that must be dropped.
  await search(page, 'qqqqqqqqqqx');
  await expect(searchField(page)).toHaveValue('qqqqqqqqqq');
  await expect(page.getByText('No items found!')).toBeVisible();
  await expect(suggestions(page)).toHaveCount(0);
});

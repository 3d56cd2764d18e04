/*
 * Walks through the life of a downloaded song: fetching it from a row menu or from Now Playing,
 * being refused a second copy, playing and searching with the network off, and deleting it.
 * Results are checked on two sides, the rows on screen through downloadTitles and the saved
 * preference through storedCount. Playback is judged by the audio spy, which must be in place
 * before signIn; a blob: source means the stored file is playing, and a clock that moves on means
 * it really runs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  downloadRow,
  miniPlayer,
  openAllSongs,
  openDownloadedSongs,
  openNowPlaying,
  playRow,
  rowMenu,
  songRow,
  toast,
} from './playerJourney';
import { signIn } from './accounts';
import { lastAudio, spyOnAudio } from './audioSpy';

test.beforeEach(async ({ page }) => {
  await spyOnAudio(page);
});

/** How many downloads the store holds, as the app's web preferences backend keeps them. */
function storedCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The preference does not exist until something has been stored, which counts as 0. Otherwise
    // the list sits under value, so {"value":["a","b"]} gives 2.
    const raw = localStorage.getItem('sonaro.prefs.songsData');
    return raw === null ? 0 : (JSON.parse(raw) as { value: string[] }).value.length;
  });
}

/** The titles of the Downloaded Songs rows, top to bottom (each row has "Delete <title>"). */
async function downloadTitles(page: Page): Promise<string[]> {
  // Only rows inside the Downloaded Songs screen are read, so that screen has to be open.
  const rows = page.locator('[data-route="DownloadedSongs"]').getByRole('list', { name: 'Downloaded songs' });
  // evaluateAll does not wait for rows and gives an empty list when there are none, so callers
  // poll where the list may still be changing.
  const names = await rows
    .getByRole('button', { name: /^Delete / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  // "Delete Kpelle Love Song" becomes "Kpelle Love Song".
  return names.map((name) => name.replace(/^Delete /, ''));
}

test('row menu: a free song downloads once, then its menu shows it done and refuses it; a paid song not bought is refused', async ({
  page,
}) => {
  await signIn(page);
  await openAllSongs(page);
  await downloadRow(page, 'Café au Lait');
  await expect.poll(() => storedCount(page)).toBe(1);

  await songRow(page, 'Café au Lait').getByRole('button', { name: 'Show menu' }).click();
  const menu = page.getByRole('menu', { name: 'Song menu' });
  // An array here checks the number, order and full text of the items, so a leftover "Download"
  // entry would fail.
  await expect(menu.getByRole('menuitem')).toHaveText(['Add to Playlist', 'Downloaded', 'Share']);
  await page.screenshot({ path: test.info().outputPath('menu-of-a-downloaded-song.png') });
  await menu.getByRole('menuitem', { name: 'Downloaded' }).click();
  await expect(toast(page, 'This Song is Already Downloaded')).toBeVisible();
  // The count is read after the refusal has been shown; a second copy would make it 2.
  await expect.poll(() => storedCount(page)).toBe(1);

  // That nothing was stored for the refused song shows below, where the list still holds one
  // title.
  await rowMenu(page, 'Paynesville Groove', 'Download');
  await expect(toast(page, 'Please purchase the song')).toBeVisible();

  const screen = await openDownloadedSongs(page);
  expect(await downloadTitles(page)).toEqual(['Café au Lait']);
  await screen.getByRole('button', { name: 'Back' }).click();
});

test('the offline library: downloads in order, one plays with the network off, deleting empties the list', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  await openAllSongs(page);
  let screen = await openDownloadedSongs(page);
  await expect(screen.getByText('Downloaded Songs is empty')).toBeVisible();
  await screen.getByRole('button', { name: 'Back' }).click();

  const titles = ['Kpelle Love Song', 'Monrovia Nights 🌙', 'Sweet Mother Liberia'];
  // Each song must be in the store before the next is started, so the stored order is the order of
  // titles. After the second song, for example, i is 1 and the count must be 2.
  for (const [i, title] of titles.entries()) {
    await rowMenu(page, title, 'Download');
    await expect.poll(() => storedCount(page)).toBe(i + 1);
    // The dialog has to be gone before the next row menu is opened.
    await expect(page.getByRole('dialog', { name: 'Downloading Song...' })).toHaveCount(0);
  }
  screen = await openDownloadedSongs(page);
  await expect.poll(() => downloadTitles(page)).toEqual(titles);

  await context.setOffline(true);
  // The anchor matters: without it the pattern would also match the row's "Delete Monrovia Nights
  // 🌙" button, and the click would be ambiguous.
  await screen.getByRole('button', { name: /^Monrovia Nights 🌙/ }).click();
  await expect(miniPlayer(page).getByText('Monrovia Nights 🌙', { exact: true })).toBeVisible();
  await expect.poll(async () => (await lastAudio(page))?.src).toMatch(/^blob:/);
  const start = (await lastAudio(page))!.currentTime;
  // Time must advance by more than 1.5 seconds from the reading above, which a loaded but stalled
  // player would not manage.
  await expect
    .poll(async () => (await lastAudio(page))!.currentTime, { timeout: 8000 })
    .toBeGreaterThan(start + 1.5);
  expect((await lastAudio(page))!.paused).toBe(false);
  await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  // The song that was started is deleted last, and all of this happens with the network still off.
  for (const title of ['Kpelle Love Song', 'Sweet Mother Liberia', 'Monrovia Nights 🌙']) {
    await screen.getByRole('button', { name: `Delete ${title}` }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Song' });
    await expect(dialog.getByText('Do you want to delete this song?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // Waits for the row to go before the next deletion opens a dialog with the same name.
    await expect(screen.getByRole('button', { name: `Delete ${title}` })).toHaveCount(0);
  }
  await expect(screen.getByText('Downloaded Songs is empty')).toBeVisible();
  // The screen being empty is not enough; the saved list must have shrunk to nothing too.
  await expect.poll(() => storedCount(page)).toBe(0);
  await context.setOffline(false);
});

test('Downloaded Songs is searched offline, accents aside, and plays what it finds', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await openAllSongs(page);
  // One after another, because the order checked below is the order of storing.
  for (const title of ['Kpelle Love Song', 'Monrovia Nights 🌙']) await downloadRow(page, title);
  const screen = await openDownloadedSongs(page);
  await expect.poll(() => downloadTitles(page)).toEqual(['Kpelle Love Song', 'Monrovia Nights 🌙']);

  await context.setOffline(true);
  const search = screen.getByRole('searchbox', { name: 'Search for songs, artists & albums' });
  // "Café Monrovia" is their album.
  await search.fill('cafe');
  await expect.poll(() => downloadTitles(page)).toEqual(['Kpelle Love Song', 'Monrovia Nights 🌙']);
  // Capitals must find the mixed-case title, and the other song has to drop out of the list.
  await search.fill('KPELLE');
  await expect.poll(() => downloadTitles(page)).toEqual(['Kpelle Love Song']);
  await screen.getByRole('button', { name: /^Kpelle Love Song/ }).click();
  await expect(miniPlayer(page).getByText('Kpelle Love Song', { exact: true })).toBeVisible();
  await expect.poll(async () => (await lastAudio(page))?.src).toMatch(/^blob:/);
  // A search without results has its own message, different from the one for an empty library.
  await search.fill('no such song');
  await expect(screen.getByText('No downloaded song matches your search')).toBeVisible();
  await context.setOffline(false);
});

test('a song playing from its file keeps playing when the network drops', async ({ page, context }) => {
  await signIn(page);
  await openAllSongs(page);
  await downloadRow(page, 'Dance Till Sunrise');
  const screen = await openDownloadedSongs(page);
  await screen.getByRole('button', { name: /^Dance Till Sunrise/ }).click();
  await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // Playback has to be under way before the network is cut; no audio element yet counts as 0.
  await expect.poll(async () => (await lastAudio(page))?.currentTime ?? 0).toBeGreaterThan(0.5);

  await context.setOffline(true);
  // Taken after the cut, so the progress measured below happens entirely offline.
  const before = (await lastAudio(page))!.currentTime;
  await expect
    .poll(async () => (await lastAudio(page))!.currentTime, { timeout: 8000 })
    .toBeGreaterThan(before + 1.5);
  await expect(miniPlayer(page)).toBeVisible();
  await context.setOffline(false);
});

test('Now Playing downloads the current song without the purchase test, then shows it downloaded and refuses it', async ({
  page,
}) => {
  await signIn(page);
  await openAllSongs(page);
  // Song 3 is paid, and Musu has bought it.
  await playRow(page, 'Sweet Mother Liberia');
  const player = await openNowPlaying(page);
  await player.getByRole('button', { name: 'Download' }).click();
  await expect(toast(page, 'Download Completed')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Downloading Song...' })).toHaveCount(0);
  // Role names match as substrings by default, so without exact the "Downloaded" button would be
  // counted here as well.
  await expect(player.getByRole('button', { name: 'Download', exact: true })).toHaveCount(0);
  await player.getByRole('button', { name: 'Downloaded' }).click();
  await expect(toast(page, 'This Song is Already Downloaded')).toBeVisible();
});

test('the guest cannot open the Downloaded Songs screen', async ({ page }) => {
  await signIn(page, 'guest');
  await openAllSongs(page);
  await page.getByRole('button', { name: 'Downloaded Songs' }).click();
  await expect(toast(page, 'Please Sign Up first')).toBeVisible();
  // Checked after the toast, when the app has already answered the tap, so a screen that was
  // merely slow to open is less likely to slip through.
  await expect(page.locator('[data-route="DownloadedSongs"]')).toHaveCount(0);
});

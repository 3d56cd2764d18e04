import { expect, type Locator, type Page } from '@playwright/test';

export async function openAllSongs(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'All Songs' }).click();
  await expect(page.getByRole('button', { name: 'Downloaded Songs' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading song' })).toHaveCount(0);
}

/** The All Songs filter. */
export async function filterSongs(page: Page, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search for songs, artists & albums' }).fill(text);
}

/** The song row whose title is exactly `title`. */
export function songRow(page: Page, title: string): Locator {
  return page
    .locator('[data-route]:not([hidden])')
    .last()
    .getByRole('listitem')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first();
}

/** Taps a row and waits until the mini player bar shows its song. */
export async function playRow(page: Page, title: string): Promise<void> {
  await songRow(page, title).getByRole('button').first().click();
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
}

export function miniPlayer(page: Page): Locator {
  return page.locator('[data-route]:not([hidden])').last().getByRole('contentinfo', { name: 'Mini player' });
}

export async function openNowPlaying(page: Page): Promise<Locator> {
  await miniPlayer(page)
    .getByRole('button', { name: /^Open Now Playing/ })
    .click();
  const screen = page.locator('[data-route="MusicPlayer"]');
  await expect(screen.getByRole('heading', { name: 'Now Playing' })).toBeVisible();
  return screen;
}

/** Chooses an entry of a song row's menu. */
export async function rowMenu(
  page: Page,
  title: string,
  entry: 'Add to Playlist' | 'Download' | 'Downloaded' | 'Share',
): Promise<void> {
  await songRow(page, title).getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menu', { name: 'Song menu' }).getByRole('menuitem', { name: entry }).click();
}

export function toast(page: Page, text: string): Locator {
  return page.getByRole('status').getByText(text, { exact: true });
}

/** The row menu's "Download", to its end: the toast, and the progress dialog gone. */
export async function downloadRow(page: Page, title: string): Promise<void> {
  await rowMenu(page, title, 'Download');
  await expect(toast(page, 'Download Completed')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Downloading Song...' })).toHaveCount(0);
}

/** All Songs' "Downloaded Songs" button, to the screen it opens. */
export async function openDownloadedSongs(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Downloaded Songs' }).click();
  const screen = page.locator('[data-route="DownloadedSongs"]');
  await expect(screen.getByRole('heading', { name: 'Downloaded Songs' })).toBeVisible();
  return screen;
}

/** The titles of the downloads the app stored, in order, as its web preferences backend keeps them. */
export function storedDownloadTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('sonaro.prefs.songsData');
    const list = raw === null ? [] : (JSON.parse(raw) as { value: string[] }).value;
    return list.map((text) => (JSON.parse(text) as { song_title: string }).song_title);
  });
}

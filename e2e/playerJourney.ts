import { expect, type Locator, type Page } from '@playwright/test';
import { swipe } from './helpers';

export const MUSU = { email: 'musu@sonaro.app', password: 'musu1234' };

/**
 * Keeps every audio element the app plays, so a test can read `currentTime` the way a person
 * hears it (the app's elements are not in the document).
 */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    Object.assign(window, { sonaroAudios: seen });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

/** The audio element that started last: its time and whether it is running. */
export function lastAudio(page: Page): Promise<{ currentTime: number; paused: boolean; src: string } | null> {
  return page.evaluate(() => {
    const all = (window as unknown as { sonaroAudios?: HTMLMediaElement[] }).sonaroAudios ?? [];
    const audio = all[all.length - 1];
    return audio ? { currentTime: audio.currentTime, paused: audio.paused, src: audio.currentSrc } : null;
  });
}

/** From a first start to the main tabs, signed in with e-mail and password. */
export async function signIn(page: Page, who: { email: string; password: string } = MUSU): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 10_000 });
  await swipe(page, 380, 40);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
}

/** The guest account, through "Continue as a Guest". */
export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 10_000 });
  await swipe(page, 380, 40);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Continue as a Guest' }).click();
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
}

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
  entry: 'Add to Playlist' | 'Download' | 'Share',
): Promise<void> {
  await songRow(page, title).getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menu', { name: 'Song menu' }).getByRole('menuitem', { name: entry }).click();
}

export function toast(page: Page, text: string): Locator {
  return page.getByRole('status').getByText(text, { exact: true });
}

/*
 * Checks that the address of a shared song leads to that song, both in the HTML the service sends
 * for link previews and in the running app. Each test takes a free song from the live catalog and
 * builds an address from its id. The page tests then enter signed in, signed out or through the
 * share target, and end in the same check of the shared song's screen and playback.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { MUSU, signIn, toSignInOptions } from './accounts';
import { catalogByTitle } from './catalogJourney';
import { miniPlayer, songRow } from './playerJourney';

/**
 * Takes the first catalog song not marked 'Paid'. The tests need at least one such song, as the
 * result is used without a check for undefined.
 */
async function aFreeSong(request: Parameters<typeof catalogByTitle>[0]) {
  const catalog = [...(await catalogByTitle(request, MUSU)).values()];
  return catalog.find((s) => s.is_paid !== 'Paid')!;
}

/**
 * Expects the page to be on its way to the song already, and leaves that song in the mini player.
 */
async function expectSharedSong(page: Page, title: string): Promise<void> {
  const shared = page.locator('[data-route="SeeAllSongs"]');
  await expect(shared.getByRole('heading', { name: 'Shared Song' })).toBeVisible();
  await expect(songRow(page, title)).toBeVisible();
  // Ready to play: a tap plays it, as any row does.
  await songRow(page, title).getByRole('button').first().click();
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
}

test.describe('shared song links', () => {
  test('the service answers a shared address with the song in its preview tags', async ({ request }) => {
    const song = await aFreeSong(request);
    const page = await request.get(`/Songs/trending/2/${song.id}?page=None`);
    expect(page.status()).toBe(200);
    const html = await page.text();
    // The tag holds HTML, so a title like "A & B" has to be looked for as "A &amp; B".
    const escaped = song.song_title.replace(/&/g, '&amp;');
    expect(html).toContain(`<meta property="og:title" content="${escaped}" />`);
    expect(html).toContain(`<meta name="twitter:title" content="${escaped}" />`);
    expect(html).toMatch(/<meta property="og:image" content="[^"]+\?w=640" \/>/);
  });

  test('signed in, a shared address opens that song', async ({ page, request }) => {
    const song = await aFreeSong(request);
    await signIn(page);
    await page.goto(`/All_Songs/3/${song.id}?page=None#all_song_div_id2`);
    await expectSharedSong(page, song.song_title);
    // Handled once: the address is the app's own again, so a reload opens the feed.
    await expect(page).toHaveURL(/\/$/);
  });

  test('signed out, the address leads through sign-in to the song', async ({ page, request }) => {
    const song = await aFreeSong(request);
    await toSignInOptions(page, `/Songs/popular/1/${song.id}?page=None#all_song_div_id0`);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(MUSU.email);
    await page.getByLabel('Password', { exact: true }).fill(MUSU.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    // The song opens over the main tabs.
    await expectSharedSong(page, song.song_title);
  });

  test('the share target hands a shared link to the same route; a gone song says so', async ({
    page,
    request,
  }) => {
    const song = await aFreeSong(request);
    await signIn(page);
    const text = `Hey, Check out this amazing song\nhttp://127.0.0.1/All_Songs/1/${song.id}?page=None`;
    const origin = new URL(page.url()).origin;
    // The link must carry the origin under test, port included. Encoding keeps the line break and
    // the link's own "?page=None" inside the single text parameter.
    await page.goto(`/shared?text=${encodeURIComponent(text.replace('http://127.0.0.1', origin))}`);
    await expectSharedSong(page, song.song_title);
    // The id 999999 stands for a song the catalog does not have, so the app should answer with a
    // message instead of a song.
    await page.goto('/All_Songs/1/999999?page=None');
    await expect(page.getByRole('status').getByText('This song is no longer on Sonaro')).toBeVisible();
  });
});

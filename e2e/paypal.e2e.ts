import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { catalogByTitle } from './catalogJourney';
import { songRow, toast } from './playerJourney';
import { KOLLIE, signIn } from './accounts';
import { spyOnAudio } from './audioSpy';

// Buying a song with PayPal from a "See All" list, through the checkout window: a cancel buys
// nothing, an approval buys the song, keeps it and plays it; either way the list hands the
// listener back to the main tabs when the checkout window has closed.

async function openTrendingList(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Trending Songs' }).getByRole('button', { name: 'See All' }).click();
  await expect(page.getByRole('heading', { name: 'Trending Songs' })).toBeVisible();
}

/** Taps the song on the list and presses PayPal in the purchase dialog; the checkout window. */
async function payWithPayPal(page: Page, title: string): Promise<Page> {
  await page.getByRole('searchbox', { name: 'Search for songs, artists & albums' }).fill(title);
  await songRow(page, title).getByRole('button').first().click();
  const dialog = page.getByRole('dialog', { name: 'Purchase Song' });
  await expect(dialog.getByText(/^Pay [\d.]+ USD via$/)).toBeVisible();
  const opened = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'PayPal' }).click();
  const popup = await opened;
  await expect(popup.getByRole('button', { name: 'Approve' })).toBeVisible({ timeout: 15_000 });
  return popup;
}

test('PayPal from a See All list: cancel buys nothing, approve buys, keeps and plays; both return to the main tabs', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await spyOnAudio(page);
  const catalog = await catalogByTitle(request, KOLLIE);
  await signIn(page, KOLLIE);
  const trending = page.getByRole('region', { name: 'Trending Songs' });
  await expect(trending.getByRole('progressbar', { name: 'Loading song' })).toHaveCount(0);
  await openTrendingList(page);
  const listed = await page
    .locator('[data-route="SeeAllSongs"]')
    .getByRole('listitem')
    .evaluateAll((rows) =>
      rows.flatMap((row) => Array.from(row.querySelectorAll('span'), (span) => span.textContent ?? '')),
    );
  // Other journeys buy "Golden Evening" for this listener; this one takes another paid song.
  const title = listed
    .filter((t) => t !== 'Golden Evening')
    .reverse()
    .find((t) => catalog.get(t)?.is_paid === 'Paid' && catalog.get(t)?.is_purchase !== 'True');
  expect(title, 'a paid song not bought on the trending list').toBeDefined();

  const cancelled = await payWithPayPal(page, title!);
  await cancelled.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => cancelled.isClosed(), { timeout: 15_000 }).toBe(true);
  // A See All list hands the listener back to the main tabs once the checkout has closed.
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
  await expect(page.locator('[data-route="SeeAllSongs"]')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Purchase Song' })).toHaveCount(0);
  await expect(toast(page, 'Your song purchase completed successfully')).toHaveCount(0);
  expect((await catalogByTitle(request, KOLLIE)).get(title!)?.is_purchase).not.toBe('True');

  await openTrendingList(page);
  const approved = await payWithPayPal(page, title!);
  await approved.getByRole('button', { name: 'Approve' }).click();
  await expect(toast(page, 'Your song purchase completed successfully')).toBeVisible({ timeout: 30_000 });
  await expect(toast(page, 'Your song added to downloads')).toBeVisible({ timeout: 30_000 });
  // Back on the main tabs, with the bought song playing in the mini player.
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
  await expect(page.locator('[data-route="SeeAllSongs"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Open Now Playing: ${title}` })).toBeVisible({
    timeout: 15_000,
  });
  expect((await catalogByTitle(request, KOLLIE)).get(title!)?.is_purchase).toBe('True');
});

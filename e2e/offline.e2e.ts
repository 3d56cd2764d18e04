import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openAllSongs, rowMenu, signIn, toast, watchAudio } from './playerJourney';

const OFFLINE = "You're offline — your downloads still play";

/** Waits until the app's service worker runs and has taken over the page (precache complete). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

/** Opens the app in a new page of the context, as a listener reopening it. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await watchAudio(page);
  await page.goto('/');
  return page;
}

function strip(page: Page) {
  return page.getByRole('status').filter({ hasText: OFFLINE });
}

test.beforeEach(async ({ page }) => {
  await watchAudio(page);
});

test('with no network the app opens to the tabs, says it is offline and plays a download; the network back, the feed loads', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  await openAllSongs(page);
  await rowMenu(page, 'Café au Lait', 'Download');
  await expect(toast(page, 'Download Completed')).toBeVisible();
  await workerReady(page);
  await page.close();

  await context.setOffline(true);
  const again = await reopen(context);
  await expect(again.getByRole('img', { name: 'Sonaro logo' })).toBeVisible();
  await expect(again.getByText('Your one stop Music App')).toBeVisible();
  await expect(again.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
  const dialog = again.getByRole('dialog', { name: 'Failed' });
  await expect(dialog).toContainText('Internet Connection Problem');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // The bell and the avatar load a few seconds later and fail the same way; their dialog is closed as a listener would.
  await again.addLocatorHandler(dialog, () => dialog.getByRole('button', { name: 'Ok' }).click());
  await expect(strip(again)).toBeVisible();

  await strip(again).getByRole('button', { name: 'Downloads' }).click();
  const downloads = again.locator('[data-route="DownloadedSongs"]');
  await expect(downloads.getByRole('heading', { name: 'Downloaded Songs' })).toBeVisible();
  await downloads.getByText('Café au Lait', { exact: true }).click();
  await expect
    .poll(() =>
      again.evaluate(() => {
        const all = (window as unknown as { sonaroAudios?: HTMLMediaElement[] }).sonaroAudios ?? [];
        const audio = all[all.length - 1];
        return !!audio && !audio.paused && audio.currentTime > 0;
      }),
    )
    .toBe(true);
  await downloads.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(false);
  await expect(strip(again)).toHaveCount(0);
  await again.getByRole('tab', { name: 'All Songs' }).click();
  await again.getByRole('tab', { name: 'Home' }).click();
  await expect(
    again.getByRole('region', { name: 'Trending Songs' }).getByRole('button').first(),
  ).toBeVisible();
});

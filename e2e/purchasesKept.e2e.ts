import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  filterSongs,
  openAllSongs,
  openDownloadedSongs,
  rowMenu,
  songRow,
  storedDownloadTitles,
} from './playerJourney';
import { KOLLIE, signIn } from './accounts';
import { spyOnAudio } from './audioSpy';

// Bought songs are never lost: on a new phone, when the app was closed during a mobile-money
// payment, and with a build that holds no PayPal secret.

test.beforeEach(async ({ page }) => {
  await spyOnAudio(page);
});

/** Taps a paid song's row in All Songs, found through the filter. */
async function tapSong(page: Page, title: string): Promise<void> {
  await filterSongs(page, title);
  await songRow(page, title).getByRole('button').first().click();
}

async function openDownloads(page: Page) {
  const screen = await openDownloadedSongs(page);
  return screen;
}

test('signed in on a fresh browser, a listener finds their bought song under "Bought songs" and downloads it without paying', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await openAllSongs(page);
  // A slow download of a free song, to see it in progress beside the bought songs.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 20 * 1024,
    uploadThroughput: 20 * 1024,
  });
  await rowMenu(page, 'Small Small', 'Download');
  await page
    .getByRole('dialog', { name: 'Downloading Song...' })
    .getByRole('button', { name: 'Hide' })
    .click();

  const screen = await openDownloads(page);
  const bought = screen.getByRole('list', { name: 'Bought songs' });
  await expect(screen.getByRole('heading', { name: 'Bought songs' })).toBeVisible();
  await expect(bought.getByText('Sweet Mother Liberia')).toBeVisible();
  await expect(
    screen.getByRole('list', { name: 'Downloads in progress' }).getByText('Small Small'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('downloaded-songs-in-progress-and-bought.png') });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  await bought.getByRole('button', { name: 'Download Sweet Mother Liberia' }).click();
  await expect(page.getByRole('dialog', { name: 'Purchase Song' })).toHaveCount(0);
  const downloaded = screen.getByRole('list', { name: 'Downloaded songs' });
  await expect(downloaded.getByRole('button', { name: 'Delete Sweet Mother Liberia' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(screen.getByRole('heading', { name: 'Bought songs' })).toHaveCount(0);
  await expect.poll(() => storedDownloadTitles(page)).toContain('Sweet Mother Liberia');
});

test('a mobile-money purchase whose page was closed during the wait is delivered on the next open', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page, KOLLIE);
  await openAllSongs(page);
  await tapSong(page, 'Hold My Hand');
  const dialog = page.getByRole('dialog', { name: 'Purchase Song' });
  await dialog.getByRole('button', { name: 'Lonestar Mobile Money' }).click();
  await dialog.getByRole('textbox', { name: 'Mobile Number' }).fill('0771234567');
  // The payment request reaches the service whole; the app is closed before it hears back.
  let paid: Promise<unknown> | undefined;
  let close: () => void = () => {};
  const closed = new Promise<void>((resolve) => (close = resolve));
  await page.route('**/api/Payment_Integration/', async (route) => {
    paid = route.fetch().then((response) => response.json());
    await page.close();
    close();
  });
  await dialog.getByRole('button', { name: 'Pay', exact: true }).click();
  await closed;
  expect(await paid).toEqual({ status: 200, msg: 'Your song purchase completed successfully' });

  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByRole('tablist', { name: 'Main tabs' })).toBeVisible({ timeout: 15_000 });
  // A toast replaces the one on screen and a local download is quick, so the first may be gone
  // before it can be seen: read what was shown, in order.
  await expect
    .poll(() => shownToasts(again), { timeout: 30_000 })
    .toEqual(['Your song purchase completed successfully', 'Your song added to downloads']);
  await expect.poll(() => storedDownloadTitles(again)).toEqual(['Hold My Hand']);
  // Once delivered, nothing is pending: a further open says nothing.
  expect(await again.evaluate(() => localStorage.getItem('sonaro.prefs.pendingPurchase'))).toBeNull();
});

/** The toasts the app has shown since the page opened (browser-test builds only). */
function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { sonaroTestHooks: { toasts(): string[] } }).sonaroTestHooks.toasts(),
  );
}

/** Every file of the built app. */
function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? builtFiles(file) : [file];
  });
}

test('built without a PayPal secret, a PayPal purchase completes through the service and the bundle holds no secret', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
  const holding = builtFiles(dist).filter((file) => readFileSync(file).includes('sonaro-dev-secret'));
  expect(holding).toEqual([]);

  await signIn(page, KOLLIE);
  await openAllSongs(page);
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/paypal/v1/') || url.pathname.startsWith('/api/PayPal_'))
      calls.push(url.pathname);
  });
  await tapSong(page, 'Golden Evening');
  const dialog = page.getByRole('dialog', { name: 'Purchase Song' });
  const popupOpened = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'PayPal' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: 'Approve' }).click();

  await expect
    .poll(async () => (await shownToasts(page)).slice(-2), { timeout: 30_000 })
    .toEqual(['Your song purchase completed successfully', 'Your song added to downloads']);
  await expect.poll(() => storedDownloadTitles(page)).toEqual(['Golden Evening']);
  // The app never spoke to PayPal itself: the service created and executed the payment.
  expect(calls).toEqual(['/api/PayPal_Create_Payment/', '/api/PayPal_Execute_Payment/']);
});

/*
 * Drives the app's download dialog, its progress mark and its stored songs in a real browser while
 * the network is slowed, cut or made to deliver a damaged file. The Chrome DevTools session does
 * the slowing and also counts what the page receives, while context.setOffline does the cutting.
 * Each test starts one download from a row menu, follows it through percent and the dialog, then
 * compares the titles in the store with the expected list. The audio spy is installed before every
 * test, ahead of signIn.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  openAllSongs,
  openDownloadedSongs,
  rowMenu,
  songRow,
  storedDownloadTitles,
  toast,
} from './playerJourney';
import { signIn } from './accounts';
import { lastAudio, spyOnAudio } from './audioSpy';

// Downloads on a slow, unsteady network: progress, "Hide", resuming where the transfer broke off,
// and a damaged file that never enters the store.

test.beforeEach(async ({ page }) => {
  await spyOnAudio(page);
});

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Downloading Song...' });
/**
 * Reads the figure from the open dialog, so call it before "Hide": getAttribute waits for the
 * element and would time out once the dialog is gone. A progress bar without aria-valuenow gives
 * null, which Number turns into 0.
 */
const percent = async (page: Page) =>
  Number(await dialog(page).getByRole('progressbar').getAttribute('aria-valuenow'));

/** A slow mobile line: bytes per second down, plus latency. */
async function throttle(cdp: CDPSession, bytesPerSecond: number): Promise<void> {
  // Also switches on the Network events that countSongBytes listens for, since that function does
  // not enable them itself.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** Bytes of song audio the page received, and the Range headers it asked with. */
function countSongBytes(cdp: CDPSession) {
  // Network.dataReceived carries a request id but no address, so the ids of song requests are kept
  // here to tell song bytes from all other traffic.
  const songRequests = new Set<string>();
  const seen = { bytes: 0, ranges: [] as (string | undefined)[], urls: [] as string[] };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!/\/media\/Songs\//.test(event.request.url)) return;
    songRequests.add(event.requestId);
    seen.urls.push(event.request.url);
    const headers = event.request.headers as Record<string, string>;
    // The header name may come in either case. A request without a Range header is stored as
    // undefined, which keeps ranges in step with urls.
    seen.ranges.push(headers.Range ?? headers.range);
  });
  cdp.on('Network.dataReceived', (event) => {
    if (songRequests.has(event.requestId)) seen.bytes += event.dataLength;
  });
  // The listeners go on changing this same object, so read it only after the transfer has ended.
  return seen;
}

test('a download on a slow line shows a rising percentage; "Hide" leaves the app usable and the song then plays offline', async ({
  page,
  context,
}) => {
  // The polls alone may use 20 + 20 + 60 + 8 seconds.
  test.setTimeout(120_000);
  await signIn(page);
  await openAllSongs(page);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, 40 * 1024);

  await rowMenu(page, 'Café au Lait', 'Download');
  await expect(dialog(page)).toBeVisible();
  await expect.poll(() => percent(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // The next poll must pass this reading, so a bar that jumps to one value and stays there fails.
  const first = await percent(page);
  await expect(dialog(page).getByText(/% of \d+ KB$/)).toBeVisible();
  await expect.poll(() => percent(page), { timeout: 20_000 }).toBeGreaterThan(first);
  await page.screenshot({ path: test.info().outputPath('download-dialog.png') });

  await dialog(page).getByRole('button', { name: 'Hide' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The app answers while the download goes on.
  await page.getByRole('tab', { name: 'Artists' }).click();
  await expect(page.getByRole('tab', { name: 'Artists' })).toHaveAttribute('aria-selected', 'true');
  await expect(toast(page, 'Download Completed')).toBeVisible({ timeout: 60_000 });
  expect(await storedDownloadTitles(page)).toEqual(['Café au Lait']);
  // The song's row now carries the downloaded mark; the others do not.
  await page.getByRole('tab', { name: 'All Songs' }).click();
  await expect(songRow(page, 'Café au Lait').getByRole('img', { name: 'Downloaded' })).toBeVisible();
  // Checked after the mark on the downloaded row has appeared, so the absence here is not just a
  // list still being drawn.
  await expect(songRow(page, 'Monrovia Nights 🌙').getByRole('img', { name: 'Downloaded' })).toHaveCount(0);

  // With the network off, the song can only come from the store. The blob: source below shows that
  // the player uses the stored file and not a server address.
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'All Songs' }).click();
  const screen = await openDownloadedSongs(page);
  await screen.getByRole('button', { name: /^Café au Lait/ }).click();
  await expect.poll(async () => (await lastAudio(page))?.src).toMatch(/^blob:/);
  const start = (await lastAudio(page))!.currentTime;
  // A source alone does not prove playback, so the clock has to move on by more than a second.
  await expect
    .poll(async () => (await lastAudio(page))!.currentTime, { timeout: 8000 })
    .toBeGreaterThan(start + 1);
  await context.setOffline(false);
});

test('a download cut by going offline at about half resumes when the network returns and fetches only the rest', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  await openAllSongs(page);
  const cdp = await context.newCDPSession(page);
  // Listening starts before throttle enables the Network events, so the first song request is
  // counted.
  const seen = countSongBytes(cdp);
  await throttle(cdp, 30 * 1024);

  await rowMenu(page, 'Kpelle Love Song', 'Download');
  await expect.poll(() => percent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(45);
  await context.setOffline(true);
  // Read while the dialog is still open. Staying under 90 guarantees that a real part of the file
  // is left to fetch.
  const cut = await percent(page);
  expect(cut).toBeLessThan(90);
  // Downloaded Songs shows it waiting, above the finished songs.
  await dialog(page).getByRole('button', { name: 'Hide' }).click();
  const screen = await openDownloadedSongs(page);
  const inProgress = screen.getByRole('list', { name: 'Downloads in progress' });
  await expect(inProgress.getByText('Kpelle Love Song')).toBeVisible();
  await expect(inProgress.getByText('Waiting for network')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('downloads-in-progress.png') });

  await context.setOffline(false);
  // The faster line lets the rest arrive well inside the 60 seconds allowed below.
  await throttle(cdp, 200 * 1024);
  await expect(
    screen.getByRole('list', { name: 'Downloaded songs' }).getByText('Kpelle Love Song'),
  ).toBeVisible({
    timeout: 60_000,
  });
  await expect(inProgress).toHaveCount(0);

  // The rendition Data Saver chose for this line.
  expect(seen.urls[0]).toMatch(/\/media\/Songs\/(low\/)?song_4\.mp3$/);
  // Asks for the size of the very rendition the page fetched. The request goes through Playwright
  // and not through the page, so it adds nothing to seen.
  const size = Number((await page.request.head(new URL(seen.urls[0]!).pathname)).headers()['content-length']);
  // A missing content-length becomes NaN, which fails here and not in the comparisons that follow.
  expect(size).toBeGreaterThan(0);
  // The second request asked for the rest only, and the bytes on the wire came to about one file.
  expect(seen.ranges).toHaveLength(2);
  expect(seen.ranges[0]).toBeUndefined();
  expect(seen.ranges[1]).toMatch(/^bytes=\d+-$/);
  const resumedAt = Number(/^bytes=(\d+)-$/.exec(seen.ranges[1]!)![1]);
  // The floor is below the 45 % waited for, which leaves room for received bytes that were not
  // kept. For a file of 1,000,000 bytes the second request must start above 300,000 and the total
  // stay under 1,150,000; starting over after 45 % would bring about 1,450,000.
  expect(resumedAt).toBeGreaterThan(size * 0.3);
  expect(seen.bytes).toBeLessThan(size * 1.15);
  expect(await storedDownloadTitles(page)).toEqual(['Kpelle Love Song']);
});

test('a damaged file (wrong bytes) is fetched again once, then refused, and never enters the store', async ({
  page,
}) => {
  // Counts the damaged answers handed out: one for the first try and one for the single retry.
  let served = 0;
  // Either rendition, whichever Data Saver picks for this line.
  await page.route(/\/media\/Songs\/(low\/)?song_5\.mp3$/, async (route) => {
    const response = await route.fetch();
    const body = Buffer.from(await response.body());
    // XOR with 0xff flips every bit of the middle byte, so it surely differs: 0x12 becomes 0xed.
    // The length stays the same, so a size check alone would not notice.
    body[Math.floor(body.length / 2)] ^= 0xff;
    served++;
    // Status and headers come from the real response; only the body is replaced.
    await route.fulfill({ response, body });
  });
  await signIn(page);
  await openAllSongs(page);
  await rowMenu(page, 'Dance Till Sunrise', 'Download');
  const failed = page.getByRole('dialog', { name: 'Failed' });
  await expect(failed.getByText('Internet Connection Problem')).toBeVisible({ timeout: 30_000 });
  // Read after the failure dialog has appeared, when the app has given up trying.
  expect(served).toBe(2);
  expect(await storedDownloadTitles(page)).toEqual([]);
  await failed.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Downloaded Songs' })).toBeVisible();
});

test('a hidden download stays in sight on another tab, waits for the network when it goes and ends when it is back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 393, height: 851 });
  await signIn(page);
  await openAllSongs(page);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, 30 * 1024);

  await rowMenu(page, 'Café au Lait', 'Download');
  await expect.poll(() => percent(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await dialog(page).getByRole('button', { name: 'Hide' }).click();
  await page.getByRole('tab', { name: 'Artists' }).click();
  // Matches only the start of the name, because the rest changes with the state. The locator is
  // looked up anew each time, so it serves for the percentage, the waiting text and the final
  // absence.
  const mark = page.getByRole('button', { name: /^Downloading Café au Lait/ });
  await expect(mark).toHaveAccessibleName(/^Downloading Café au Lait, \d+ %$/);
  await page.screenshot({ path: test.info().outputPath('download-mark.png') });

  await context.setOffline(true);
  await expect(mark).toHaveAccessibleName('Downloading Café au Lait, Waiting for network', {
    timeout: 15_000,
  });
  await page.screenshot({ path: test.info().outputPath('download-mark-offline.png') });
  // A tap brings the dialog back, saying the same.
  await mark.click();
  await expect(dialog(page).getByText('Waiting for network')).toBeVisible();
  // Hidden again so that the download ends out of sight and the mark has to disappear without the
  // dialog.
  await dialog(page).getByRole('button', { name: 'Hide' }).click();

  await context.setOffline(false);
  await throttle(cdp, 200 * 1024);
  await expect(toast(page, 'Download Completed')).toBeVisible({ timeout: 60_000 });
  await expect(mark).toHaveCount(0);
  expect(await storedDownloadTitles(page)).toEqual(['Café au Lait']);
});

/*
 * Checks how the kind of connection steers the app: which rendition streams, when a download may
 * start, and what happens near the monthly mobile data limit. connectThrough sets both the speed
 * and the connection type the page sees, and songRequests records the song addresses asked for,
 * from which the tests read the chosen quality. A "low/" folder in the address marks the low
 * rendition. The settings themselves are changed or read on the profile page.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './accounts';
import { seedPreferences } from './helpers';
import {
  filterSongs,
  openAllSongs,
  openDownloadedSongs,
  playRow,
  rowMenu,
  storedDownloadTitles,
} from './playerJourney';

// Quality by network, "Download on Wi-Fi only" and the mobile data limit, on the connection
// types the Network Information API reports.

type Line = 'cellular4g' | 'wifi';

/**
 * Can be called again in mid-test to move from one network to the other. Speeds are in bytes per
 * second: 400 * 1024 is 409,600 on mobile data and 4000 * 1024 is 4,096,000 on Wi-Fi.
 */
async function connectThrough(cdp: CDPSession, line: Line): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: line === 'wifi' ? 5 : 120,
    downloadThroughput: (line === 'wifi' ? 4000 : 400) * 1024,
    uploadThroughput: 200 * 1024,
    connectionType: line,
  });
}

/** The song audio addresses the page asked for, in order. */
function songRequests(cdp: CDPSession): string[] {
  const urls: string[] = [];
  // An address is noted only the first time, so repeated requests for one file add nothing. The
  // last entry is therefore the newest address, not the latest request, and a test must play a
  // song not yet fetched to see a change.
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = event.request.url;
    if (/\/media\/Songs\//.test(url) && !urls.includes(url)) urls.push(url);
  });
  return urls;
}

async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  // Returned so that callers search inside this screen only.
  const screen = page.locator('[data-route="Profile"]');
  await expect(screen.getByRole('heading', { name: 'Profile' })).toBeVisible();
  return screen;
}

test('on mobile data the low rendition streams, on Wi-Fi the standard one', async ({ page, context }) => {
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  // Listening begins before connectThrough enables the Network events, so no song request is
  // missed.
  const requested = songRequests(cdp);
  await connectThrough(cdp, 'cellular4g');
  await openAllSongs(page);
  await filterSongs(page, 'Monrovia');
  await playRow(page, 'Monrovia Nights 🌙');
  await expect.poll(() => requested.at(-1)).toMatch(/\/media\/Songs\/low\/[^/?]+\.mp3(\?|$)/);

  await connectThrough(cdp, 'wifi');
  await filterSongs(page, 'Sweet');
  await playRow(page, 'Sweet Mother Liberia');
  // The lookahead refuses the low folder: /media/Songs/song_3.mp3 passes and
  // /media/Songs/low/song_3.mp3 does not.
  await expect.poll(() => requested.at(-1)).toMatch(/\/media\/Songs\/(?!low\/)[^/?]+\.mp3(\?|$)/);
});

test('with "Download on Wi-Fi only" a download on mobile data waits, runs on Wi-Fi, or at once with "Download now"', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  const profile = await openProfile(page);
  const wifiOnly = profile.getByRole('switch', { name: 'Download on Wi-Fi only' });
  await expect(wifiOnly).not.toBeChecked();
  await wifiOnly.check();
  await profile.getByRole('button', { name: 'Back' }).click();

  await connectThrough(cdp, 'cellular4g');
  await openAllSongs(page);
  await filterSongs(page, 'Monrovia');
  await rowMenu(page, 'Monrovia Nights 🌙', 'Download');
  const dialog = page.getByRole('dialog', { name: 'Downloading Song...' });
  await expect(dialog.getByText('Waiting for Wi-Fi')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Download now' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Hide' }).click();

  await filterSongs(page, 'Sweet');
  await rowMenu(page, 'Sweet Mother Liberia', 'Download');
  await dialog.getByRole('button', { name: 'Hide' }).click();
  // Clears the filter left from the last search before moving to the other screen.
  await filterSongs(page, '');
  const downloads = await openDownloadedSongs(page);
  const inProgress = downloads.getByRole('list', { name: 'Downloads in progress' });
  await expect(inProgress.getByText('Waiting for Wi-Fi')).toHaveCount(2);

  // The button carries the song's title, which picks one of the two waiting downloads.
  await inProgress.getByRole('button', { name: 'Download now: Sweet Mother Liberia' }).click();
  await expect.poll(() => storedDownloadTitles(page), { timeout: 30_000 }).toEqual(['Sweet Mother Liberia']);
  // "Download now" lifts the rule for that song alone; the other goes on waiting.
  await expect(inProgress.getByText('Waiting for Wi-Fi')).toHaveCount(1);

  await connectThrough(cdp, 'wifi');
  // The store keeps the order of finishing: the song asked for second was let through first and
  // stays on top.
  await expect
    .poll(() => storedDownloadTitles(page), { timeout: 30_000 })
    .toEqual(['Sweet Mother Liberia', 'Monrovia Nights 🌙']);
  await expect(downloads.getByRole('list', { name: 'Downloads in progress' })).toHaveCount(0);
});

test('the mobile data limit: at 80 % a notice says how much is used and switches to low quality', async ({
  page,
  context,
}) => {
  // Year and month in UTC, the first seven characters of the ISO form. The meter is seeded for the
  // current month so that its bytes count towards this month's limit.
  const month = new Date().toISOString().slice(0, 7);
  // Must come before signIn, because the values are written by a script that runs when a page
  // loads. With 1 MB as 1,000,000 bytes, 80 % of 250 MB is 200,000,000, so the seeded 199,999,000
  // leaves 1,000 bytes to go.
  await seedPreferences(page, {
    mobileDataLimitMb: 250,
    // Just under 80 % of 250 MB.
    dataMeter: JSON.stringify({ month, bytes: 199_999_000, mobile: 199_999_000 }),
    dataSaverChoices: JSON.stringify({ mobile: 'standard', wifi: 'standard', wifiOnlyDownloads: false }),
  });
  // Signed in over Wi-Fi, which the limit leaves out; the first bytes on mobile data pass 80 %.
  const cdp = await context.newCDPSession(page);
  const requested = songRequests(cdp);
  await connectThrough(cdp, 'wifi');
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Trending Songs' })).toBeVisible();
  // The fetch that follows has a query that changes with the clock, so the browser cache cannot
  // answer it and real bytes are metered.
  await connectThrough(cdp, 'cellular4g');
  // Some bytes over mobile data (whatever the feed may still be fetching comes on top).
  await page.evaluate(() => fetch(`/?fresh=${Date.now()}`).then((r) => r.text()));
  const notice = page.getByRole('alertdialog', { name: 'Mobile data limit' });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  // The amount is matched loosely, from 200.0 to 299.9, since other traffic may push it past the
  // threshold.
  await expect(notice).toContainText(
    /You have used 80% of your mobile data limit this month: 2\d\d\.\d MB of 250 MB\./,
  );
  await notice.getByRole('button', { name: 'Use low quality' }).click();
  await expect(notice).toHaveCount(0);

  await openAllSongs(page);
  await filterSongs(page, 'Sweet');
  await playRow(page, 'Sweet Mother Liberia');
  // Mobile quality was seeded as standard, so a low address here can only follow from the choice
  // made in the notice.
  await expect.poll(() => requested.at(-1)).toMatch(/\/media\/Songs\/low\/[^/?]+\.mp3(\?|$)/);
  const profile = await openProfile(page);
  await expect(profile.getByText(/^Mobile data: 2\d\d\.\d MB of 250 MB$/)).toBeVisible();
  const onMobile = profile.getByRole('radiogroup', { name: 'On mobile data' });
  // The choice was also written to the setting itself, not just applied to the current song.
  await expect(onMobile.getByRole('radio', { name: 'Low' })).toBeChecked();
});

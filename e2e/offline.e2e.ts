/*
 * Drives the app through losing and regaining its network: opening offline, page code or feed
 * calls that fail, and a reload in mid-song, with checks on installing and on the room downloads
 * take. The offline tests sign in and wait for the service worker while still online, close that
 * page, cut the context's network and open a second page on what the browser kept. For such a
 * page, reopen stores in backOnline the function that ends the cut, so a test can restore the
 * network later. Sound is judged through the audio spy, which is put on a page before it loads the
 * app.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import {
  downloadRow,
  miniPlayer,
  openAllSongs,
  openDownloadedSongs,
  openNowPlaying,
  playRow,
} from './playerJourney';
import { KOLLIE, logIn, signIn } from './accounts';
import { lastAudio, spyOnAudio } from './audioSpy';

/**
 * Matched as a part of the status text, so the strip may hold more than this, such as its
 * "Downloads" button.
 */
const OFFLINE = "You're offline — your downloads still play";

/** Waits until the app's service worker runs and has taken over the page (precache complete). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker may not control this page yet on a first visit, hence the second wait. No
    // await lies between the check and adding the listener, so the event cannot slip through in
    // between.
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

/** Opens the app in a new page of the context, as a listener reopening it. */
async function reopen(context: BrowserContext, { offline = false } = {}): Promise<Page> {
  // A page of the same context shares its storage and service worker, so the sign-in and the
  // downloads of the closed page are there again.
  const page = await context.newPage();
  await spyOnAudio(page);
  await page.goto('/');
  if (offline) {
    // Chromium leaves navigator.onLine true in a page opened in an offline context; the
    // page's own emulation sets it (and tells the page), as a phone without network would.
    const cdp = await context.newCDPSession(page);
    // Zero latency and a throughput of -1 mean no throttling, so the offline flag is all that
    // changes between the two calls.
    const emulate = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await emulate(true);
    // The cut was made in two places, on the context and in this page's own session, and both have
    // to be lifted. The function keeps that session alive in its closure.
    backOnline.set(page, async () => {
      await context.setOffline(false);
      await emulate(false);
    });
  }
  return page;
}

/** How a page opened offline gets its network back. */
const backOnline = new WeakMap<Page, () => Promise<void>>();

function strip(page: Page) {
  return page.getByRole('status').filter({ hasText: OFFLINE });
}

// Covers the page that Playwright hands to each test; pages opened by reopen get their spy there.
test.beforeEach(async ({ page }) => {
  await spyOnAudio(page);
});

test('with no network the app opens to the tabs, says it is offline and plays a download; the network back, the feed loads', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  await openAllSongs(page);
  // The download needs the network, so it has to finish before the context goes offline.
  await downloadRow(page, 'Café au Lait');
  await workerReady(page);
  await page.close();

  // Cut before the new page exists, so that even its first document request finds no network.
  await context.setOffline(true);
  const again = await reopen(context, { offline: true });
  const header: string[] = [];
  // Attached once the page has loaded, which is early enough as these two calls come seconds
  // later. The captured group is the call's name: an address ending in /Show_User_Profile/ adds
  // "Show_User_Profile".
  again.on('requestfailed', (request) => {
    const call = /\/(Get_Notification_Api|Show_User_Profile)\/$/.exec(request.url());
    if (call) header.push(call[1]);
  });
  await expect(again.getByRole('img', { name: 'Sonaro logo' })).toBeVisible();
  await expect(again.getByText('Your one stop Music App')).toBeVisible();
  const dialog = again.getByRole('dialog', { name: 'Failed' });
  await expect(dialog).toContainText('Internet Connection Problem');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(again.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
  await expect(strip(again)).toBeVisible();
  // The bell and the avatar load a few seconds later and fail too: the strip tells it, no dialog.
  await expect.poll(() => header.length, { timeout: 15_000 }).toBe(2);
  // Checked after both failures were counted; any earlier, a missing dialog would prove nothing.
  await expect(again.locator('[data-route="OKDialogBox"]')).toHaveCount(0);

  await strip(again).getByRole('button', { name: 'Downloads' }).click();
  const downloads = again.locator('[data-route="DownloadedSongs"]');
  await expect(downloads.getByRole('heading', { name: 'Downloaded Songs' })).toBeVisible();
  await downloads.getByText('Café au Lait', { exact: true }).click();
  await expect
    .poll(async () => {
      const audio = await lastAudio(again);
      // A position above zero shows that sound really advances; an element may be unpaused while
      // it still waits for data.
      return !!audio && !audio.paused && audio.currentTime > 0;
    })
    .toBe(true);
  await downloads.getByRole('button', { name: 'Back' }).click();

  // The entry exists because this page was opened with offline set to true; for any other page the
  // lookup gives undefined.
  await backOnline.get(again)!();
  await expect(strip(again)).toHaveCount(0);
  // Leaving Home and coming back makes it load its sections again, now with a network.
  await again.getByRole('tab', { name: 'All Songs' }).click();
  await again.getByRole('tab', { name: 'Home' }).click();
  await expect(
    again.getByRole('region', { name: 'Trending Songs' }).getByRole('button').first(),
  ).toBeVisible();
});

/** Closes the failure dialogs that calls made offline show, as a listener would. */
async function dismissFailures(page: Page): Promise<void> {
  // The locator is looked up anew at each use, so with several dialogs open it means the last one
  // in the document. Playwright runs the handler before actions and retried assertions. By default
  // it would then wait for the locator to be hidden, which a further dialog would hold up;
  // noWaitAfter skips that wait.
  const dialog = page.getByRole('dialog', { name: 'Failed' }).last();
  await page.addLocatorHandler(dialog, () => dialog.getByRole('button', { name: 'Ok' }).click(), {
    noWaitAfter: true,
  });
}

/** The page on top shows itself or its recovery view, never nothing. */
async function expectDrawn(page: Page, route: string): Promise<void> {
  const shown = page.locator(`[data-route="${route}"]`);
  // The recovery view has a heading inside its alert, so both halves can match at once; first()
  // keeps the strict single-element rule satisfied.
  await expect(shown.getByRole('heading').or(shown.getByRole('alert')).first()).toBeVisible();
}

async function back(page: Page, route: string): Promise<void> {
  const shown = page.locator(`[data-route="${route}"]`);
  // A failure dialog of the page may come up over it at any moment; go back until it is gone.
  await expect(async () => {
    // A retry may find the page already closed by the click before it, and then there is nothing
    // left to click. The short timeouts end a blocked attempt early so that toPass can start
    // another. "Back" is the page's own button, "Go back" the recovery view's.
    if (await shown.count())
      await shown
        .getByRole('button', { name: /^(Back|Go back)$/ })
        .first()
        .click({ timeout: 2000 });
    await expect(shown).toHaveCount(0, { timeout: 2000 });
  }).toPass();
}

test('offline, every tab and every page reachable from them draws something, though none was opened before', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  await workerReady(page);
  await page.close();
  await context.setOffline(true);
  const app = await reopen(context, { offline: true });
  // The feed says it cannot load; the tabs are under that dialog.
  await expect(app.getByRole('dialog', { name: 'Failed' })).toContainText('Internet Connection Problem');
  // Registered after the first dialog has been checked, since the handler would otherwise close it
  // before its text is read.
  await dismissFailures(app);
  await expect(app.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
  // Keeps the lookups below to the main tabs, so a button of the same name on another page is not
  // taken.
  const tabs = app.locator('[data-route="HomeScreen"]');

  for (const name of ['Notifications', 'Profile'] as const) {
    await tabs.getByRole('button', { name, exact: true }).click();
    await expectDrawn(app, name);
    // These four pages open from Profile, so they are visited before the loop's last step leaves
    // it.
    if (name === 'Profile') {
      for (const [entry, route] of [
        ['Artists Following', 'ArtistFollowScreen'],
        ['Change Password', 'ChangePassword'],
        ['Contact Support', 'ContactSupport'],
        ['About', 'About'],
      ] as const) {
        await app.locator('[data-route="Profile"]').getByRole('button', { name: entry }).click();
        await expectDrawn(app, route);
        await back(app, route);
      }
    }
    await back(app, name);
  }
  await tabs.getByRole('button', { name: 'See All' }).first().click();
  await expectDrawn(app, 'SeeAllSongs');
  await back(app, 'SeeAllSongs');

  await tabs.getByRole('tab', { name: 'All Songs' }).click();
  // "Favourite Songs" opens the same route as "See All" did above. That back waits until the
  // earlier page is gone, so expectDrawn cannot mistake it for the new one.
  for (const [entry, route] of [
    ['My Playlist', 'MyPlaylist'],
    ['Favourite Songs', 'SeeAllSongs'],
    ['Downloaded Songs', 'DownloadedSongs'],
  ] as const) {
    await tabs.getByRole('button', { name: entry }).click();
    await expectDrawn(app, route);
    await back(app, route);
  }
  for (const tab of ['Artists', 'Discover']) {
    await tabs.getByRole('tab', { name: tab }).click();
    await expect(tabs.getByRole('main', { name: tab })).toBeVisible();
  }
});

test.describe('a page whose code does not arrive', () => {
  // Without the worker, so the page's code really comes over the (failing) network.
  test.use({ serviceWorkers: 'block' });

  test('shows the recovery view in its place; "Try again" loads it once the network is back, "Go back" leaves', async ({
    page,
  }) => {
    await signIn(page);
    const cut = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
    // Every address of the page's code, as a real cut would: a retry may ask under a fresh one.
    const aboutCode = /\/assets\/About-[^/?]*\.js(\?.*)?$/;
    // Matches /assets/About-x1.js and /assets/About-x1.js?t=2, but not /assets/AboutUs-x1.js. The
    // pattern and handler are kept in constants because unroute needs the same pair to remove this
    // route.
    await page.route(aboutCode, cut);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const profile = page.locator('[data-route="Profile"]');
    await profile.getByRole('button', { name: 'About' }).click();
    const about = page.locator('[data-route="About"]');
    const recovery = about.getByRole('alert');
    await expect(recovery.getByRole('heading', { name: 'This page could not be shown' })).toBeVisible();
    await expect(recovery).toContainText('Check your connection and try again.');
    // The rest of the app is untouched.
    await recovery.getByRole('button', { name: 'Go back' }).click();
    await expect(about).toHaveCount(0);
    await expect(profile.getByRole('button', { name: 'Contact Support' })).toBeVisible();

    // A second visit while the route is still cut has to end in the recovery view again, as does a
    // retry from there.
    await profile.getByRole('button', { name: 'About' }).click();
    await expect(recovery).toBeVisible();
    await recovery.getByRole('button', { name: 'Try again' }).click();
    await expect(recovery).toBeVisible();
    await page.unroute(aboutCode, cut);
    await recovery.getByRole('button', { name: 'Try again' }).click();
    await expect(about.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect(about.getByRole('alert')).toHaveCount(0);
  });
});

test('two calls failing with the same message show one dialog, and one "Ok" closes it', async ({ page }) => {
  await signIn(page);
  let failed = 0;
  // Set up after sign-in, so the failures counted are those of the reload that the tab switch
  // below causes.
  await page.route(/\/api\/(Trending_Songs|Popular_Songs)\//, (route) => {
    failed++;
    return route.abort('connectionreset');
  });
  // The Home tab loads its sections anew each time it comes into view.
  await page.getByRole('tab', { name: 'All Songs' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  // Both calls must have failed before the dialogs are counted, or a second dialog could still be
  // on its way.
  await expect.poll(() => failed).toBe(2);
  const dialogs = page.locator('[data-route="OKDialogBox"]');
  await expect(page.getByRole('dialog', { name: 'Failed' })).toBeVisible();
  await expect(dialogs).toHaveCount(1);
  await page.getByRole('dialog', { name: 'Failed' }).getByRole('button', { name: 'Ok' }).click();
  await expect(dialogs).toHaveCount(0);
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
});

test('a reload keeps the place: the bar shows the song paused near where it was and play goes on from there; another account gets nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  await openAllSongs(page);
  await playRow(page, 'Café au Lait');
  // Past ten seconds, the saved place is easy to tell from a start at zero.
  await expect
    .poll(async () => (await lastAudio(page))?.currentTime ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(10);

  await page.reload();
  await expect(page.getByText('Your one stop Music App')).toBeVisible();
  const bar = miniPlayer(page);
  await expect(bar.getByText('Café au Lait', { exact: true })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const nowPlaying = await openNowPlaying(page);
  // Accepts 0:10 to 0:12, which leaves some room between the poll seeing more than ten seconds and
  // the reload.
  await expect(nowPlaying.getByRole('timer', { name: 'Elapsed time' })).toHaveText(/^0:1[0-2]$/);
  await nowPlaying.getByRole('button', { name: 'Back' }).click();
  await bar.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect
    .poll(async () => {
      const audio = await lastAudio(page);
      // Below 10 the song would have started over; 15 or more would mean it had jumped ahead.
      return !!audio && !audio.paused && audio.currentTime >= 10 && audio.currentTime < 15;
    })
    .toBe(true);

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.locator('[data-route="Profile"]').getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Logout!' }).getByRole('button', { name: 'Yes' }).click();
  await logIn(page, KOLLIE);
  // The first account's song was restored by a reload, so the second account gets one too before
  // the bar is looked for.
  await page.reload();
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
  await expect(page.getByRole('contentinfo', { name: 'Mini player' })).toHaveCount(0);
});

test('installable: Chromium finds nothing missing in the manifest, icons and worker', async ({
  playwright,
}, testInfo) => {
  // A test context is incognito, where nothing installs; a profile on disk is a normal window.
  const profile = mkdtempSync(join(tmpdir(), 'sonaro-install-'));
  // A context launched by hand does not take the project's settings, so they are passed on here.
  const { launchOptions, baseURL, viewport } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Comparing with an empty list, not its length, makes a failure print the error ids.
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      icons: { sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ id: '/', scope: '/', description: expect.any(String) });
    // An icon without a purpose counts as "any", the manifest's default: sizes "192x192" alone
    // becomes "192x192 any". The order of the icons is compared too.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  } finally {
    // The browser has to let go of the profile folder before it is deleted; finally does both when
    // a check fails as well.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('Downloaded Songs tells how much room the downloads take', async ({ page }) => {
  await signIn(page);
  await openAllSongs(page);
  await downloadRow(page, 'Café au Lait');
  const screen = await openDownloadedSongs(page);
  // Accepts "Downloads use 812 kB" as well as "Downloads use 3.4 MB · 2 GB free"; the part on free
  // space is optional.
  await expect(screen.getByText(/^Downloads use \d+(\.\d)? (kB|MB)( · .+ free)?$/)).toBeVisible();
});

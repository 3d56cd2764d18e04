/*
 * Walks a browser through the playlist, the song comments and the notification inbox, judging each
 * by what the screen shows. Tests that rest on seeded data sign in to an existing account and
 * count on its exact titles and numbers, while those that fill or empty a playlist or inbox first
 * sign up a listener of their own. Small helpers open a screen, wait for its heading and return a
 * locator for later steps to search within. Within a test, steps build on the state left by
 * earlier ones, so their order matters. The last test takes a guest to the same entry points and
 * expects a sign-up prompt.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import {
  filterSongs,
  miniPlayer,
  openAllSongs,
  openNowPlaying,
  playRow,
  rowMenu,
  songRow,
  toast,
} from './playerJourney';
import { signIn, signUpFresh } from './accounts';
import { storedPreference } from './helpers';

/**
 * The promise rejects when the command exits with an error, so a failed push stops the test at the
 * send. No shell is involved, so titles with spaces or accents arrive as single arguments.
 */
const run = promisify(execFile);

/** A listener of its own, so that playlist and inbox start empty and no other test shares them. */
async function freshListener(page: Page): Promise<number> {
  await signUpFresh(page, 'Playlist Fan');
  const id = await storedPreference(page, 'user_id');
  // Without this check a missing id would become the text "null" or "undefined" in the push
  // command, and the failure would surface far from its cause.
  if (typeof id !== 'number') throw new Error('no user id stored after sign-up');
  return id;
}

/** A push message to the user through the service's admin command (inbox entry and push). */
async function sendPush(user: number, title: string, body: string): Promise<void> {
  // The script path is relative to the directory the tests run from. The environment is copied
  // first so that npx still finds its PATH, then the data directory is overridden to make the
  // command write where the service under test reads.
  await run('npx', ['tsx', '../server/src/cli.ts', 'push', '--user', String(user), title, body], {
    env: { ...process.env, SONARO_DATA_DIR: process.env.SONARO_E2E_DATA },
  });
}

/**
 * Searching inside one route keeps names such as "Back" from matching another screen that is still
 * mounted. A count of zero on this locator also shows that the screen has gone.
 */
function top(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`);
}

/**
 * Needs a screen with the "My Playlist" button in view, so callers open All Songs or go back to it
 * first. The returned locator is looked up afresh at each use and survives redraws.
 */
async function openMyPlaylist(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'My Playlist' }).click();
  const screen = top(page, 'MyPlaylist');
  await expect(screen.getByRole('heading', { name: 'My Playlist' })).toBeVisible();
  return screen;
}

function playlistTitles(screen: Locator): Locator {
  return screen.getByRole('list', { name: 'My Playlist' }).getByRole('listitem');
}

/**
 * Absence is checked with a count of zero, which holds equally while the home screen is still
 * missing, so wait for the tabs first.
 */
const dot = (page: Page) => page.getByRole('img', { name: 'New notifications' });

/**
 * Call this with the inbox closed: role names match by substring and ignore case, so "Clear all
 * notifications" would match as a second button and the click would fail.
 */
async function openInbox(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Notifications' }).click();
  const inbox = top(page, 'Notifications');
  await expect(inbox.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  return inbox;
}

test.describe('likes and the playlist', () => {
  test("Musu's playlist: the seeded songs, the bought one's tag on green, the search by title", async ({
    page,
  }) => {
    await signIn(page);
    await openAllSongs(page);
    const screen = await openMyPlaylist(page);
    // Four is the seeded size, so a test that changes this account's playlist would break the
    // counts here.
    await expect(playlistTitles(screen)).toHaveCount(4);
    for (const title of ['Monrovia Nights 🌙', 'Kpelle Love Song', 'Sweet Mother Liberia'])
      await expect(screen.getByText(title, { exact: true })).toBeVisible();
    const bought = playlistTitles(screen).filter({ hasText: 'Sweet Mother Liberia' }).getByText('Paid');
    // The browser reports computed colours in rgb form, so a hex value would not match: #2e7d32
    // becomes 46, 125, 50.
    await expect(bought).toHaveCSS('background-color', 'rgb(46, 125, 50)');

    const search = screen.getByRole('textbox', { name: 'Search Song' });
    // Capitals against the title "Monrovia Nights 🌙" show that the search ignores case; one of the
    // four songs remains.
    await search.fill('MONROVIA');
    await expect(playlistTitles(screen)).toHaveCount(1);
    await expect(screen.getByText('Monrovia Nights 🌙', { exact: true })).toBeVisible();
    // Artists are not searched here: nothing is titled "Alice".
    await search.fill('alice');
    // A search without hits shows the same text as an empty playlist, so this text alone does not
    // prove that the playlist is empty.
    await expect(screen.getByText('My Playlist songs is empty')).toBeVisible();
    await search.fill('');
    await expect(playlistTitles(screen)).toHaveCount(4);
  });

  // The playlist's size runs 0, 2 after two additions, 1 after the confirmed removal, and 0 after
  // the menu takes out the last song. The fresh account is what makes these exact numbers hold.
  test('a song added from the row menu shows in My Playlist, plays from there and is removed again', async ({
    page,
  }) => {
    await freshListener(page);
    await openAllSongs(page);
    let screen = await openMyPlaylist(page);
    await expect(screen.getByText('My Playlist songs is empty')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();

    await filterSongs(page, 'Monrovia');
    await rowMenu(page, 'Café au Lait', 'Add to Playlist');
    await expect(toast(page, 'Song added to your playlist')).toBeVisible();
    // The next row menu needs real rows, so loading placeholders have to be gone before it is
    // opened.
    await expect(page.getByRole('progressbar', { name: 'Loading song' })).toHaveCount(0);
    await rowMenu(page, 'Kpelle Love Song', 'Add to Playlist');
    await expect(toast(page, 'Song added to your playlist')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading song' })).toHaveCount(0);

    screen = await openMyPlaylist(page);
    await expect(playlistTitles(screen)).toHaveCount(2);
    await screen.getByRole('textbox', { name: 'Search Song' }).fill('kpelle');
    await expect(playlistTitles(screen)).toHaveCount(1);
    await screen.getByRole('textbox', { name: 'Search Song' }).fill('');
    await expect(playlistTitles(screen)).toHaveCount(2);

    await playRow(page, 'Café au Lait');
    await expect(miniPlayer(page)).toBeVisible();

    await songRow(page, 'Kpelle Love Song').getByRole('button', { name: 'Remove Kpelle Love Song' }).click();
    const question = page.getByRole('alertdialog', { name: 'Remove Song' });
    await expect(question.getByText('Do you want to remove this song from playlist?')).toBeVisible();
    // Declining comes first, while both songs are there, to show that the question alone removes
    // nothing.
    await question.getByRole('button', { name: 'No' }).click();
    await expect(playlistTitles(screen)).toHaveCount(2);

    await songRow(page, 'Kpelle Love Song').getByRole('button', { name: 'Remove Kpelle Love Song' }).click();
    await page.getByRole('alertdialog', { name: 'Remove Song' }).getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'Song removed from your playlist')).toBeVisible();
    await expect(playlistTitles(screen)).toHaveCount(1);
    // The count of one does not say which song went; this does.
    await expect(screen.getByText('Kpelle Love Song', { exact: true })).toHaveCount(0);

    // The same menu entry takes a song that is in the playlist out again.
    await screen.getByRole('button', { name: 'Back' }).click();
    await rowMenu(page, 'Café au Lait', 'Add to Playlist');
    await expect(toast(page, 'Song removed from your playlist')).toBeVisible();
    screen = await openMyPlaylist(page);
    await expect(screen.getByText('My Playlist songs is empty')).toBeVisible();
  });

  test('a song removed under a filter leaves the whole playlist shown, and the field filters again', async ({
    page,
  }) => {
    await freshListener(page);
    await openAllSongs(page);
    await filterSongs(page, 'Monrovia');
    for (const title of ['Café au Lait', 'Kpelle Love Song']) {
      await rowMenu(page, title, 'Add to Playlist');
      await expect(toast(page, 'Song added to your playlist')).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading song' })).toHaveCount(0);
    }
    const screen = await openMyPlaylist(page);
    const search = screen.getByRole('textbox', { name: 'Search Song' });
    await search.fill('kpelle');
    await expect(playlistTitles(screen)).toHaveCount(1);

    await songRow(page, 'Kpelle Love Song').getByRole('button', { name: 'Remove Kpelle Love Song' }).click();
    await page.getByRole('alertdialog', { name: 'Remove Song' }).getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'Song removed from your playlist')).toBeVisible();
    // This must come before the count: one row was shown under the filter and one is shown after
    // the removal, so the count alone could pass on the old row. "Café au Lait" does not contain
    // "kpelle", so seeing it proves that the list is unfiltered.
    await expect(screen.getByText('Café au Lait', { exact: true })).toBeVisible();
    await expect(playlistTitles(screen)).toHaveCount(1);
    await expect(screen.getByText('My Playlist songs is empty')).toHaveCount(0);
    await expect(search).toHaveValue('kpelle');
    // The output path belongs to this test, so parallel tests do not overwrite each other's
    // picture. Nothing is asserted on it.
    await page.screenshot({ path: test.info().outputPath('playlist-after-filtered-removal.png') });

    // The caret goes to the end so that the typed letter is appended, giving "kpellex", which
    // matches neither title. Using fill would replace the text instead of continuing from what the
    // field still holds.
    await search.press('End');
    await search.pressSequentially('x');
    await expect(screen.getByText('My Playlist songs is empty')).toBeVisible();
  });
});

test.describe('comments', () => {
  // This test writes to the seeded account, and its comment and like remain on the service
  // afterwards. It therefore uses unique text and reads the like's current state instead of
  // assuming one.
  test('from Now Playing: the seeded comments with the artist reply, a new comment, a like that the service keeps', async ({
    page,
  }) => {
    await signIn(page);
    await openAllSongs(page);
    await filterSongs(page, 'Monrovia Nights');
    await playRow(page, 'Monrovia Nights 🌙');
    const player = await openNowPlaying(page);
    await player.getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    const comments = sheet
      .getByRole('list', { name: 'Comments on Monrovia Nights 🌙' })
      .getByRole('listitem');

    // Comments are picked by their text, not by position, because a new comment goes to the top
    // and shifts the others.
    const famatta = comments.filter({ hasText: 'This song takes me straight to Mamba Point at night!' });
    await expect(famatta.getByText('Famatta Doe')).toBeVisible();
    const reply = famatta.getByRole('group', { name: 'Reply from Alice Kamara' });
    await expect(reply.getByText('Alice Kamara')).toBeVisible();
    await expect(reply.getByText('Thank you Famatta, much love 💙')).toBeVisible();
    // A reply without charset, repaired: the accent and the emoji come out right.
    await expect(comments.filter({ hasText: 'Très bien! The beat is crazy.' })).toHaveCount(1);
    // A comment without a reply has no group, which shows that the artist's reply is tied to its
    // own comment.
    await expect(comments.filter({ hasText: 'Best song of the year' }).getByRole('group')).toHaveCount(0);

    // The time keeps the text distinct from comments left by earlier runs, and the emoji checks
    // that such characters survive the round trip.
    const text = `Playing it on repeat ${Date.now()} 🎧`;
    const field = sheet.getByRole('textbox', { name: 'Write a comment...' });
    await field.fill(text);
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(field).toHaveValue('');
    const mine = comments.first();
    await expect(mine.getByText(text)).toBeVisible();
    await expect(mine.getByText('Musu Flomo')).toBeVisible();

    const target = comments.filter({ hasText: 'Très bien! The beat is crazy.' });
    const thumb = target.getByRole('button', { name: 'Like' });
    // Reads once without retrying, so it relies on the comment having been found by the check
    // above. The class is matched by a fragment, "count".
    const before = Number(await target.locator('[class*="count"]').textContent());
    const wasLiked = (await thumb.getAttribute('aria-pressed')) === 'true';
    await thumb.click();
    // The button toggles, so either starting state works: 3 and not liked becomes 4 and pressed,
    // while 4 and liked becomes 3 and released.
    const after = String(wasLiked ? before - 1 : before + 1);
    await expect(target.locator('[class*="count"]')).toHaveText(after);
    await expect(thumb).toHaveAttribute('aria-pressed', String(!wasLiked));

    // Closed and opened again: the service has the new comment and the like.
    await page.mouse.click(200, 60);
    // The click relies on that point lying outside the sheet. Waiting for the dialog to go ensures
    // that the checks below read the reopened sheet, not the old one.
    await expect(sheet).toHaveCount(0);
    await player.getByRole('button', { name: 'Comments' }).click();
    await expect(comments.first().getByText(text)).toBeVisible();
    await expect(target.locator('[class*="count"]')).toHaveText(after);
    await expect(target.getByRole('button', { name: 'Like' })).toHaveAttribute(
      'aria-pressed',
      String(!wasLiked),
    );
  });

  // Depends on "Hustle Hard" staying without comments, so no other test should write one on it.
  test('a song nobody has commented on says "No comments available"', async ({ page }) => {
    await signIn(page);
    await openAllSongs(page);
    await filterSongs(page, 'Hustle Hard');
    await playRow(page, 'Hustle Hard');
    const player = await openNowPlaying(page);
    await player.getByRole('button', { name: 'Comments' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Comments' }).getByText('No comments available'),
    ).toBeVisible();
  });
});

test.describe('the notification inbox', () => {
  test("Musu's inbox from the bell: three notifications, then the red dot is gone", async ({ page }) => {
    await signIn(page);
    // The dot has to be seen before the inbox is opened, since the visit is what makes it go away.
    await expect(dot(page)).toBeVisible({ timeout: 10_000 });
    const inbox = await openInbox(page);
    const rows = inbox.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Purchase complete');
    await expect(rows.nth(1)).toContainText('New album: Café Monrovia');
    await expect(rows.nth(2)).toContainText('Welcome to Sonaro 🎶');
    await expect(rows.nth(2)).toContainText('Thanks for joining! Discover new Liberian music every week.');
    // Only the form is checked, such as "05 Mar, 2024" and "9:07 PM", so the test does not depend
    // on when the data was seeded.
    await expect(rows.nth(0)).toContainText(/\d{2} [A-Z][a-z]{2}, \d{4}/);
    await expect(rows.nth(0)).toContainText(/\d{1,2}:\d{2} (AM|PM)/);
    await expect(inbox.getByRole('button', { name: 'Clear all notifications' })).toBeVisible();

    await inbox.getByRole('button', { name: 'Back' }).click();
    // Once the tabs are back, a missing dot means something; before that it would be missing
    // simply because home is not shown.
    await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
    await expect(dot(page)).toHaveCount(0);
  });

  test('a push while the inbox is open shows at once; clearing empties it and the dot returns with the next one', async ({
    page,
  }) => {
    const user = await freshListener(page);
    const inbox = await openInbox(page);
    await expect(inbox.getByText("You don't have any notification")).toBeVisible();
    await expect(inbox.getByRole('button', { name: 'Clear all notifications' })).toHaveCount(0);
    const rows = inbox.getByRole('list', { name: 'Notifications' }).getByRole('listitem');

    await sendPush(user, 'Nouveautés de la semaine', 'Three new songs from Zoë Wleh.');
    // The inbox is neither reopened nor reloaded here, so the row has to arrive by itself; the
    // longer limit leaves time for delivery.
    await expect(rows).toHaveCount(1, { timeout: 15_000 });
    await expect(rows.first()).toContainText('Nouveautés de la semaine');
    await expect(rows.first()).toContainText('Three new songs from Zoë Wleh.');
    await inbox.getByRole('button', { name: 'Back' }).click();

    await sendPush(user, 'Second', 'Another one.');
    const inboxAgain = await openInbox(page);
    // The rows are found through the route, so the locator made for the first visit serves the
    // reopened inbox too. Two rows show that the push sent while it was closed was kept.
    await expect(rows).toHaveCount(2);
    await inboxAgain.getByRole('button', { name: 'Clear all notifications' }).click();
    const question = page.getByRole('alertdialog', { name: 'Clear all notifications' });
    await expect(question.getByText('Do you want to clear all notifications?')).toBeVisible();
    // Searching within the question matters, as "No" matched by substring would also fit
    // "Notifications".
    await question.getByRole('button', { name: 'No' }).click();
    await expect(rows).toHaveCount(2);
    await inboxAgain.getByRole('button', { name: 'Clear all notifications' }).click();
    await page
      .getByRole('alertdialog', { name: 'Clear all notifications' })
      .getByRole('button', { name: 'Yes' })
      .click();

    // Confirming closes the inbox without a press on "Back".
    await expect(top(page, 'Notifications')).toHaveCount(0);
    await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
    // An absence cannot be waited for, so this pause gives a late dot the chance to appear before
    // the check.
    await page.waitForTimeout(1000);
    await expect(dot(page)).toHaveCount(0);

    // The home feed looks again when its tab comes back into view.
    await sendPush(user, 'Fresh', 'A notification after the clearing.');
    await page.getByRole('tab', { name: 'All Songs' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(dot(page)).toBeVisible({ timeout: 12_000 });
    const last = await openInbox(page);
    // One row, not three, shows that the two cleared notifications did not come back with the new
    // one.
    await expect(last.getByRole('list', { name: 'Notifications' }).getByRole('listitem')).toHaveCount(1);
  });
});

test('the guest is asked to sign up for My Playlist, Add to Playlist and the comments', async ({ page }) => {
  await signIn(page, 'guest');
  await openAllSongs(page);
  await page.getByRole('button', { name: 'My Playlist' }).click();
  await expect(toast(page, 'Please Sign Up first')).toBeVisible();
  // Checked after the prompt has appeared, because before the click takes effect the screen would
  // be absent anyway.
  await expect(top(page, 'MyPlaylist')).toHaveCount(0);

  await filterSongs(page, 'Monrovia Nights');
  await rowMenu(page, 'Monrovia Nights 🌙', 'Add to Playlist');
  await expect(toast(page, 'Please Sign Up first')).toBeVisible();

  // Playing and opening Now Playing work for the guest; the prompt comes at the comments button,
  // and no sheet opens behind it.
  await playRow(page, 'Monrovia Nights 🌙');
  const player = await openNowPlaying(page);
  await player.getByRole('button', { name: 'Comments' }).click();
  await expect(toast(page, 'Please Sign Up first')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Comments' })).toHaveCount(0);
});

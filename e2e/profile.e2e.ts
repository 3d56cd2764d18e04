/*
 * These browser tests walk through the account side of the app: the profile, editing it, changing
 * the password, logging out, deleting the account, and the contact and about pages. Each test
 * signs in or signs up, opens the profile through `openProfile` and works inside the locator it
 * returns, so a page left beneath or above cannot answer by mistake. What the user sees is then
 * checked against what lasts: the preferences stored in the browser, or a login request sent
 * straight to the service. Tests that change or delete an account make a new one first, which
 * leaves the shared accounts as they were.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { storedPreference, swipe } from './helpers';
import { downloadRow, openAllSongs, openDownloadedSongs, playRow, toast } from './playerJourney';
import { logIn, MUSU, signIn, signUpFresh } from './accounts';
import { allAudioPaused, spyOnAudio } from './audioSpy';

/** A 2x2 PNG picture, as a phone's gallery would hand one over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPj/n4GBgYGJgYGBAQAkBQMBLb/8DAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Compared as a whole list, so the order and the number of entries count too: an added, missing or
 * moved button fails the tests that use it.
 */
const MEMBER_MENU = [
  'Artists Following',
  'Change Password',
  'Contact Support',
  'About',
  'Logout',
  'Delete Account',
];

/** The home feed's avatar opens the profile. */
async function openProfile(page: Page): Promise<Locator> {
  // The heading and the account menu are both awaited before the screen is handed back, so callers
  // can make one-off reads at once. The result is a locator, not an element: it is looked up again
  // at each use and still works after another page has covered the profile and been closed.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  const screen = page.locator('[data-route="Profile"]');
  await expect(screen.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(screen.getByRole('navigation', { name: 'Account' })).toBeVisible();
  return screen;
}

/**
 * Matches all the buttons of the account menu in document order, which lets `toHaveText` compare
 * them with an array.
 */
function menu(screen: Locator): Locator {
  return screen.getByRole('navigation', { name: 'Account' }).getByRole('button');
}

/** The picture the profile shows: its address. */
function pictureSource(screen: Locator): Promise<string | null> {
  // The element with the image role may be the `img` itself or a wrapper around one, so both are
  // tried. The attribute is returned as written, not resolved to a full address, and is null when
  // there is no image or no `src`. It is a single reading, which is why callers wrap it in
  // `expect.poll`.
  return screen
    .getByRole('img', { name: 'Profile picture' })
    .evaluate(
      (el) => (el instanceof HTMLImageElement ? el : el.querySelector('img'))?.getAttribute('src') ?? null,
    );
}

/**
 * Finds the dialog by the heading inside it, matched exactly. The logout and delete questions have
 * the role `alertdialog` and are not found by this.
 */
function dialogTitled(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

test("the avatar opens the profile with the user's name, picture and the member menu", async ({ page }) => {
  await signIn(page);
  const screen = await openProfile(page);
  await expect(screen.getByText('Musu Flomo', { exact: true })).toBeVisible();
  // Polled because the picture's address can change after the name is already on screen.
  await expect.poll(() => pictureSource(screen)).toContain('/media/images/users/musu.png');
  await expect(menu(screen)).toHaveText(MEMBER_MENU);
  await expect(screen.getByRole('button', { name: 'Edit profile' })).toBeVisible();

  await screen.getByRole('button', { name: 'Artists Following' }).click();
  const following = page.locator('[data-route="ArtistFollowScreen"]');
  await expect(following.getByRole('heading', { name: 'Artists Following' })).toBeVisible();
  await following.getByRole('button', { name: 'Back' }).click();
  // The same locator finds the profile again after Back, with its full menu.
  await expect(menu(screen)).toHaveText(MEMBER_MENU);

  await screen.getByRole('button', { name: 'Back' }).click();
  // A count of zero means the page has left the document; a profile merely hidden behind the tabs
  // would fail.
  await expect(page.locator('[data-route="Profile"]')).toHaveCount(0);
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
});

test('editing the name and the picture saves both, and the profile shows them', async ({ page }) => {
  await signUpFresh(page, 'Edit Tester');
  let screen = await openProfile(page);
  await expect(screen.getByText('Edit Tester', { exact: true })).toBeVisible();
  // A new account has no picture of its own, so the placeholder is the starting point that the
  // later picture check is measured against.
  await expect.poll(() => pictureSource(screen)).toMatch(/empty_profile/);

  await screen.getByRole('button', { name: 'Edit profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit profile' });
  const name = dialog.getByRole('textbox', { name: 'User Name' });
  // The form must open with the current name in it; `fill` then replaces the whole text instead of
  // adding to it.
  await expect(name).toHaveValue('Edit Tester');
  await name.fill('Edited Listener');

  // The wait for the file chooser starts together with the click. Clicking first and waiting
  // afterwards could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog.getByRole('button', { name: 'Choose Profile Picture' }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  // A `blob:` address shows that the preview is drawn from the picked file in the browser, before
  // Save is pressed.
  await expect(dialog.getByRole('img', { name: 'Chosen picture' })).toHaveAttribute('src', /^blob:/);

  await dialog.getByRole('button', { name: 'Save' }).click();
  const success = dialogTitled(page, 'Success');
  await expect(success.getByText('Profile updated successfully')).toBeVisible();
  await success.getByRole('button', { name: 'Done' }).click();

  // A fresh profile screen in place of the old one, with the saved name and picture.
  screen = page.locator('[data-route="Profile"]');
  await expect(screen.getByText('Edited Listener', { exact: true })).toBeVisible();
  // Asked for at the width it is drawn: 150 across at (at most) twice the pixels.
  await expect.poll(() => pictureSource(screen)).toMatch(/\/media\/images\/users\/u_[0-9a-f]+\.png\?w=320$/);
  // Exactly one profile may remain. If the fresh screen were stacked on the old one, the single
  // Back below would uncover the old profile instead of the tabs.
  await expect(screen).toHaveCount(1);
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
});

test("change password: a wrong old password shows the service's message; the right one changes it", async ({
  page,
  request,
}) => {
  const account = await signUpFresh(page, 'Password Tester');
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Change Password' }).click();
  const screen = page.locator('[data-route="ChangePassword"]');
  await expect(screen.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  const old = screen.getByRole('textbox', { name: 'Enter your old password' });
  const fresh = screen.getByRole('textbox', { name: 'Enter your new password' });
  const confirm = screen.getByRole('textbox', { name: 'Confirm new password' });

  // With all three fields empty, the old password is the one asked for.
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(dialogTitled(page, 'Enter old password')).toBeVisible();
  await dialogTitled(page, 'Enter old password').getByRole('button', { name: 'Ok' }).click();

  // The two new passwords agree, so the wrong old one is the only thing left to complain about.
  await old.fill('wrong123');
  await fresh.fill('newtune9');
  await confirm.fill('newtune9');
  await screen.getByRole('button', { name: 'Save' }).click();
  const failed = dialogTitled(page, 'Failed');
  await expect(failed.getByText('Your old password is not correct')).toBeVisible();
  await failed.getByRole('button', { name: 'Ok' }).click();
  // A refusal keeps the typed text. The next step relies on this: it refills only the old
  // password, and the other two fields still hold `newtune9`.
  await expect(old).toHaveValue('wrong123');

  await old.fill(account.password);
  await screen.getByRole('button', { name: 'Save' }).click();
  const success = dialogTitled(page, 'Success');
  await expect(success.getByText('Password changed successfully')).toBeVisible();
  await success.getByRole('button', { name: 'Done' }).click();
  // After a success the form is emptied, unlike after a refusal.
  for (const field of [old, fresh, confirm]) await expect(field).toHaveValue('');

  // Asks the service directly whether the old password still works. The refusal is read from the
  // `status` field of the JSON body, not from the HTTP status.
  const refused = await request.post('/api/Login/', {
    data: { email: account.email, firebase_token: null, password: account.password },
    headers: { Authorization: 'Bearer null' },
  });
  expect(((await refused.json()) as { status: number }).status).toBe(403);

  await screen.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Logout!' }).getByRole('button', { name: 'Yes' }).click();
  // Logging in with the new password completes the proof: the old one is refused and the new one
  // accepted.
  await logIn(page, { email: account.email, password: 'newtune9' });
});

test('logout returns to sign-in alone, the next start shows the slides, and the downloads stay', async ({
  page,
}) => {
  await signIn(page);
  await openAllSongs(page);
  await downloadRow(page, 'Café au Lait');

  await page.getByRole('tab', { name: 'Home' }).click();
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('alertdialog', { name: 'Logout!' });
  await expect(question.getByText('Sure you want to logout?')).toBeVisible();
  await question.getByRole('button', { name: 'Yes' }).click();

  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  // One element with `data-route` means one page in the app, so sign-in stands alone with nothing
  // beneath it.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // Each key must be gone, not just set to false or empty. The second argument of `expect` names
  // the key in the failure message.
  for (const key of ['user_id', 'accessToken', 'refreshToken', 'session', 'user_name', 'notification_count'])
    expect(await storedPreference(page, key), key).toBeUndefined();
  // One song was downloaded above, so one entry must survive the clearing of the session keys.
  expect(await storedPreference(page, 'songsData')).toHaveLength(1);

  // The reload stands for the next start of the app; the longer timeout leaves room for what is
  // shown before the slides.
  await page.reload();
  await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 10_000 });
  await swipe(page, 380, 40);
  await page.getByRole('button', { name: 'Continue' }).click();
  await logIn(page, MUSU);
  await openAllSongs(page);
  // The stored entry alone would not show that the song is still reachable, so the list itself is
  // opened after the new login.
  const downloads = await openDownloadedSongs(page);
  await expect(
    downloads.getByRole('list', { name: 'Downloaded songs' }).getByText('Café au Lait'),
  ).toBeVisible();
});

test('after logout the back key does not return to the profile', async ({ page }) => {
  await signIn(page);
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Logout!' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await page.goBack();
  // The checks below expect nothing to be there and would pass at once, before the back step had
  // any effect. The pause gives a wrongly returning profile time to appear.
  await page.waitForTimeout(600);
  await expect(page.locator('[data-route="Profile"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Profile' })).toHaveCount(0);
});

test('"Logout" stops the song first; "No" keeps the user signed in', async ({ page }) => {
  await spyOnAudio(page);
  await signIn(page);
  await openAllSongs(page);
  await playRow(page, 'Café au Lait');
  await page.getByRole('tab', { name: 'Home' }).click();
  const profile = await openProfile(page);
  await expect(profile.getByRole('contentinfo', { name: 'Mini player' })).toBeVisible();

  await profile.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('alertdialog', { name: 'Logout!' });
  await expect(question).toBeVisible();
  // The mini player goes while the question is still open, so the song stops on the tap on
  // "Logout" and not on "Yes". This waiting check also comes before the audio reading, which is
  // taken only once.
  await expect(profile.getByRole('contentinfo', { name: 'Mini player' })).toHaveCount(0);
  expect(await allAudioPaused(page)).toBe(true);

  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  await expect(profile.getByRole('heading', { name: 'Profile' })).toBeVisible();
  // "No" leaves the stored session at true, although the song has already been stopped.
  expect(await storedPreference(page, 'session')).toBe(true);
});

test("delete account: the service's message as a toast, back to sign-in, the account is gone", async ({
  page,
  request,
}) => {
  // Deletion cannot be undone from here, so the test uses up an account of its own.
  const account = await signUpFresh(page, 'Leaving Listener');
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Delete Account' }).click();
  const question = page.getByRole('alertdialog', { name: 'Delete Account!' });
  await expect(question.getByText('Sure you want to delete your account?')).toBeVisible();
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(toast(page, 'Your account has been deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // The right email and password are now refused with 403 in the body, so the account is gone at
  // the service and not only signed out in this browser.
  const login = await request.post('/api/Login/', {
    data: { email: account.email, firebase_token: null, password: account.password },
    headers: { Authorization: 'Bearer null' },
  });
  expect(((await login.json()) as { status: number }).status).toBe(403);
});

test('the guest sees the placeholder, no edit button and the way to sign in', async ({ page }) => {
  await signIn(page, 'guest');
  const screen = await openProfile(page);
  // Of the member's entries only contact and about remain, and "Login or Signup" takes the place
  // of logging out.
  await expect(menu(screen)).toHaveText(['Contact Support', 'About', 'Login or Signup']);
  await expect(screen.getByRole('button', { name: 'Edit profile' })).toHaveCount(0);
  await expect.poll(() => pictureSource(screen)).toMatch(/empty_profile/);

  await screen.getByRole('button', { name: 'Login or Signup' }).click();
  await expect(page.getByRole('button', { name: 'Continue as a Guest' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // Leaving the guest account stores false, whereas a member's logout removes the `session` key.
  expect(await storedPreference(page, 'session')).toBe(false);
});

test('contact and about show their texts; the telephone row opens a "tel:" link', async ({ page }) => {
  // Records what the app hands to the device, and keeps the test page where it is.
  await page.addInitScript(() => {
    const opened: [string, string | undefined][] = [];
    Object.assign(window, { sonaroOpened: opened });
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target]);
      return { opener: window } as unknown as Window;
    };
  });
  // Fetches a copy of the list as it is at that moment, so it is called again on each poll.
  const opened = () =>
    page.evaluate(() => (window as unknown as { sonaroOpened: [string, string][] }).sonaroOpened);

  await signIn(page, 'guest');
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Contact Support' }).click();
  const contact = page.locator('[data-route="ContactSupport"]');
  await expect(contact.getByRole('heading', { name: 'Contact Support' })).toBeVisible();
  await expect(contact.getByRole('heading', { name: 'Contact us on :' })).toBeVisible();
  await expect(contact.getByRole('heading', { name: 'Follow us on :' })).toBeVisible();

  const phone = contact.getByRole('link', { name: '+231770000000' });
  await expect(phone).toHaveAttribute('href', 'tel:+231770000000');
  await phone.click();
  await expect.poll(opened).toEqual([['tel:+231770000000', '_self']]);

  await contact.getByRole('link', { name: 'support@sonaro.app' }).click();
  await contact.getByRole('link', { name: 'Instagram' }).click();
  // The list keeps growing, so the telephone entry is still first. Telephone and mail links open
  // with `_self`, the web page with `_blank`.
  await expect.poll(opened).toEqual([
    ['tel:+231770000000', '_self'],
    ['mailto:support@sonaro.app', '_self'],
    ['https://www.instagram.com/sonaro.app/', '_blank'],
  ]);
  // These two links are compared by address only and not tapped, so they add nothing to the
  // recorded list.
  await expect(contact.getByRole('link', { name: 'Twitter' })).toHaveAttribute(
    'href',
    'https://twitter.com/sonaro_app',
  );
  await expect(contact.getByRole('link', { name: 'Facebook' })).toHaveAttribute(
    'href',
    'https://www.facebook.com/sonaro.app',
  );
  // The taps must not have led the test page away: it is still on the local address.
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1/);

  await contact.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'About' }).click();
  const about = page.locator('[data-route="About"]');
  const title = about.getByRole('heading', { level: 1 });
  await expect(title).toBeVisible();
  // The heading has two spaces between its words. `toHaveText` and role names fold white space, so
  // the raw text is read and compared exactly.
  expect(await title.textContent()).toBe('About  Company');
  await expect(about.getByText(/^Sonaro is a music streaming service/)).toBeVisible();
  await expect(about.getByRole('paragraph')).toHaveCount(3);
  await about.getByRole('button', { name: 'Back' }).click();
  await expect(profile.getByRole('heading', { name: 'Profile' })).toBeVisible();
});

/*
 * These browser tests cover the ways into the app: sign-up, email login, guest, the Google account
 * chooser and the forgotten password. They start from the option screen, reached by
 * `openOptionScreen`, and `openLogin` goes one page further. A successful entry ends in
 * `expectOnlyMainTabs`, while a cancelled or refused one must leave the user where they were. The
 * stored preferences then tell the cases apart, for example a first sign-up from a later login.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { KOLLIE, MUSU, toSignInOptions } from './accounts';
import { storedPreference } from './helpers';

/** A fresh start the way a new user goes: splash, the slides, "Continue". */
async function openOptionScreen(page: Page): Promise<void> {
  await toSignInOptions(page);
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
}

/**
 * The "Forgot Password?" button serves as the sign that the login page is up before a test starts
 * typing.
 */
async function openLogin(page: Page): Promise<void> {
  await openOptionScreen(page);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('button', { name: 'Forgot Password?' })).toBeVisible();
}

/** Taps a control of the chooser, which answers the app and closes itself in the same tap. */
async function answerChooser(chooser: Page, control: Locator): Promise<void> {
  // The wait for the close starts before the tap, since the window may be gone by the time the tap
  // returns.
  await Promise.all([
    chooser.waitForEvent('close'),
    control.click().catch((error: unknown) => {
      // A window that closes in the middle of a click can make the click itself fail. That error
      // is dropped only if the chooser has really closed; with the window still open it is a true
      // failure and is passed on.
      if (!chooser.isClosed()) throw error;
    }),
  ]);
}

const mainTabs = (page: Page) => page.locator('[data-route="HomeScreen"]');

/**
 * The count of one shows that the sign-in pages were replaced and not left beneath the tabs.
 */
async function expectOnlyMainTabs(page: Page): Promise<void> {
  await expect(mainTabs(page)).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

test.describe('sign-up and login', () => {
  // The time in the address keeps it new on repeated runs against the same database, so the
  // sign-up does not meet an account from an earlier run.
  const email = `listener.${Date.now()}@sonaro.app`;
  const password = 'tune4321';

  test('a new listener signs up, lands on the main tabs, and later logs in again', async ({
    page,
    browser,
  }) => {
    await openOptionScreen(page);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByRole('textbox', { name: 'Your Name' }).fill('Korto Listener');
    await page.getByRole('textbox', { name: "Enter your email I'd" }).fill(email);
    await page.getByPlaceholder('Create Password').fill(password);
    await page.getByPlaceholder('Re-enter Password').fill(password);
    // The button that led here has the same name as the one that sends the form. `last()` takes
    // the later one in the document, where an ambiguous match would make the click fail.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).last().click();
    await expectOnlyMainTabs(page);
    expect(await storedPreference(page, 'session')).toBe(true);
    // This preference is stored as the text `'true'`, while `session` is a real boolean, and
    // `toBe` tells them apart.
    expect(await storedPreference(page, 'firstSignup')).toBe('true');
    expect(await storedPreference(page, 'user_id')).toEqual(expect.any(Number));

    // No log out yet: a fresh browser context is a fresh install.
    const context = await browser.newContext({ ...test.info().project.use });
    // The new context shares no storage with the first, so what it holds at the end comes from its
    // own login.
    const second = await context.newPage();
    await openLogin(second);
    await second.getByRole('textbox', { name: 'Email' }).fill(email);
    await second.getByLabel('Password', { exact: true }).fill(password);
    await second.getByRole('button', { name: 'Log In' }).click();
    await expectOnlyMainTabs(second);
    // Equal ids show that the login reached the account made above. The `firstSignup` mark must be
    // missing here, as it belongs to signing up.
    expect(await storedPreference(second, 'user_id')).toBe(await storedPreference(page, 'user_id'));
    expect(await storedPreference(second, 'firstSignup')).toBeUndefined();
    await context.close();
  });

  test('a wrong password shows "Failed" with the service\'s own message', async ({ page, request }) => {
    // The service is asked first with the same wrong password, and its reply becomes the expected
    // text. The test therefore follows the service when the wording changes.
    const reply = await request.post('/api/Login/', {
      data: { email: MUSU.email, firebase_token: null, password: 'not-her-password' },
      headers: { Authorization: 'Bearer null' },
    });
    const { msg } = (await reply.json()) as { msg: string };
    // Without a message the later comparison with the dialog would prove nothing.
    expect(msg).toBeTruthy();

    await openLogin(page);
    await page.getByRole('textbox', { name: 'Email' }).fill(MUSU.email);
    await page.getByLabel('Password', { exact: true }).fill('not-her-password');
    await page.getByRole('button', { name: 'Log In' }).click();
    const dialog = page.getByRole('dialog', { name: 'Failed' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(msg, { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The form keeps its text and the user stays.
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(MUSU.email);
    await expect(mainTabs(page)).toHaveCount(0);
  });
});

test('"Continue as a Guest" signs in as the guest account', async ({ page }) => {
  await openOptionScreen(page);
  await page.getByRole('button', { name: 'Continue as a Guest' }).click();
  await expectOnlyMainTabs(page);
  // The test counts on the guest account having this fixed id in the database it runs against.
  expect(await storedPreference(page, 'user_id')).toBe(109);
  expect(await storedPreference(page, 'session')).toBe(true);
});

test.describe('Google sign-in through the account chooser', () => {
  test('picking an account signs in', async ({ page }) => {
    await openOptionScreen(page);
    // The popup is awaited together with the tap that opens it, so the event cannot slip by.
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Continue with Google' }).click(),
    ]);
    await chooser.waitForLoadState();
    await answerChooser(chooser, chooser.getByRole('listitem').filter({ hasText: 'Ama Mensah' }));
    await expectOnlyMainTabs(page);
    expect(await storedPreference(page, 'session')).toBe(true);
    // Picking an account in the chooser counts as a login here: no first sign-up mark is stored.
    expect(await storedPreference(page, 'firstSignup')).toBeUndefined();
  });

  test('cancelling changes nothing: no toast, no overlay', async ({ page }) => {
    await openOptionScreen(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Continue with Google' }).click(),
    ]);
    await chooser.waitForLoadState();
    await answerChooser(chooser, chooser.getByRole('button', { name: 'Cancel' }));
    // The following checks look for things that must not appear and would pass immediately. The
    // pause lets a late toast or a stuck overlay show itself first.
    await page.waitForTimeout(800);
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expect(page.getByText('Something went wrong, please try after sometime')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // Undefined, not false: cancelling must not write a session at all.
    expect(await storedPreference(page, 'session')).toBeUndefined();
  });

  test('closing the chooser window also changes nothing', async ({ page }) => {
    await openOptionScreen(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Continue with Google' }).click(),
    ]);
    // The window is shut without touching any control in it, so the app has to cope with a chooser
    // that was never answered.
    await chooser.close();
    await page.waitForTimeout(1200);
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expect(page.getByText('Something went wrong, please try after sometime')).toHaveCount(0);
    await expect(page.locator('[data-route="LoginOptionScreen"]')).toBeVisible();
  });
});

test.describe('"Forgot Password?"', () => {
  // Each pair makes one test: nothing typed asks for an address, and `abc` is turned down as not
  // valid.
  for (const [typed, title] of [
    ['', 'Enter Email ID'],
    ['abc', 'Enter Valid Email ID'],
  ] as const) {
    test(`with "${typed}" shows "${title}"`, async ({ page }) => {
      await openLogin(page);
      // For the empty case the field is left untouched.
      if (typed) await page.getByRole('textbox', { name: 'Email' }).fill(typed);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Ok' }).click();
      // A refused address stays in the field for correcting; the success case below empties the
      // form instead.
      await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(typed);
    });
  }

  test('with a valid address shows the success dialog and leaves an empty form', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('textbox', { name: 'Email' }).fill(KOLLIE.email);
    // The password plays no part in the request. It is typed so that the test can see it cleared
    // along with the address.
    await page.getByLabel('Password', { exact: true }).fill('typed');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Success' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
    await expect(page.locator('[data-route="Login"]')).toBeVisible();
  });
});

test('field limits: a 129th password character and a 71st character in a name or address are refused', async ({
  page,
}) => {
  await openLogin(page);
  // One character more than the limit is typed key by key: 71 into the address leaves 70, and 129
  // into the password leaves 128. Comparing the exact value catches a limit that is too low as
  // well as one that is too high.
  for (const [field, limit] of [
    [page.getByRole('textbox', { name: 'Email' }), 70],
    [page.getByLabel('Password', { exact: true }), 128],
  ] as const) {
    // The click gives the field the focus, which is where `keyboard.type` sends its keys.
    await field.click();
    await page.keyboard.type('x'.repeat(limit + 1));
    await expect(field).toHaveValue('x'.repeat(limit));
  }
  await page.getByRole('button', { name: /Signup/ }).click();
  for (const [hint, limit] of [
    ['Your Name', 70],
    ["Enter your email I'd", 70],
    ['Create Password', 128],
    ['Re-enter Password', 128],
  ] as const) {
    const field = page.getByPlaceholder(hint);
    await field.click();
    await page.keyboard.type('y'.repeat(limit + 1));
    await expect(field).toHaveValue('y'.repeat(limit));
  }
});

test('sign-up from the login screen, then back, lands on the option screen', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: /Signup/ }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  // Back skips the login page, although sign-up was opened from it. The count of one below
  // confirms that no login page is left in the document.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route="LoginOptionScreen"]')).toBeVisible();
});

/*
 * Covers what a listener sees from opening the app to the main tabs or the sign-in options. The
 * stored preferences decide the path: without a session the splash gives way to the introduction
 * slides, with one it leads to the main tabs, and a refused token ends on the sign-in options.
 * Preferences are therefore seeded before the page is opened. The second group drives the two
 * slides by swipe, keyboard and tap, and waits for the first slide before it acts.
 */
import { expect, test } from './fixtures';
import { seedPreferences, swipe } from './helpers';

test.describe('cold start', () => {
  test('first start: logo, blue splash, then the introduction slides', async ({ page }) => {
    // Taken before navigation, so the total below includes loading the page and can only come out
    // longer than the animations themselves.
    const t0 = Date.now();
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Sonaro', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: /Welcome to\s+Sonaro/ })).toBeVisible();
    await expect(page.getByText('Your one stop Music App')).toBeVisible();
    const splashShown = Date.now();
    await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 8000 });
    const slidesShown = Date.now();
    // 0.8 s fade, 0.6 s pause, 0.2 s slide, then 2 s splash and 1 s more without a session.
    expect(slidesShown - t0).toBeGreaterThanOrEqual(4300);
    // Splash and extra wait make 3 s. The bound is 2.5 s because the splash text may be noticed a
    // little after it appears, which shortens the measured span.
    expect(slidesShown - splashShown).toBeGreaterThanOrEqual(2500);
    await expect(page.getByText('MUSIC', { exact: true })).toBeVisible();
    await expect(page.locator('[data-route="HomeScreen"]')).toHaveCount(0);
  });

  test('a stored session lands on the main tabs and back cannot return to a splash', async ({ page }) => {
    await seedPreferences(page, { session: true, user_id: 110 });
    await page.goto('/');
    await expect(page.getByText('Your one stop Music App')).toBeVisible();
    const splashShown = Date.now();
    await expect(page.locator('[data-route="HomeScreen"]')).toBeVisible({ timeout: 6000 });
    const tabsShown = Date.now();
    // The splash lasts 2 s: 1.7 s allows for noticing it late, and the upper bound of 3.5 s for a
    // slow change to the tabs.
    expect(tabsShown - splashShown).toBeGreaterThanOrEqual(1700);
    expect(tabsShown - splashShown).toBeLessThan(3500);
    await expect(page.getByText('Explore the world of')).toHaveCount(0);
    await page.goBack();
    // A count of zero passes at once if nothing is there yet, so the wait gives a splash or slide
    // time to turn up after going back.
    await page.waitForTimeout(600);
    await expect(page.getByText('Your one stop Music App')).toHaveCount(0);
    await expect(page.getByText('Explore the world of')).toHaveCount(0);
  });

  test('a stored session whose token the service refuses ends on the sign-in options alone', async ({
    page,
  }) => {
    // Signed in once, but no token the service accepts: the feed's lists come back without a status.
    await seedPreferences(page, { session: true, user_id: 110 });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Failed' });
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await expect(dialog.getByText('Token Expired')).toBeVisible();
    await expect(page.locator('[data-route="LoginOptionScreen"]')).toBeVisible({ timeout: 6000 });
    await expect(page.locator('[data-route="HomeScreen"]')).toHaveCount(0);
    // The refusal must also clear the stored session flag, or the next start would take the path
    // of a signed-in listener again. Looking for "false" within the value leaves its exact stored
    // form open.
    expect(await page.evaluate(() => localStorage.getItem('sonaro.prefs.session'))).toContain('false');
  });

  test('session stored false behaves like a first start', async ({ page }) => {
    // The flag is present but false, unlike a first start where it is missing, and both must lead
    // to the slides.
    await seedPreferences(page, { session: false });
    await page.goto('/');
    await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 8000 });
  });
});

test.describe('introduction slides', () => {
  test('loop, indicator, and the play button on the second slide only', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 8000 });
    const dots = page.getByRole('tab');
    await expect(dots).toHaveCount(2);
    await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);

    // A short drag springs back.
    await swipe(page, 300, 250);
    // The first slide is still partly in view during the drag, so its text would be found at once.
    // The pause lets the slide settle before the check.
    await page.waitForTimeout(400);
    await expect(page.getByText('Explore the world of')).toBeVisible();

    // This drag covers 340 pixels against 50 above, enough to change the slide.
    await swipe(page, 380, 40);
    await expect(page.getByText('JAM!')).toBeVisible();
    await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();

    // On from the last slide comes the first again.
    await swipe(page, 380, 40);
    await expect(page.getByText('Explore the world of')).toBeVisible();
    await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);

    // And the other way round.
    await swipe(page, 40, 380);
    await expect(page.getByText('JAM!')).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('[data-route="LoginOptionScreen"]')).toBeVisible();
    // The introduction has to leave the page, not just be covered. The two seconds leave time for
    // the change of screens.
    await expect(page.locator('[data-route="App_intro"]')).toHaveCount(0, { timeout: 2000 });
  });

  test('by keyboard: Tab reaches the dot of the slide shown, the arrows change slides, Enter goes on', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 8000 });
    // One Tab has to land on the dot of the slide shown, so this must be the first key pressed on
    // the page.
    await page.keyboard.press('Tab');
    const first = page.getByRole('tab', { name: 'Slide 1' });
    await expect(first).toBeFocused();
    await expect(page.getByRole('tabpanel', { name: 'Slide 1' })).toContainText('MUSIC');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('JAM!')).toBeVisible();
    // Focus moves along with the selection, which lets the next arrow key carry on from the new
    // dot.
    await expect(page.getByRole('tab', { name: 'Slide 2' })).toBeFocused();
    await expect(page.getByRole('tab', { name: 'Slide 2' })).toHaveAttribute('aria-selected', 'true');
    // The arrows loop as the swipes do.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('Explore the world of')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByText('JAM!')).toBeVisible();
    // Continue exists on the second slide only, so the arrow back to "JAM!" has to come first. A
    // single Tab then leaves the dots and reaches the button.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Continue' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-route="LoginOptionScreen"]')).toBeVisible();
  });

  test('a tap on a dot shows its slide (switch access acts the same way)', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 8000 });
    await page.getByRole('tab', { name: 'Slide 2' }).click();
    await expect(page.getByText('JAM!')).toBeVisible();
    await page.getByRole('tab', { name: 'Slide 1' }).click();
    await expect(page.getByText('Explore the world of')).toBeVisible();
  });
});

/*
 * Follows a purchase from the price on a card to the stored download, including a slow payer, a
 * lost answer and a guest who has to sign up. Expected prices are worked out by priceShown from
 * the catalog fetched for the same account, and tapRow starts a purchase by filtering the list and
 * tapping the song. Two tests hold API calls on a promise so that a passing state can be checked
 * before the flow goes on. Such routes must be in place before Pay is pressed, and release must
 * come after the checks.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MUSU, fillSignUp, signIn, signUpFresh } from './accounts';
import { catalogByTitle, section } from './catalogJourney';
import { filterSongs, miniPlayer, openAllSongs, songRow, storedDownloadTitles, toast } from './playerJourney';
import { spyOnAudio } from './audioSpy';

// Buying that feels safe: the price is in sight before the tap, the dialog says what is bought
// and what the app is waiting for, and a lost answer never turns into lost money.

test.use({ viewport: { width: 393, height: 851 } });

// An init script acts only on documents loaded after it is added, so the spy is installed before
// the tests sign in.
test.beforeEach(async ({ page }) => {
  await spyOnAudio(page);
});

/** What a song shows of its price: "50 LRD", "Bought", or nothing for a free song. */
const priceShown = (song: { is_paid: string; is_purchase: string; price: number | null }) =>
  song.is_paid !== 'Paid' ? null : song.is_purchase === 'True' ? 'Bought' : `${song.price} LRD`;

/**
 * Filtering first brings the song into view, as the list draws only the rows in view. The first
 * button of a row is the song itself.
 */
async function tapRow(page: Page, title: string): Promise<void> {
  await filterSongs(page, title);
  await songRow(page, title).getByRole('button').first().click();
}

test('home cards and song rows show what each paid song costs, and Bought for an owned one', async ({
  page,
  request,
}) => {
  // The catalog is asked for the account that signs in, because whether a song counts as bought
  // depends on the listener.
  const catalog = await catalogByTitle(request, MUSU);
  await signIn(page, MUSU);
  const popular = section(page, 'Popular Songs');
  // Counts the paid cards met, so that the loop cannot pass on free songs alone.
  let paidCards = 0;
  for (const name of ['Trending Songs', 'Popular Songs', 'New Releases']) {
    const cards = section(page, name).getByRole('listitem');
    // The section is drawn and filled before its cards are read.
    await expect(cards.first()).toBeVisible();
    // Placeholders must be gone first, since all() on the next line takes the cards present at
    // that moment and does not wait.
    await expect(section(page, name).getByRole('progressbar')).toHaveCount(0);
    for (const card of await cards.all()) {
      const text = (await card.textContent()) ?? '';
      // The song is found by its title inside the card's text. The exclamation mark only satisfies
      // the type checker; the expect below catches a miss and prints the text.
      const song = [...catalog.values()].find((s) => text.includes(s.song_title))!;
      expect(song, text).toBeTruthy();
      const shown = priceShown(song);
      if (shown) {
        paidCards += 1;
        // The exact match matters for prices: without it "50 LRD" would also be found in "150
        // LRD".
        await expect(card.getByText(shown, { exact: true })).toBeVisible();
      } else {
        await expect(card.getByText(/ LRD$|^Bought$/)).toHaveCount(0);
      }
    }
  }
  expect(paidCards).toBeGreaterThan(0);
  await popular.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('home-row-prices.png') });

  await openAllSongs(page);
  for (const title of ['Sweet Mother Liberia', 'Hold My Hand', 'Small Small']) {
    await filterSongs(page, title);
    const row = songRow(page, title);
    const song = catalog.get(title)!;
    // The tag still reads as the service sends it; the price or "Bought" sits under it.
    await expect(row.getByText(song.is_paid, { exact: true })).toBeVisible();
    const shown = priceShown(song);
    if (shown) await expect(row.getByText(shown, { exact: true })).toBeVisible();
    else await expect(row.getByText(/ LRD$|^Bought$/)).toHaveCount(0);
  }
  // Pins one song as bought, so the loop above is known to have checked a "Bought" row and not
  // just prices.
  expect(priceShown(catalog.get('Sweet Mother Liberia')!)).toBe('Bought');
  await filterSongs(page, 'e');
  await page.screenshot({ path: test.info().outputPath('list-row-prices.png') });
});

test('the purchase dialog names the song, and waits on the payer’s number until the payment is approved', async ({
  page,
}) => {
  // Two waits below may take 20 seconds each on top of sign-up and payment, so the test gets a
  // longer limit.
  test.setTimeout(90_000);
  await signUpFresh(page, 'Wleh Buyer');
  await openAllSongs(page);
  await tapRow(page, 'Hold My Hand');
  const dialog = page.getByRole('dialog', { name: /^Purchase Song Hold My Hand by / });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Pay 120 LRD via')).toBeVisible();
  // Waits for running animations to end before the screenshot; with no animations at all, every()
  // is true and it passes at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: test.info().outputPath('purchase-dialog.png') });

  await dialog.getByRole('button', { name: 'Lonestar Mobile Money' }).click();
  await dialog.getByRole('textbox', { name: 'Mobile Number' }).fill('0771234567');
  // The payer takes their time: the answer is held until the waiting state has been seen.
  let release: () => void = () => {};
  // The promise runs its callback at once, so release already holds the real resolver when this
  // line is done.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/Payment_Integration/', async (route) => {
    // Once released, the promise stays resolved, so a later payment call would pass straight
    // through.
    await held;
    await route.continue();
  });
  await dialog.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(dialog.getByRole('status')).toHaveText('Waiting for you to approve on 0771234567…');
  await expect(dialog.getByText(/Time left: \d:\d\d/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('waiting-for-approval.png') });
  // Releasing any earlier would let the answer race the checks of the waiting state.
  release();

  // No such dialog exists before the download starts either, so the stored title on the next line
  // is the real proof.
  await expect(page.getByRole('dialog', { name: 'Downloading Song...' })).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => storedDownloadTitles(page), { timeout: 20_000 }).toEqual(['Hold My Hand']);
  await expect(dialog).toHaveCount(0);

  // The next purchase offers the number just used.
  await openAllSongs(page);
  await tapRow(page, 'Golden Evening');
  const next = page.getByRole('dialog', { name: /^Purchase Song Golden Evening/ });
  await next.getByRole('button', { name: 'Lonestar Mobile Money' }).click();
  await expect(next.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue('0771234567');
});

test('a payment whose answer is cut off after the service recorded it is delivered in the same session', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signUpFresh(page, 'Cut Reply');
  await openAllSongs(page);
  await tapRow(page, 'Golden Evening');
  const dialog = page.getByRole('dialog', { name: /^Purchase Song Golden Evening/ });
  await dialog.getByRole('button', { name: 'Lonestar Mobile Money' }).click();
  await dialog.getByRole('textbox', { name: 'Mobile Number' }).fill('0779876543');
  let recorded: unknown;
  await page.route('**/api/Payment_Integration/', async (route) => {
    // The service takes the payment whole; its answer never reaches the phone.
    recorded = await (await route.fetch()).json();
    // The abort comes after the fetch has finished: the service has then taken the payment, while
    // the page sees only a broken connection. Aborting first would test a payment that never
    // arrived.
    await route.abort('connectionreset');
  });
  // The first question after the cut waits until the dialog has been seen confirming.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/Check_Song_Purchase_Status/', async (route) => {
    // Holding the status question keeps the dialog in its confirming state until that text has
    // been checked.
    await held;
    await route.continue();
  });
  await dialog.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(dialog.getByRole('status')).toHaveText('Confirming your payment…', { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('confirming-payment.png') });
  release();

  await expect(miniPlayer(page).getByText('Golden Evening', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  // Shows that the payment did reach the service; had the route not been used, the value would
  // still be undefined.
  expect(recorded).toEqual({ status: 200, msg: 'Your song purchase completed successfully' });
  await expect.poll(() => storedDownloadTitles(page)).toEqual(['Golden Evening']);
  const toasts = await page.evaluate(() =>
    (window as unknown as { sonaroTestHooks: { toasts(): string[] } }).sonaroTestHooks.toasts(),
  );
  // The whole list is compared in order, so a repeated success message or an extra error toast
  // would fail too.
  expect(toasts).toEqual([
    'Please check your MTN MoMo App to complete payment',
    'Your song purchase completed successfully',
    'Your song added to downloads',
  ]);
  // These absence checks come last, once the song is stored, so an error raised earlier and left
  // open would be seen.
  await expect(page.getByText('Internet Connection Problem')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Failed' })).toHaveCount(0);
});

test('a guest told to sign up at a paid song signs up from the toast and is back at that song', async ({
  page,
}) => {
  await signIn(page, 'guest');
  await openAllSongs(page);
  await tapRow(page, 'Hold My Hand');
  await expect(toast(page, 'Please Sign Up first')).toBeVisible();
  // The toast is awaited first; without that, this could pass before the app had reacted to the
  // tap.
  await expect(page.getByRole('dialog', { name: /^Purchase Song/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('guest-sign-up-toast.png') });
  await page.getByRole('status').getByRole('button', { name: 'Sign up' }).click();

  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  // Time and process id make the address differ between runs and between parallel workers, so
  // sign-up does not meet an existing account.
  await fillSignUp(page, {
    name: 'Guest No More',
    email: `guest.no.more.${Date.now()}.${process.pid}@sonaro.app`,
    password: 'tune4321',
  });
  const back = page.locator('[data-route="SeeAllSongs"]');
  await expect(back.getByRole('heading', { name: 'Hold My Hand' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('back-at-the-song.png') });
  // The same tap that was refused for the guest now opens the purchase, as the new account may
  // buy.
  await songRow(page, 'Hold My Hand').getByRole('button').first().click();
  await expect(page.getByRole('dialog', { name: /^Purchase Song Hold My Hand by / })).toBeVisible();
});

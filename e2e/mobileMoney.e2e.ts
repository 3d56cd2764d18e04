/*
 * Buys a paid song with mobile money through the purchase dialog, once with a payer who lacks the
 * funds and once with a successful payment. Each test signs up a new buyer, so the purchase list
 * starts empty and its exact content can be compared. The outcome is checked on screen, in the
 * service's own purchase list, and among the downloads stored in the page.
 */
import { expect, test } from './fixtures';
import { serviceSession, signUpFresh } from './accounts';
import { filterSongs, openAllSongs, songRow, storedDownloadTitles } from './playerJourney';

test('a mobile-money payer without enough money is told so in the failure dialog, and buys nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const buyer = await signUpFresh(page, 'Short Funds');
  await openAllSongs(page);
  await filterSongs(page, 'Hold My Hand');
  // The first button in the row opens the purchase dialog for this unbought song.
  await songRow(page, 'Hold My Hand').getByRole('button').first().click();
  const dialog = page.getByRole('dialog', { name: 'Purchase Song' });
  await dialog.getByRole('button', { name: 'Lonestar Mobile Money' }).click();
  // The stand-in's number whose payer has too little money.
  await dialog.getByRole('textbox', { name: 'Mobile Number' }).fill('0880000002');
  await dialog.getByRole('button', { name: 'Pay', exact: true }).click();

  const failed = page.getByRole('dialog', { name: 'Failed' });
  await expect(failed).toContainText(
    'There is not enough money in your Mobile Money account for this song. Nothing was charged.',
    { timeout: 30_000 },
  );
  await page.screenshot({ path: test.info().outputPath('mobile-money-not-enough-funds.png') });
  await failed.getByRole('button', { name: 'OK' }).click();

  // A session of its own for the same buyer supplies the user id and authorization header that the
  // purchase list needs.
  const { userId, authorization } = await serviceSession(request, buyer);
  const bought = await request.post('/api/Purchased_Songs/', {
    data: { user_id: userId },
    headers: { Authorization: authorization },
  });
  // The message says nothing was charged; this confirms that the service recorded no purchase
  // either.
  expect(((await bought.json()) as { payload: unknown[] }).payload).toEqual([]);
  expect(await storedDownloadTitles(page)).toEqual([]);
});

test.describe('Orange Money', () => {
  test.use({ viewport: { width: 393, height: 851 } });

  test('is offered beside Lonestar Mobile Money and pays: the song is bought and downloaded', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const buyer = await signUpFresh(page, 'Orange Payer');
    await openAllSongs(page);
    await filterSongs(page, 'Hold My Hand');
    await songRow(page, 'Hold My Hand').getByRole('button').first().click();
    const dialog = page.getByRole('dialog', { name: /^Purchase Song/ });
    await expect(dialog.getByRole('button', { name: 'Lonestar Mobile Money' })).toBeVisible();
    // Waits until no animation is running, so the screenshot does not catch the dialog halfway in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: test.info().outputPath('orange-money-offered.png') });

    await dialog.getByRole('button', { name: 'Orange Money' }).click();
    await dialog.getByRole('textbox', { name: 'Mobile Number' }).fill('0771234567');
    await dialog.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByText('Please check your phone to confirm the Orange Money payment')).toBeVisible();
    // The payment is still open at this point: the dialog counts down while the payer confirms on
    // the phone.
    await expect(dialog.getByText(/in your Orange Money app\. Time left:/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('orange-money-waiting.png') });

    // No download is started by hand; a completed payment must lead to the stored song by itself.
    await expect.poll(() => storedDownloadTitles(page), { timeout: 30_000 }).toEqual(['Hold My Hand']);
    const { userId, authorization } = await serviceSession(request, buyer);
    const bought = await request.post('/api/Purchased_Songs/', {
      data: { user_id: userId },
      headers: { Authorization: authorization },
    });
    const titles = ((await bought.json()) as { payload: { song_title: string }[] }).payload.map(
      (s) => s.song_title,
    );
    // Exactly one entry, so a purchase recorded twice would fail.
    expect(titles).toEqual(['Hold My Hand']);
  });
});

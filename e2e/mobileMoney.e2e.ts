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

  const { userId, authorization } = await serviceSession(request, buyer);
  const bought = await request.post('/api/Purchased_Songs/', {
    data: { user_id: userId },
    headers: { Authorization: authorization },
  });
  expect(((await bought.json()) as { payload: unknown[] }).payload).toEqual([]);
  expect(await storedDownloadTitles(page)).toEqual([]);
});

import { expect, test } from './fixtures';
import { catalogByTitle } from './catalogJourney';
import { filterSongs, miniPlayer, openAllSongs, songRow, toast } from './playerJourney';
import { MUSU, signIn, signUpFresh } from './accounts';
import { allAudioPaused, audioRunning, seekNearEnd, spyOnAudio } from './audioSpy';

// The queue stops at a paid song the listener has not bought: the system's media controls say
// nothing plays, and the listener is told which song it was and why.

test('a queue reaching a paid song stops, the media session says so, and a toast names the song', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await spyOnAudio(page);
  const songs = [...(await catalogByTitle(request, MUSU)).values()];
  const playable = (s: (typeof songs)[number]) => s.is_paid !== 'Paid' || s.is_purchase === 'True';
  const at = songs.findIndex((s, i) => i + 1 < songs.length && playable(s) && !playable(songs[i + 1]));
  expect(at, 'a free song followed by a paid one in All Songs').toBeGreaterThanOrEqual(0);
  const [free, paid] = [songs[at].song_title, songs[at + 1].song_title];

  await signIn(page);
  await openAllSongs(page);
  const row = songRow(page, free);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('button').first().click();
  await expect(page.getByRole('button', { name: `Open Now Playing: ${free}` })).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  // To the last second of the free song.
  await seekNearEnd(page, 0.5);

  await expect(toast(page, `${paid} is a paid song — tap it to buy`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('contentinfo', { name: 'Mini player' })).toHaveCount(0);
  // Long enough for a late play event of the element to have arrived.
  await page.waitForTimeout(1000);
  expect(['paused', 'none']).toContain(await page.evaluate(() => navigator.mediaSession.playbackState));
  expect(await allAudioPaused(page)).toBe(true);
});

test('a song bought in this session plays to the end of its queue without being called a paid song', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await spyOnAudio(page);
  await signUpFresh(page, 'Queue End');
  await openAllSongs(page);
  // Filtered to itself, the bought song is the whole queue.
  const title = 'Hold My Hand';
  await filterSongs(page, title);
  await songRow(page, title).getByRole('button').first().click();
  const dialog = page.getByRole('dialog', { name: 'Purchase Song' });
  await dialog.getByRole('button', { name: 'Lonestar Mobile Money' }).click();
  await dialog.getByRole('textbox', { name: 'Mobile Number' }).fill('0770123456');
  await dialog.getByRole('button', { name: 'Pay', exact: true }).click();

  await expect(page.getByRole('button', { name: `Open Now Playing: ${title}` })).toBeVisible({
    timeout: 30_000,
  });
  await expect.poll(() => audioRunning(page), { timeout: 15_000 }).toBe(true);
  await seekNearEnd(page, 0.5);
  await expect.poll(() => allAudioPaused(page), { timeout: 15_000 }).toBe(true);
  // Long enough for the end-of-queue check to have spoken.
  await page.waitForTimeout(1000);
  await expect(toast(page, `${title} is a paid song — tap it to buy`)).toHaveCount(0);
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('bought-song-queue-end.png') });
});

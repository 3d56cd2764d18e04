/*
 * Plays a song in the browser, lets a shortened sleep timer run out, then starts a second timer
 * and cancels it by pausing. The steps share one page and depend on their order: the audio spy and
 * sign-in come before playback, and the timer is shortened before one is chosen. What the listener
 * would hear is read from the spied audio's volume and paused state, not from the screen alone.
 */
import { expect, test } from './fixtures';
import { signIn } from './accounts';
import { lastAudio, spyOnAudio } from './audioSpy';
import { filterSongs, miniPlayer, openAllSongs, openNowPlaying, playRow } from './playerJourney';

test('the sleep timer counts down past Now Playing, fades its last seconds and pauses', async ({ page }) => {
  test.setTimeout(90_000);
  await spyOnAudio(page);
  await signIn(page);
  // A minute of one second: "15 minutes" runs out in 15 s, of which the last 10 fade.
  await page.evaluate(() =>
    (
      window as unknown as { sonaroTestHooks: { shortenSleepTimer(ms: number): void } }
    ).sonaroTestHooks.shortenSleepTimer(1000),
  );
  await openAllSongs(page);
  await filterSongs(page, 'Monrovia');
  await playRow(page, 'Monrovia Nights 🌙');
  const player = await openNowPlaying(page);

  await player.getByRole('button', { name: 'Sleep timer' }).click();
  const choices = page.getByRole('menu', { name: 'Sleep timer' });
  for (const name of ['15 minutes', '30 minutes', '45 minutes', '60 minutes', 'End of this song', 'Off'])
    await expect(choices.getByRole('menuitemradio', { name })).toBeVisible();
  await expect(choices.getByRole('menuitemradio', { name: 'Off' })).toHaveAttribute('aria-checked', 'true');
  await choices.getByRole('menuitemradio', { name: '15 minutes' }).click();
  // The pattern matches 0:10 to 0:19, so this has to run within about five seconds of choosing 15
  // minutes.
  await expect(player.getByRole('button', { name: /^Sleep timer, 0:1\d left$/ })).toBeVisible();

  // It goes on after Now Playing closes.
  await player.getByRole('button', { name: 'Back' }).click();
  await expect(miniPlayer(page)).toBeVisible();
  // With no audio recorded the volume counts as 1, so the poll goes on instead of passing. The
  // next check needs the song still playing, so it must follow before the fade ends.
  await expect.poll(async () => (await lastAudio(page))?.volume ?? 1, { timeout: 15_000 }).toBeLessThan(0.8);
  expect((await lastAudio(page))?.paused).toBe(false);
  await expect.poll(async () => (await lastAudio(page))?.paused, { timeout: 15_000 }).toBe(true);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  await expect(miniPlayer(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // The fade is undone for the next play: the volume is the listener's again.
  expect((await lastAudio(page))?.volume).toBe(1);

  // A pause by hand cancels a running timer.
  const again = await openNowPlaying(page);
  await again.getByRole('button', { name: 'Play', exact: true }).click();
  await again.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByRole('menuitemradio', { name: '30 minutes' }).click();
  await expect(again.getByRole('button', { name: /^Sleep timer, 0:[23]\d left$/ })).toBeVisible();
  await again.getByRole('button', { name: 'Pause', exact: true }).click();
  // Exact matters: a plain name matches substrings, so a label such as "Sleep timer, 0:29 left"
  // would pass too.
  await expect(again.getByRole('button', { name: 'Sleep timer', exact: true })).toBeVisible();
});

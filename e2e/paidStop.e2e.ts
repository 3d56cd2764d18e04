import { expect, test } from './fixtures';
import { catalogByTitle } from './catalogJourney';
import { openAllSongs, songRow, toast } from './playerJourney';
import { MUSU, signIn } from './accounts';
import { allAudioPaused, seekNearEnd, spyOnAudio } from './audioSpy';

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

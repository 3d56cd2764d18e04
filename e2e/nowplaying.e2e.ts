/*
 * Plays songs from the All Songs list and checks that the Now Playing page, the mini player and
 * the audio element agree with each other. Each test signs in, starts a row with `playRow` and
 * usually works on the locator that `openNowPlaying` returns. What is really heard is read through
 * `lastAudio`, which relies on the spy installed before each test. The expected titles, hearts and
 * queue ends depend on the order of the demo catalog.
 */
import { expect, test } from './fixtures';
import { filterSongs, miniPlayer, openAllSongs, openNowPlaying, playRow, toast } from './playerJourney';
import { signIn } from './accounts';
import { lastAudio, spyOnAudio } from './audioSpy';

// The demo catalog: "Monrovia" names songs 1 to 4 (song 1 by its title, all four by their
// album). Musu likes 1, 2 and 4; song 3 is paid and hers; song 6 is paid and not bought.
const QUEUE = ['Monrovia Nights 🌙', 'Café au Lait', 'Sweet Mother Liberia', 'Kpelle Love Song'];

// Comes before any test signs in, so the spy is in place by the time the app starts playing.
test.beforeEach(async ({ page }) => {
  await spyOnAudio(page);
});

test('a queue from All Songs: the bar opens Now Playing; next and previous, the ends, the heart, pause', async ({
  page,
}) => {
  await signIn(page);
  await openAllSongs(page);
  // Filtering first makes the queue exactly the four songs in `QUEUE`, which the "of 4" labels and
  // the disabled ends rely on.
  await filterSongs(page, 'Monrovia');
  await playRow(page, QUEUE[0]);
  const player = await openNowPlaying(page);

  const previous = player.getByRole('button', { name: 'Previous' });
  const next = player.getByRole('button', { name: 'Next' });
  const heart = player.getByRole('button', { name: 'Like' });
  // Takes a zero-based position: `shows(2, false)` expects the third title, the group "3 of 4", an
  // unpressed heart and a source containing "song_3.". The dot closes the number, so "song_1."
  // would not match song 10.
  const shows = async (position: number, liked: boolean) => {
    await expect(player.getByRole('heading', { name: QUEUE[position] })).toBeVisible();
    await expect(player.getByRole('group', { name: `${position + 1} of 4` })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(heart).toHaveAttribute('aria-pressed', String(liked));
    await expect.poll(async () => (await lastAudio(page))?.src).toContain(`song_${position + 1}.`);
  };

  await shows(0, true);
  await expect(previous).toBeDisabled();
  await expect(next).toBeEnabled();
  // A time other than 0:00 shows that playback really moves on.
  await expect(player.getByRole('timer', { name: 'Elapsed time' })).not.toHaveText('0:00');

  await next.click();
  await shows(1, true);
  await expect(previous).toBeEnabled();
  await next.click();
  await shows(2, false);
  await next.click();
  await shows(3, true);
  await expect(next).toBeDisabled();
  await expect(previous).toBeEnabled();

  // A like is the service's from then on: the heart is still red after a round trip.
  await previous.click();
  await shows(2, false);
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await previous.click();
  await shows(1, true);
  await next.click();
  await shows(2, true);

  // Names match by substring and ignore case unless `exact` is set, so "Play" would also find "Add
  // to playlist".
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect.poll(async () => (await lastAudio(page))?.paused).toBe(true);
  await player.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="MusicPlayer"]')).toHaveCount(0);
  await expect(miniPlayer(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(miniPlayer(page).getByText(QUEUE[2], { exact: true })).toBeVisible();
});

test('repeat restarts the song at its end and the carousel stays on its page', async ({ page }) => {
  await signIn(page);
  await openAllSongs(page);
  await playRow(page, 'Kpelle Love Song');
  const player = await openNowPlaying(page);
  // The length must be known before the slider's maximum is used below.
  await expect(player.getByRole('timer', { name: 'Total time' })).not.toHaveText('0:00');
  const current = player.locator('[aria-current="true"]');
  // The list is not filtered here, so the position label is read from the page and compared again
  // after the restart.
  const page4 = await current.getAttribute('aria-label');

  await player.getByRole('button', { name: 'Repeat' }).click();
  await expect(player.getByRole('button', { name: 'Repeat' })).toHaveAttribute('aria-pressed', 'true');
  // Two seconds before the end.
  const seek = player.getByRole('slider', { name: 'Seek' });
  await seek.focus();
  await page.keyboard.press('End');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  // The slider's maximum is one more than the song's length. With a maximum of 31 the length is
  // 30; End goes to 31 and three steps of one lead back to 28, which satisfies the check for more
  // than 27.
  const total = Number(await seek.getAttribute('max')) - 1;
  await expect.poll(async () => (await lastAudio(page))?.currentTime ?? 0).toBeGreaterThan(total - 3);

  // Past the end the song is at its start again, still playing, on the same page.
  await expect
    .poll(async () => (await lastAudio(page))?.currentTime ?? 99, { timeout: 10_000 })
    .toBeLessThan(3);
  // The fallbacks 0 and 99 in the polls around the restart both miss their limit, so a missing
  // audio element cannot pass for a played one.
  expect((await lastAudio(page))?.paused).toBe(false);
  await expect(player.getByRole('heading', { name: 'Kpelle Love Song' })).toBeVisible();
  await expect(current).toHaveAttribute('aria-label', page4!);
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
});

test('next onto a paid song not bought closes Now Playing and the bar goes', async ({ page }) => {
  await signIn(page);
  await openAllSongs(page);
  await playRow(page, 'Dance Till Sunrise');
  const player = await openNowPlaying(page);
  // The song after this one in the list is the paid one that was not bought, so the step cannot
  // end in playback.
  await player.getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('[data-route="MusicPlayer"]')).toHaveCount(0);
  await expect(miniPlayer(page)).toHaveCount(0);
  await expect.poll(async () => (await lastAudio(page))?.paused).toBe(true);
});

test('a guest pressing like, comments, share or add to playlist sees "Please Sign Up first"', async ({
  page,
}) => {
  await signIn(page, 'guest');
  await openAllSongs(page);
  await playRow(page, 'Café au Lait');
  const player = await openNowPlaying(page);
  for (const name of ['Like', 'Comments', 'Share', 'Add to playlist']) {
    await player.getByRole('button', { name, exact: true }).click();
    await expect(toast(page, 'Please Sign Up first')).toBeVisible();
    // The toast has to be the whole answer: no comment, share or playlist dialog may open for a
    // guest.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await expect(player.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
});

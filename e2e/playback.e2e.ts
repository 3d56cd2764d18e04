/*
 * Follows a song from the feed to its end and into the next one, comparing the newest audio
 * element and the media session with the catalogue the service gives the same listener. The test
 * picks two neighbouring playable songs first, puts the spy on before sign-in, and cuts the
 * network last, while a song streams.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MUSU, signIn } from './accounts';
import { seekNearEnd, spyOnAudio } from './audioSpy';
import { trendingFor, type WireSong } from './catalogJourney';

/** What the page's audio elements and Media Session show right now. */
interface Playing {
  src: string;
  paused: boolean;
  currentTime: number;
  title: string | undefined;
  album: string | undefined;
  artist: string | undefined;
  artwork: string[];
}

/**
 * One evaluate reads both sources, so the address and the title belong to the same moment. With no
 * audio element yet it reports paused, an empty address and time 0, so a poll just goes on.
 */
function playing(page: Page): Promise<Playing> {
  return page.evaluate(() => {
    const audio = (window.sonaroAudios ?? []).at(-1);
    const metadata = navigator.mediaSession.metadata;
    return {
      src: audio?.currentSrc ?? '',
      paused: audio?.paused ?? true,
      currentTime: audio?.currentTime ?? 0,
      title: metadata?.title,
      album: metadata?.album,
      artist: metadata?.artist,
      artwork: metadata ? [...metadata.artwork].map((a) => a.src) : [],
    };
  });
}

const playableInFull = (s: WireSong) => s.is_paid !== 'Paid' || s.is_purchase === 'True';

test('a song from the service plays through the audio element, fills the media notification, ends into the next one and stops offline', async ({
  page,
  request,
}) => {
  const trending = (await trendingFor(request, MUSU)).slice(0, 5);
  // Finds a song whose follower can be played too: for free, unbought, free, free it gives 2.
  const start = trending.findIndex(
    (s, i) => i + 1 < trending.length && playableInFull(s) && playableInFull(trending[i + 1]),
  );
  expect(start).toBeGreaterThanOrEqual(0);
  const [first, next] = [trending[start], trending[start + 1]];

  await spyOnAudio(page);
  await signIn(page, MUSU);
  const section = page.getByRole('region', { name: 'Trending Songs' });
  await section.getByRole('button', { name: `Play ${first.song_title}`, exact: true }).click();

  await expect
    .poll(() => playing(page), { timeout: 15_000 })
    .toMatchObject({ paused: false, title: first.song_title, album: first.fk_artist__name, artist: '' });
  const now = await playing(page);
  // Comparing the path alone leaves out the host and any query the address carries.
  expect(new URL(now.src).pathname).toBe(`/media/${first.songs}`);
  expect(now.artwork[0]).toMatch(/\/media\/images\//);
  await expect.poll(async () => (await playing(page)).currentTime).toBeGreaterThan(0.3);

  // Jump to the last moment of the song: the element ends and the queue moves on.
  await seekNearEnd(page, 0.3);
  await expect
    .poll(() => playing(page), { timeout: 15_000 })
    .toMatchObject({ paused: false, title: next.song_title, album: next.fk_artist__name });
  expect(new URL((await playing(page)).src).pathname).toBe(`/media/${next.songs}`);

  // A streamed song stops when the network goes.
  await page.context().setOffline(true);
  await expect.poll(async () => (await playing(page)).paused).toBe(true);
  await page.context().setOffline(false);
});

import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { swipe } from './helpers';

const MUSU = { email: 'musu@sonaro.app', password: 'musu1234' };

interface WireSong {
  id: number;
  song_title: string;
  fk_artist__name: string;
  songs: string;
  is_paid: string | null;
  is_purchase: string | null;
}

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

/** Keeps every audio element the page makes, so the test can see what plays. */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = [];
    Object.assign(window, { sonaroAudioElements: made });
    window.Audio = new Proxy(window.Audio, {
      construct(target, args: [string?]) {
        const element = Reflect.construct(target, args) as HTMLAudioElement;
        made.push(element);
        return element;
      },
    });
  });
}

function playing(page: Page): Promise<Playing> {
  return page.evaluate(() => {
    const made = (window as unknown as { sonaroAudioElements: HTMLAudioElement[] }).sonaroAudioElements;
    const audio = made[made.length - 1];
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

/** The trending list as the service sends it to Musu. */
async function trendingFor(request: APIRequestContext): Promise<WireSong[]> {
  const login = await (await request.post('/api/Login/', { data: { ...MUSU, firebase_token: null } })).json();
  const reply = await request.post('/api/Trending_Songs/', {
    data: { customer_id: login.payload.id },
    headers: { Authorization: `Bearer ${login.payload.api_token.access}` },
  });
  return (await reply.json()).payload as WireSong[];
}

const playableInFull = (s: WireSong) => s.is_paid !== 'Paid' || s.is_purchase === 'True';

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 10_000 });
  await swipe(page, 380, 40);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(MUSU.email);
  await page.getByLabel('Password', { exact: true }).fill(MUSU.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('[data-route="HomeScreen"]')).toBeVisible();
}

test('a song from the service plays through the audio element, fills the media notification, ends into the next one and stops offline', async ({
  page,
  request,
}) => {
  const trending = (await trendingFor(request)).slice(0, 5);
  const start = trending.findIndex(
    (s, i) => i + 1 < trending.length && playableInFull(s) && playableInFull(trending[i + 1]),
  );
  expect(start).toBeGreaterThanOrEqual(0);
  const [first, next] = [trending[start], trending[start + 1]];

  await watchAudio(page);
  await logIn(page);
  const section = page.getByRole('region', { name: 'Trending Songs' });
  await section.getByRole('button', { name: `Play ${first.song_title}`, exact: true }).click();

  await expect
    .poll(() => playing(page), { timeout: 15_000 })
    .toMatchObject({ paused: false, title: first.song_title, album: first.fk_artist__name, artist: '' });
  const now = await playing(page);
  expect(new URL(now.src).pathname).toBe(`/media/${first.songs}`);
  expect(now.artwork[0]).toMatch(/\/media\/images\//);
  await expect.poll(async () => (await playing(page)).currentTime).toBeGreaterThan(0.3);

  // Jump to the last moment of the song: the element ends and the queue moves on.
  await page.evaluate(() => {
    const made = (window as unknown as { sonaroAudioElements: HTMLAudioElement[] }).sonaroAudioElements;
    const audio = made[made.length - 1];
    audio.currentTime = Math.max(audio.duration - 0.3, 0);
  });
  await expect
    .poll(() => playing(page), { timeout: 15_000 })
    .toMatchObject({ paused: false, title: next.song_title, album: next.fk_artist__name });
  expect(new URL((await playing(page)).src).pathname).toBe(`/media/${next.songs}`);

  // A streamed song stops when the network goes.
  await page.context().setOffline(true);
  await expect.poll(async () => (await playing(page)).paused).toBe(true);
  await page.context().setOffline(false);
});

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { catalogByTitle } from './catalogJourney';
import { downloadRow, filterSongs, openAllSongs, openDownloadedSongs, playRow } from './playerJourney';
import { MUSU, signIn } from './accounts';
import { lastAudio, spyOnAudio } from './audioSpy';

// A bought paid song streams and downloads through the address its owner's signature opens,
// and plays from the phone with no network afterwards. Musu owns song 3 from the demo data.

async function playing(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const audio = await lastAudio(page);
      return !!audio && !audio.paused && audio.currentTime > 0;
    })
    .toBe(true);
}

test('a bought paid song streams and downloads with its signature, and plays offline afterwards', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await spyOnAudio(page);
  const bought = [...(await catalogByTitle(request, MUSU)).values()].find((s) => s.id === 3)!;
  expect(bought).toMatchObject({ is_paid: 'Paid', is_purchase: 'True' });
  const file = `/media/Songs/song_3.mp3`;
  // Without a signature the store gives nothing away.
  expect((await request.get(file)).status()).toBe(403);

  // Every request for the song's file, with what the media store answered; the first is refused
  // as a lapsed signature would be, so that the app asks for a new one.
  const answers: { url: string; status: number }[] = [];
  let refuseNext = true;
  await page.route(/\/media\/Songs\/(low\/)?song_3\.mp3/, async (route) => {
    if (refuseNext && route.request().method() === 'GET') {
      refuseNext = false;
      answers.push({ url: route.request().url(), status: 403 });
      return route.fulfill({ status: 403, contentType: 'application/json', body: '{"status":403}' });
    }
    const response = await route.fetch();
    answers.push({ url: route.request().url(), status: response.status() });
    return route.fulfill({ response });
  });
  let accessAsked = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Song_Access/')) accessAsked++;
  });

  await signIn(page, MUSU);
  await openAllSongs(page);
  await filterSongs(page, bought.song_title);
  await playRow(page, bought.song_title);
  await playing(page);
  expect(accessAsked).toBe(2);
  const signed = /\?u=\d+&exp=\d+&sig=[\w-]+$/;
  expect(answers.length).toBeGreaterThan(1);
  for (const answer of answers.slice(1)) {
    expect(answer.url).toMatch(signed);
    expect([200, 206]).toContain(answer.status);
  }

  const streamed = answers.length;
  await downloadRow(page, bought.song_title);
  const fetched = answers.slice(streamed);
  expect(fetched.length).toBeGreaterThan(0);
  for (const answer of fetched) {
    expect(answer.url).toMatch(signed);
    expect(answer.status).toBe(200);
  }

  // The song is on the phone: it plays from there with no network.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  const downloads = await openDownloadedSongs(page);
  await downloads.getByText(bought.song_title, { exact: true }).click();
  await playing(page);
  expect((await lastAudio(page))!.src).toMatch(/^blob:/);
  await context.setOffline(false);
});

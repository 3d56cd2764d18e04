import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { serviceSession, type Account } from './accounts';

export interface CatalogSong {
  id: number;
  song_title: string;
  is_paid: string;
  is_purchase: string;
  price: number | null;
}

/** The catalog as the service tells this account, by title (the demo titles are unique). */
export async function catalogByTitle(
  request: APIRequestContext,
  who: Account,
): Promise<Map<string, CatalogSong>> {
  const { userId, authorization } = await serviceSession(request, who);
  const reply = await request.post('/api/Get_All_Songs/', {
    data: { customer_id: userId },
    headers: { Authorization: authorization },
  });
  const { payload: songs } = (await reply.json()) as { payload: CatalogSong[] };
  return new Map(songs.map((s) => [s.song_title, s]));
}

/** A song as the service lists it. */
export interface WireSong {
  id: number;
  song_title: string;
  fk_artist__name: string;
  songs: string;
  is_paid: string | null;
  is_purchase: string | null;
}

/** The trending list as the service sends it to this account. */
export async function trendingFor(request: APIRequestContext, who: Account): Promise<WireSong[]> {
  const { userId, authorization } = await serviceSession(request, who);
  const reply = await request.post('/api/Trending_Songs/', {
    data: { customer_id: userId },
    headers: { Authorization: authorization },
  });
  return ((await reply.json()) as { payload: WireSong[] }).payload;
}

export const section = (page: Page, title: string): Locator => page.getByRole('region', { name: title });

/** The titles on a section's cards, in order, once its placeholders are gone. */
export async function cardTitles(page: Page, title: string): Promise<string[]> {
  const strip = section(page, title);
  // The tabs may show a frame before the feed's code has come (after a sign-in, say).
  await expect(strip).toBeVisible();
  await expect(strip.getByRole('progressbar', { name: 'Loading song' })).toHaveCount(0);
  return strip.getByRole('listitem').evaluateAll((items) =>
    items.map((li) => {
      const play = li.querySelector('button[aria-label^="Play "]');
      if (play) return play.getAttribute('aria-label')!.slice('Play '.length);
      return li.textContent?.trim() ?? '';
    }),
  );
}

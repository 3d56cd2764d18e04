import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { swipe } from './helpers';

export interface Account {
  email: string;
  password: string;
}

export const LISTENER: Account = { email: 'musu@sonaro.app', password: 'musu1234' };
export const GUEST: Account = { email: 'guest@sonaro.app', password: 'guest123' };

async function toOptions(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 15_000 });
  await swipe(page, 380, 40);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** A first start up to the main tabs: the slides, then e-mail login or "Continue as a Guest". */
export async function signInTo(page: Page, who: Account | 'guest'): Promise<void> {
  await toOptions(page);
  if (who === 'guest') {
    await page.getByRole('button', { name: 'Continue as a Guest' }).click();
  } else {
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
    await page.getByLabel('Password', { exact: true }).fill(who.password);
    await page.getByRole('button', { name: 'Log In' }).click();
  }
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
}

/** Collects the app's audio elements (they are not in the document) as they start playing. */
export async function recordAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    Object.assign(window, { catalogAudios: seen });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

/** Whether any audio element of the app is playing and has moved past its start. */
export function audioRunning(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    ((window as unknown as { catalogAudios?: HTMLMediaElement[] }).catalogAudios ?? []).some(
      (a) => !a.paused && a.currentTime > 0,
    ),
  );
}

export interface CatalogSong {
  id: number;
  song_title: string;
  is_paid: string;
  is_purchase: string;
}

/** The catalog as the service tells this account, by title (the demo titles are unique). */
export async function catalogByTitle(
  request: APIRequestContext,
  who: Account,
): Promise<Map<string, CatalogSong>> {
  const login = await request.post('/api/Login/', {
    data: { email: who.email, password: who.password, firebase_token: null },
    headers: { Authorization: 'Bearer null' },
  });
  const { payload } = (await login.json()) as { payload: { id: number; api_token: { access: string } } };
  const reply = await request.post('/api/Get_All_Songs/', {
    data: { customer_id: payload.id },
    headers: { Authorization: `Bearer ${payload.api_token.access}` },
  });
  const { payload: songs } = (await reply.json()) as { payload: CatalogSong[] };
  return new Map(songs.map((s) => [s.song_title, s]));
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

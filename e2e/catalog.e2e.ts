/*
 * Checks the home feed, the guest's limits, the All Songs list and the main tabs against the
 * catalog the service returns. Tests that need a free or an unbought song let cardWhere pick one
 * by the catalog's flags, so they do not depend on which titles a section shows. Request and
 * response listeners count API calls, which shows what a tap loaded or left alone. Listeners,
 * routes and the audio spy have to be set up before the step they watch, in several tests before
 * signing in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { swipe } from './helpers';
import { cardTitles, catalogByTitle, section, type CatalogSong } from './catalogJourney';
import { GUEST, MUSU, signIn } from './accounts';
import { audioRunning, spyOnAudio } from './audioSpy';
import { openAllSongs } from './playerJourney';

/**
 * With five placeholders each, these three sections give the 15 that the offline test expects.
 */
const SECTIONS = ['Trending Songs', 'Popular Songs', 'New Releases'];
const allSongsList = (page: Page) => page.getByRole('list', { name: 'All Songs' });
/**
 * The home search has the same accessible name but the role combobox, so the role is what tells
 * the two fields apart.
 */
const filterField = (page: Page) =>
  page.getByRole('searchbox', { name: 'Search for songs, artists & albums' });

/** The first card of the section whose song passes `pick`, by the catalog's own flags. */
async function cardWhere(
  page: Page,
  title: string,
  catalog: Map<string, CatalogSong>,
  pick: (song: CatalogSong) => boolean,
): Promise<string> {
  // Cards are tried in the order cardTitles returns them, and a title the catalog does not know is
  // passed over.
  const found = (await cardTitles(page, title)).find((t) => {
    const song = catalog.get(t);
    return song !== undefined && pick(song);
  });
  // Fails with the section's name when no card fits, before the return value is used as a string.
  expect(found, `a matching card in ${title}`).toBeDefined();
  return found!;
}

/** A row's button, whose name begins with the song title. */
const startsWith = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

const free = (s: CatalogSong) => s.is_paid !== 'Paid';
/**
 * The flags are strings, not booleans, so they are compared with "Paid" and "True". A free song is
 * left out whatever its purchase flag says.
 */
const paidNotBought = (s: CatalogSong) => s.is_paid === 'Paid' && s.is_purchase !== 'True';

test.describe('the home feed of a listener', () => {
  test('shows the three sections, at most five cards each, after their placeholders', async ({ page }) => {
    // Hold the trending reply a moment so its placeholders can be seen.
    await page.route('**/api/Trending_Songs/', async (route) => {
      // Only the trending reply is delayed, by 1.5 seconds. The route is set before signing in
      // because the feed is requested on arrival.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await signIn(page, MUSU);
    await expect(
      section(page, 'Trending Songs').getByRole('progressbar', { name: 'Loading song' }),
    ).toHaveCount(5);
    for (const title of SECTIONS) {
      const cards = await cardTitles(page, title);
      expect(cards.length, title).toBeGreaterThan(0);
      expect(cards.length, title).toBeLessThanOrEqual(5);
    }
  });

  test('"See All" lists every song of a section and reloads the section on return', async ({ page }) => {
    // Each reply for this section adds one list of titles, so the length tells how often it was
    // loaded: one on arrival, two after the return.
    const replies: string[][] = [];
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/Popular_Songs/')) return;
      const { payload } = (await response.json()) as { payload: { song_title: string }[] };
      replies.push(payload.map((s) => s.song_title));
    });
    await signIn(page, MUSU);
    await cardTitles(page, 'Popular Songs');
    expect(replies).toHaveLength(1);
    const songs = replies[0];
    // More than five songs are needed, or songs[5] below would not exist and the full list could
    // not be told from the home cards.
    expect(songs.length).toBeGreaterThan(5);

    await section(page, 'Popular Songs').getByRole('button', { name: 'See All' }).click();
    await expect(page.getByRole('heading', { name: 'Popular Songs', level: 1 })).toBeVisible();
    const list = page.getByRole('list', { name: 'Popular Songs' });
    await expect(list.getByRole('button', { name: startsWith(songs[0]) })).toBeVisible();
    // Index 5 is the sixth song, the first one past the limit of the home section.
    await expect(list.getByRole('button', { name: startsWith(songs[5]) })).toBeVisible();
    // The list draws the rows in view: its last song appears once scrolled to the end.
    await list.evaluate((el) => el.parentElement!.scrollTo(0, el.scrollHeight));
    await expect(list.getByRole('button', { name: startsWith(songs[songs.length - 1]) })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(list).toHaveCount(0);
    // The second reply is the reload caused by going back; the cards are checked only after it.
    await expect.poll(() => replies.length).toBe(2);
    await expect(section(page, 'Popular Songs').getByRole('listitem')).toHaveCount(5);
  });

  test('a free trending card plays from its button only; a paid one not bought offers the purchase', async ({
    page,
    request,
  }) => {
    // The spy has to wrap play before the app's page loads, so it precedes signing in.
    await spyOnAudio(page);
    const catalog = await catalogByTitle(request, MUSU);
    await signIn(page, MUSU);
    const trending = section(page, 'Trending Songs');
    const title = await cardWhere(page, 'Trending Songs', catalog, free);
    // The card is found through its play button, so the clicks on title and picture below land on
    // the same song.
    const card = trending
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: `Play ${title}` }) });

    let statusQueries = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Check_Song_Purchase_Status/')) statusQueries++;
    });
    await card.getByText(title).click();
    await card.locator('img, [data-state]').first().click();
    // An absence cannot be waited for, so half a second is left for a stray request before the
    // counter is checked.
    await page.waitForTimeout(500);
    expect(statusQueries).toBe(0);

    await trending.getByRole('button', { name: `Play ${title}` }).click();
    await expect(page.getByRole('button', { name: `Open Now Playing: ${title}` })).toBeVisible();
    // True needs an element that is not paused and has moved past its start, so a mere call to
    // play is not enough.
    await expect.poll(() => audioRunning(page), { timeout: 15_000 }).toBe(true);

    const paid = await cardWhere(page, 'Trending Songs', catalog, paidNotBought);
    await trending.getByRole('button', { name: `Play ${paid}` }).click();
    // The string matches part of the name, so the dialog is found although its name goes on with
    // the song.
    await expect(page.getByRole('dialog', { name: 'Purchase Song' })).toBeVisible();
  });
});

test.describe('the guest account', () => {
  test('the bell is grey and does nothing; a paid song asks to sign up', async ({ page, request }) => {
    const catalog = await catalogByTitle(request, GUEST);
    await signIn(page, 'guest');
    const bell = page.getByRole('button', { name: 'Notifications' });
    await expect(bell).toHaveCSS('color', 'rgb(189, 189, 189)');
    // The pause gives a notification mark time to appear; a count of zero would otherwise pass at
    // once.
    await page.waitForTimeout(5500);
    await expect(page.getByRole('img', { name: 'New notifications' })).toHaveCount(0);
    await expect(bell).toHaveAttribute('aria-disabled', 'true');
    // Force skips the check that the button is enabled, which a disabled bell would not pass, so
    // the click is really sent.
    await bell.click({ force: true });
    await page.waitForTimeout(400);
    // Only the home page is on the route list, so the click opened nothing.
    expect(
      await page.evaluate(() =>
        (window as unknown as { sonaroTestHooks: { routeNames(): string[] } }).sonaroTestHooks.routeNames(),
      ),
    ).toEqual(['HomeScreen']);

    const paid = await cardWhere(page, 'Trending Songs', catalog, paidNotBought);
    await section(page, 'Trending Songs')
      .getByRole('button', { name: `Play ${paid}` })
      .click();
    await expect(page.getByText('Please Sign Up first')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Purchase Song' })).toHaveCount(0);
  });
});

test.describe('All Songs', () => {
  test('the filter matches titles, artists and albums in any case, not descriptions, and fills the home search', async ({
    page,
  }) => {
    await signIn(page, MUSU);
    await page.getByRole('tab', { name: 'All Songs' }).click();
    await expect(allSongsList(page).getByRole('listitem').first()).toBeVisible();

    // One word in capitals is looked for in three fields; the patterns can check artist and album
    // because the button's name includes them.
    await filterField(page).fill('BLUE');
    const list = allSongsList(page);
    await expect(list.getByRole('button', { name: /^Blue Lagoon/ })).toBeVisible(); // title
    await expect(list.getByRole('button', { name: /^Heavy Heart.*Decontee Blues/ })).toBeVisible(); // artist
    await expect(list.getByRole('button', { name: /^Ocean Wave.*Blue Harbour/ })).toBeVisible(); // album

    // Accents and the letters ɛ, ɔ, ŋ aside, as the home search has them.
    await filterField(page).fill('pepe');
    await expect(list.getByRole('button', { name: /^My Pɛpɛ Sound/ })).toBeVisible();
    await filterField(page).fill('cafe au');
    await expect(list.getByRole('button', { name: /^Café au Lait/ })).toBeVisible();

    // The title match is awaited first, which shows that the new filter has taken effect before
    // the absence of the other song is checked.
    await filterField(page).fill('HIGHLIFE');
    await expect(list.getByRole('button', { name: /^Palm Wine Highlife/ })).toBeVisible();
    // "Golden Evening" says Highlife only in its description.
    await expect(list.getByRole('button', { name: /^Golden Evening/ })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByRole('combobox', { name: 'Search for songs, artists & albums' })).toHaveValue(
      'HIGHLIFE',
    );
  });

  test('the share text of the first row links to its place with the anchor -1', async ({ page }) => {
    await signIn(page, MUSU);
    await page.getByRole('tab', { name: 'All Songs' }).click();
    const first = allSongsList(page).getByRole('listitem').first();
    await first.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
    // Headless Chromium cannot share files, so the app's own sheet shows the text.
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect(sheet).toBeVisible();
    const text = await sheet.getByLabel('Text to share').textContent();
    // Place 0 and the ending -1 are fixed for the first row, while the port and the other number
    // may vary. The anchors at both ends rule out extra text.
    expect(text).toMatch(
      /^Hey, Check out this amazing song\nhttp:\/\/127\.0\.0\.1:\d+\/All_Songs\/0\/\d+\?page=None#all_song_div_id-1\n.+\nby\n.+ \n\nfrom Sonaro\.$/,
    );
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('the main tabs', () => {
  test('a swipe moves the bar; a bar tap jumps without building the tabs in between', async ({ page }) => {
    await signIn(page, MUSU);
    await cardTitles(page, 'Trending Songs');
    await swipe(page, 300, 20, 150);
    await expect(page.getByRole('tab', { name: 'All Songs' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Favourite Songs' })).toBeVisible();

    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(section(page, 'Trending Songs')).toBeVisible();
    // Recording starts after Home is back on screen, so the requests made by the earlier swipe are
    // not counted.
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.getByRole('tab', { name: 'Discover' }).click();
    await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Discover' })).toBeVisible();
    await page.waitForTimeout(500);
    // Neither the song list nor the artist list was requested, so the tabs passed over were not
    // built. The slash after "Show_Artist" keeps the artist profile call out of the match.
    expect(fetched.filter((p) => p.includes('Get_All_Songs') || p.includes('Show_Artist/'))).toEqual([]);
  });

  test('the exit prompt: "No" keeps the tab, "Yes" while a song plays stops it', async ({
    page,
    request,
  }) => {
    await spyOnAudio(page);
    const catalog = await catalogByTitle(request, MUSU);
    await signIn(page, MUSU);
    await page.getByRole('tab', { name: 'All Songs' }).click();
    await expect(allSongsList(page).getByRole('listitem').first()).toBeVisible();

    // Going back in the page's history stands for the back button, which at the main tabs asks
    // before leaving.
    await page.evaluate(() => history.back());
    const prompt = page.getByRole('alertdialog', { name: 'Exit App' });
    await expect(prompt).toContainText('Do you want to exit Sonaro?');
    // Reads the computed style of heading, text and buttons in that order. A family list such as
    // "PoppinsLight", sans-serif is cut at the comma and loses its quotes, giving "PoppinsLight
    // 18px 700".
    const looks = await prompt.evaluate((dialog) =>
      [
        dialog.querySelector('h2')!,
        dialog.querySelector('p')!,
        ...Array.from(dialog.querySelectorAll('button')),
      ].map((el) => {
        const style = getComputedStyle(el);
        return `${style.fontFamily.split(',')[0].replace(/"/g, '')} ${style.fontSize} ${style.fontWeight}`;
      }),
    );
    expect(looks).toEqual([
      'PoppinsLight 18px 700',
      'PoppinsLight 14px 600',
      'PoppinsLight 14px 700',
      'PoppinsLight 14px 700',
    ]);
    await prompt.getByRole('button', { name: 'No' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'All Songs' })).toHaveAttribute('aria-selected', 'true');

    const freeTitle = [...catalog.values()].find(free)!.song_title;
    // The first ten characters are enough to narrow the list; the row is then picked by the full
    // title.
    await filterField(page).fill(freeTitle.slice(0, 10));
    await allSongsList(page)
      .getByRole('button', { name: startsWith(freeTitle) })
      .click();
    await expect.poll(() => audioRunning(page), { timeout: 15_000 }).toBe(true);

    await page.evaluate(() => history.back());
    await prompt.getByRole('button', { name: 'Yes' }).click();
    // Sound stops some time after the tap, so the state is polled; the missing tab bar then shows
    // that the main page was left.
    await expect.poll(() => audioRunning(page)).toBe(false);
    await expect(page.getByRole('tablist', { name: 'Main tabs' })).toHaveCount(0);
  });

  test('offline, the home feed keeps its placeholders and says "Internet Connection Problem"', async ({
    page,
    context,
  }) => {
    await signIn(page, MUSU);
    await cardTitles(page, 'Trending Songs');
    // All Songs has its list before the network goes.
    await openAllSongs(page);
    // The network is cut only after both tabs have loaded, so the failure dialog belongs to the
    // feed's reload on returning to Home.
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'Home' }).click();
    const dialog = page.getByRole('dialog', { name: 'Failed' });
    await expect(dialog).toContainText('Internet Connection Problem');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // Three sections with five placeholders each make 15: closing the dialog does not bring the
    // old cards back.
    await expect(page.getByRole('progressbar', { name: 'Loading song' })).toHaveCount(15);
    await context.setOffline(false);
  });
});

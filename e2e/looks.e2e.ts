/*
 * Measures the drawn page at a phone size: colours, contrast, tap areas, pressed states and
 * element positions. The tests sign in, move to a screen, wait for its content with retrying
 * expectations and then take one-off measurements inside the page with `evaluate`. That order
 * matters, because a measurement does not retry and would otherwise read a half-drawn screen.
 * `tapArea`, `contrast` and `pressedLooksDifferent` hold the measurements that several controls
 * share.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAllSongs } from './playerJourney';
import { signIn } from './accounts';

// Each test looks at what a listener sees at a phone size; the service worker stays out of the
// way so that held or refused requests really are held or refused.
test.use({ viewport: { width: 393, height: 851 }, serviceWorkers: 'block' });

/**
 * Written exactly as `getComputedStyle` serialises a colour, since it is compared as a string.
 */
const COMMON = 'rgb(0, 40, 104)';

/** Whether a tap anywhere in the 44 by 44 square around the control's centre reaches it. */
async function tapArea(control: Locator): Promise<boolean> {
  // Probes the middle of each side of the square, half a pixel inside it: with the centre at x =
  // 100 the square spans 78 to 122 and the probes are at 78.5 and 121.5. The points are viewport
  // coordinates and nothing is scrolled here, so the control must already be in view.
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    return [
      [x - 21.5, y],
      [x + 21.5, y],
      [x, y - 21.5],
      [x, y + 21.5],
    ].every(([px, py]) => {
      // A hit on a child, such as an icon, counts as the control. A neighbour lying on top, or a
      // point outside the viewport (which gives null), does not.
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
}

/** The contrast of a text element against the first solid background behind it. */
function contrast(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear first, then weighted.
    // Black gives 0 and white gives 1.
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    let back: Element | null = el;
    let background = 'rgb(255, 255, 255)';
    // Climbs from the element itself to the first opaque colour. `rgba(0, 0, 0, 0)` has four parts
    // with alpha 0 and is passed over, as is a translucent colour; if nothing opaque is found,
    // white stands.
    while (back) {
      const color = getComputedStyle(back).backgroundColor;
      const parts = rgb(color);
      if (parts.length === 3 || (parts.length === 4 && parts[3] === 1)) {
        background = color;
        break;
      }
      back = back.parentElement;
    }
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(rgb(background))];
    // The lighter one goes on top, so light text on dark and dark text on light are measured
    // alike. White against black gives 1.05 / 0.05 = 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/** Pixels of a control as drawn now, and while a finger is held on it. */
async function pressedLooksDifferent(page: Page, control: Locator): Promise<boolean> {
  // The box must be taken after scrolling, because both the screenshot clip and the mouse work in
  // viewport coordinates.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  // With animations disabled, Playwright finishes running transitions, so both pictures show a
  // settled state and not a moment halfway through.
  const idle = await page.screenshot({ clip: box, animations: 'disabled' });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const pressed = await page.screenshot({ clip: box, animations: 'disabled' });
  // Let go above the control (a straight move up drags no strip or pager), so it is not tapped.
  await page.mouse.move(box.x + box.width / 2, 1, { steps: 4 });
  await page.mouse.up();
  return !idle.equals(pressed);
}

test.describe('looks at a phone size', () => {
  test('a page being opened is on the common colour from its first frame, never white', async ({ page }) => {
    await signIn(page);
    await openAllSongs(page);
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route handler is set up.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/SeeAllSongs-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Favourite Songs' }).click();
    const entering = page.locator('.nav-route[data-route="SeeAllSongs"]');
    // The route's element is there while its script is still held back, and that is the state
    // whose colour is measured next.
    await expect(entering).toHaveCount(1);
    expect(await entering.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(COMMON);
    expect(await page.locator('.nav-host').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      COMMON,
    );
    release();
    await expect(page.getByRole('heading', { name: 'Favourite Songs' })).toBeVisible();
  });

  test('song rows, home cards, the bell and the row menu show a pressed state', async ({ page }) => {
    await signIn(page);
    // The cards depend on loaded data, so the first one has to be visible before it is measured.
    await expect(
      page.getByRole('region', { name: 'Popular Songs' }).getByRole('listitem').first(),
    ).toBeVisible();
    const card = page.getByRole('region', { name: 'Popular Songs' }).getByRole('button').first();
    expect(await pressedLooksDifferent(page, card)).toBe(true);
    expect(await pressedLooksDifferent(page, page.getByRole('button', { name: 'Notifications' }))).toBe(true);
    await openAllSongs(page);
    const row = page.getByRole('list', { name: 'All Songs' }).getByRole('listitem').first();
    expect(await pressedLooksDifferent(page, row.getByRole('button').first())).toBe(true);
    expect(await pressedLooksDifferent(page, row.getByRole('button', { name: 'Show menu' }))).toBe(true);
  });

  test('small controls answer taps in a 44 by 44 square: row menu, trending play, mini player close', async ({
    page,
  }) => {
    await signIn(page);
    const trending = page.getByRole('region', { name: 'Trending Songs' });
    const play = trending.getByRole('button', { name: /^Play / }).first();
    await expect(play).toBeVisible();
    expect(await tapArea(play)).toBe(true);
    expect(await tapArea(page.getByRole('button', { name: 'Profile' }))).toBe(true);
    expect(await tapArea(page.getByRole('button', { name: 'See All' }).first())).toBe(true);

    await openAllSongs(page);
    const row = page.getByRole('list', { name: 'All Songs' }).getByRole('listitem').first();
    expect(await tapArea(row.getByRole('button', { name: 'Show menu' }))).toBe(true);
    // Starting a song is what brings up the mini player that the last two checks measure.
    await row.getByRole('button').first().click();
    const bar = page.getByRole('contentinfo', { name: 'Mini player' });
    await expect(bar).toBeVisible({ timeout: 15_000 });
    expect(await tapArea(bar.getByRole('button', { name: 'Close player' }))).toBe(true);
    // The name depends on whether the song is already playing, so either one is accepted.
    expect(await tapArea(bar.getByRole('button', { name: /^(Pause|Play)$/ }))).toBe(true);
  });

  test('"Paid" tags and "Delete Account" read at 4.5:1 or better', async ({ page }) => {
    await signIn(page);
    await openAllSongs(page);
    const tags = page.getByRole('list', { name: 'All Songs' }).getByText('Paid', { exact: true });
    // `all()` does not wait, so a tag must be visible first. Without one, `Math.min()` of nothing
    // would be Infinity and the contrast check would pass on an empty list.
    await expect(tags.first()).toBeVisible();
    const ratios = await Promise.all((await tags.all()).map(contrast));
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(4.5);
    // The bought one is still green.
    const bought = await tags.evaluateAll((all) =>
      all.map((t) => getComputedStyle(t).backgroundColor).filter((c) => c !== 'rgba(0, 0, 0, 0)'),
    );
    // Tags with a fully transparent background were filtered out above. At least one must remain,
    // or the loop below would check nothing.
    expect(bought.length).toBeGreaterThan(0);
    for (const color of bought) {
      const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
      expect(g).toBeGreaterThan(Math.max(r, b));
    }

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    const remove = page.getByRole('button', { name: 'Delete Account' });
    await expect(remove).toBeVisible();
    expect(await contrast(remove)).toBeGreaterThanOrEqual(4.5);
  });

  test('the tab icons come with the first chunk: with every picture request refused they still show', async ({
    page,
  }) => {
    // Set before signing in, so that pictures requested during the first load are refused too.
    await page.route(/\.(png|jpe?g|gif|webp)(\?.*)?$/, (route) => route.abort());
    await signIn(page);
    const icons = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const img = tab.querySelector('img');
        // `complete` is also true for an image that failed to load; only a natural width above 0
        // shows that there is a picture.
        if (img) return img.complete && img.naturalWidth > 0 ? 'picture' : 'missing';
        // A tab without an `img` draws its icon as a CSS mask, which counts only when the picture
        // is embedded as a data URL and so needs no request.
        const mask = getComputedStyle(tab.querySelector('[aria-hidden="true"]')!).maskImage;
        return mask.startsWith('url("data:') ? 'picture' : 'missing';
      }),
    );
    expect(icons).toEqual(['picture', 'picture', 'picture', 'picture']);
  });

  test('tab icons: the selected one in the common colour, Artists grey when idle, Discover always its own', async ({
    page,
  }) => {
    await signIn(page);
    // Turns each tab into text such as "Artists: rgb(158, 158, 158)". A tab without a tinted span
    // yields "own", meaning the icon keeps its own colours.
    const looks = () =>
      page.getByRole('tab').evaluateAll((tabs) =>
        tabs.map((tab) => {
          const tinted = tab.querySelector('span[aria-hidden="true"]');
          return `${tab.textContent}: ${tinted ? getComputedStyle(tinted).backgroundColor : 'own'}`;
        }),
      );
    const grey = 'rgb(158, 158, 158)';
    const cases: [string, string[]][] = [
      ['Home', [`Home: ${COMMON}`, 'All Songs: own', `Artists: ${grey}`, 'Discover: own']],
      ['All Songs', ['Home: own', `All Songs: ${COMMON}`, `Artists: ${grey}`, 'Discover: own']],
      ['Artists', ['Home: own', 'All Songs: own', `Artists: ${COMMON}`, 'Discover: own']],
      ['Discover', ['Home: own', 'All Songs: own', `Artists: ${grey}`, 'Discover: own']],
    ];
    for (const [tab, expected] of cases) {
      await page.getByRole('tab', { name: tab }).click();
      // `looks` reads the colours once without retrying, so the selection must have arrived first.
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      expect(await looks()).toEqual(expected);
    }
  });

  test('at 200 % text size rows grow with their text and the tab labels stay apart', async ({ page }) => {
    // Registered before signing in so that it applies to the page load. It waits for
    // DOMContentLoaded and then sets the size on the root element.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('text-size-adjust', '200%'),
      ),
    );
    await signIn(page);
    await openAllSongs(page);
    const rows = page.getByRole('list', { name: 'All Songs' }).getByRole('listitem');
    await expect(rows.nth(3)).toBeVisible();
    // All rows are measured in a single call, so the boxes belong to the same scroll position.
    // They are sorted by their top edge because the overlap check compares neighbours on screen,
    // whatever their order in the document.
    const boxes = await rows.evaluateAll((items) =>
      items
        .map((row) => {
          const r = row.getBoundingClientRect();
          const texts = Array.from(row.querySelectorAll('button span span')).map((t) =>
            t.getBoundingClientRect(),
          );
          return {
            top: r.top,
            bottom: r.bottom,
            textsInside: texts.every((t) => t.top >= r.top - 0.5 && t.bottom <= r.bottom + 0.5),
          };
        })
        .sort((a, b) => a.top - b.top),
    );
    // Half a pixel is allowed for fractional layout. A row ending at 200.3 may be followed by one
    // starting at 200, but not by one starting at 199.
    for (const [i, box] of boxes.entries()) {
      expect(box.textsInside).toBe(true);
      if (i > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 0.5);
    }
    const labels = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const t = tab.getBoundingClientRect();
        const l = tab.querySelector('span:last-child')!.getBoundingClientRect();
        return { tabLeft: t.left, tabRight: t.right, left: l.left, right: l.right };
      }),
    );
    // A label must stay within its own tab, with the same half pixel of tolerance, and must start
    // no earlier than the previous label ends.
    for (const [i, label] of labels.entries()) {
      expect(label.left).toBeGreaterThanOrEqual(label.tabLeft - 0.5);
      expect(label.right).toBeLessThanOrEqual(label.tabRight + 0.5);
      if (i > 0) expect(label.left).toBeGreaterThanOrEqual(labels[i - 1].right);
    }
  });

  test('artist profile: the back arrow never sits on the name, and the picture is not stretched past 1.5x', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Artists' }).click();
    await page
      .getByRole('list', { name: 'Artist list' })
      .getByRole('listitem')
      .first()
      .getByRole('button')
      .first()
      .click();
    const name = page.getByRole('heading', { level: 1 });
    await expect(name).toBeVisible();
    // The sharp picture, over its blurred copy (which is a network image of its own).
    const hero = page.locator('main img:not(.kit-netimg__img)').first();
    // Until the picture has loaded its natural size is 0, and the division below would give
    // Infinity.
    await expect
      .poll(() => hero.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // Device pixels drawn per picture pixel, taking the worse axis. A picture 600 wide shown at
    // 393 CSS pixels with a device ratio of 2 gives 786 / 600 = 1.31; one 500 wide would give 1.57
    // and fail.
    const scale = await hero.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      return Math.max(
        (r.width * devicePixelRatio) / img.naturalWidth,
        (r.height * devicePixelRatio) / img.naturalHeight,
      );
    });
    // The tiny surplus absorbs floating-point error when the scale is exactly 1.5.
    expect(scale).toBeLessThanOrEqual(1.5 + 1e-6);

    const back = page.getByRole('button', { name: 'Back' });
    // Checks thirteen scroll positions from 0 to 480, since the name moves relative to the arrow
    // as the page scrolls.
    for (let y = 0; y <= 480; y += 40) {
      await page.getByRole('main').evaluate((main, top) => main.scrollTo(0, top), y);
      // Gives the page a moment to react to the scroll before positions are read.
      await page.waitForTimeout(50);
      const covered = await name.evaluate(
        (h1, arrow) => {
          const a = arrow!.getBoundingClientRect();
          const n = h1.getBoundingClientRect();
          // The band of height that arrow and name share. With the arrow at 20 to 60 and the name
          // at 50 to 90 it is 50 to 60, and the probe below is made at 55. Without a shared band
          // there is nothing to cover.
          const top = Math.max(a.top, n.top);
          const bottom = Math.min(a.bottom, n.bottom);
          if (top >= bottom) return false;
          // Level with the arrow, just right of it, the name must be hidden under a solid bar.
          const x = Math.min(n.right - 1, a.right + 12);
          // The name starts to the right of the probe, so it sits beside the arrow: with the arrow
          // ending at 48 the probe is at 60, and a name starting at 72 is clear of it.
          if (x <= n.left) return false;
          let hit = document.elementFromPoint(x, (top + bottom) / 2);
          if (hit === null || h1.contains(hit)) return true;
          // Something else is on top at the probe. Climbs from it to the first ancestor that also
          // contains the name; a background found on the way lies over the name and hides it,
          // while the shared ancestor's own background lies behind it and does not count.
          for (; hit && !hit.contains(h1); hit = hit.parentElement) {
            if (getComputedStyle(hit).backgroundColor !== 'rgba(0, 0, 0, 0)') return false;
          }
          return true;
        },
        await back.elementHandle(),
      );
      expect(covered, `scrolled to ${y}`).toBe(false);
    }
  });
});

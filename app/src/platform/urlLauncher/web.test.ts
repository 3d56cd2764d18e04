/*
 * Checks the launcher against a fake window that records its open calls: which links go through,
 * with which target, and that a refused link, a blocked window or a throwing open comes back as a
 * result and not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher, type LauncherWindow } from './web';

/**
 * Passing null plays a blocked window. The default object starts with an opener that is not null,
 * so a test can see the launcher clear it.
 */
function fakeWindow(opened: { opener: unknown } | null = { opener: 'app' }) {
  const open = vi.fn((..._args: unknown[]) => opened);
  return { win: { open } as unknown as LauncherWindow, open, opened };
}

describe('WebUrlLauncher', () => {
  it.each([
    ['tel:+231770000000', 'tel:+231770000000'],
    ['mailto:support@sonaro.app', 'mailto:support@sonaro.app'],
  ])('opens %s in place, for the dialler or the mail app', async (url, href) => {
    const { win, open } = fakeWindow();
    expect(await new WebUrlLauncher(win).launch(url)).toEqual({ ok: true });
    // Comparing the whole call list also proves that open ran just once.
    expect(open.mock.calls).toEqual([[href, '_self']]);
  });

  it('opens a web link in a new window that cannot reach back into the app', async () => {
    const { win, open, opened } = fakeWindow();
    expect(await new WebUrlLauncher(win).launch('https://www.instagram.com/sonaro.app/')).toEqual({
      ok: true,
    });
    expect(open.mock.calls).toEqual([['https://www.instagram.com/sonaro.app/', '_blank']]);
    expect(opened?.opener).toBeNull();
  });

  it('reports a blocked window instead of claiming success', async () => {
    const { win } = fakeWindow(null);
    expect(await new WebUrlLauncher(win).launch('https://twitter.com/sonaro_app')).toMatchObject({
      ok: false,
    });
  });

  // The first three parse as URLs and are refused for their scheme; the last two already fail to
  // parse.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi', 'not a link', ''])(
    'refuses %j without opening anything',
    async (url) => {
      const { win, open } = fakeWindow();
      expect(await new WebUrlLauncher(win).launch(url)).toMatchObject({ ok: false });
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('turns a throwing window.open into a result', async () => {
    const win = {
      open: () => {
        throw new Error('blocked');
      },
    } as unknown as LauncherWindow;
    expect(await new WebUrlLauncher(win).launch('tel:+1')).toEqual({ ok: false, reason: 'blocked' });
  });
});

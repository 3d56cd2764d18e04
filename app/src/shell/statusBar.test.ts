/*
 * Moves the app's real navigator through routes and checks what followStatusBar sends to a fake
 * bar. The fake keeps the full history of calls as well as the latest value, so repeated identical
 * tops would be noticed. The last test leaves navigation out and checks the web adapter on the
 * document itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FadeRoute } from '../core/FadeRoute';
import { navigator, type PageTop } from '../core/navigator';
import { FakeStatusBar } from '../platform/statusBar/fake';
import { WebStatusBar } from '../platform/statusBar/web';
import { routes } from '../routes';
import { COMMON_TOP, followStatusBar } from './statusBar';

const WHITE: PageTop = { color: '#FFFFFF', icons: 'dark' };
let bar: FakeStatusBar;
let stop: () => void;

beforeEach(() => {
  navigator.reset();
  bar = new FakeStatusBar();
  stop = followStatusBar(navigator, bar);
});
afterEach(() => {
  // Unsubscribing first keeps the reset from reaching this test's bar.
  stop();
  navigator.reset();
});

describe('the status bar', () => {
  it('follows the page on top from the white logo splash to the blue splash, slides and tabs', () => {
    expect(bar.initialized).toBe(true);
    void navigator.push(routes.LogoSplash());
    expect(bar.current).toEqual(WHITE);
    void navigator.pushReplacement(routes.SplashScreen());
    expect(bar.current).toEqual(COMMON_TOP);
    void navigator.pushReplacement(routes.App_intro());
    expect(bar.current).toEqual(WHITE);
    void navigator.pushReplacement(routes.LoginOptionScreen());
    expect(bar.current).toEqual(WHITE);
    void navigator.pushAndRemoveAll(routes.HomeScreen());
    // Written out as literals, so a change to the common colour itself is caught too.
    expect(bar.current).toEqual({ color: '#002868', icons: 'light' });
    void navigator.push(routes.About());
    navigator.pop();
    // Seven navigation steps give four calls: the login page repeats white, and opening and
    // closing About repeats the common top.
    expect(bar.shown).toEqual([WHITE, COMMON_TOP, WHITE, COMMON_TOP]);
  });

  it('stays as the page has it under a dialog', () => {
    void navigator.push(routes.LoginOptionScreen());
    void navigator.push({ name: 'Dialog', kind: 'modal', render: () => null });
    // This route sets no top, so it falls back to the common one. Popping it uncovers the dialog,
    // which is skipped, and the login page's white returns.
    void navigator.push(FadeRoute('Blue', () => null));
    navigator.pop();
    expect(bar.shown).toEqual([WHITE, COMMON_TOP, WHITE]);
  });

  it("colours the browser's bar through theme-color", async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#002868">';
    await new WebStatusBar().show(WHITE);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#FFFFFF');
    // With no meta tag in the head, show has to add one itself.
    document.head.innerHTML = '';
    await new WebStatusBar().show(COMMON_TOP);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#002868');
  });
});

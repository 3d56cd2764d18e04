/*
 * Drives one DownloadProgressDialog through the real navigator and checks both what the screen
 * shows and which entries the stack holds. A NowPlaying page is pushed before each test, so a
 * close that took the wrong page would show in stackNames. Calls that change the dialog run inside
 * act, so React has redrawn before the next expectation. The later tests cover repeated calls, a
 * page pushed on top and a stack reset.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { DownloadProgressDialog } from './downloadProgressDialog';
import { page, renderKit, advanceTime, stackNames } from '../testing/screens';

beforeEach(async () => {
  vi.useFakeTimers();
  await renderKit();
  act(() => void navigator.push(page('NowPlaying')));
});
afterEach(() => {
  // The navigator is shared by the tests, so pages left on it would appear in the next test's
  // stack.
  navigator.reset();
  vi.useRealTimers();
});

describe('DownloadProgressDialog', () => {
  it('shows "Downloading Song..." with a spinner until hidden', async () => {
    const dialog = new DownloadProgressDialog();
    act(() => dialog.show());
    expect(dialog.isShowing).toBe(true);
    const shown = screen.getByRole('dialog', { name: 'Downloading Song...' });
    expect(shown.textContent).toContain('Downloading Song...');
    expect(screen.getByRole('progressbar')).toBeTruthy();

    act(() => dialog.hide());
    // isShowing already turned false inside hide; the wait is for the page to leave the document.
    await advanceTime(300);
    expect(dialog.isShowing).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackNames()).toEqual(['NowPlaying']);
  });

  it('shows the percentage and the size as bytes arrive, and "Hide" closes it', async () => {
    const dialog = new DownloadProgressDialog();
    act(() => dialog.show());
    // With no total yet the percentage is undefined, and React leaves out an attribute whose value
    // is undefined.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    // 1,572,864 / 4,194,304 is 37.5%, floored to 37; the total is exactly 4 × 1024 × 1024 bytes,
    // hence "4.0 MB".
    act(() => dialog.progress(1_572_864, 4_194_304));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('37');
    expect(screen.getByText('37% of 4.0 MB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    await advanceTime(300);
    expect(dialog.isShowing).toBe(false);
    expect(stackNames()).toEqual(['NowPlaying']);
  });

  it('is not closed by a tap outside or the back key', async () => {
    const dialog = new DownloadProgressDialog();
    act(() => dialog.show());
    fireEvent.click(document.querySelector('[data-route="DownloadProgressDialog"] .nav-barrier')!);
    // The route's willPop answers false, so this request leaves the dialog up.
    await act(() => navigator.maybePop());
    await advanceTime(300);
    expect(dialog.isShowing).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Downloading Song...' })).toBeTruthy();
  });

  it('ignores show while shown and hide while hidden', async () => {
    const dialog = new DownloadProgressDialog();
    act(() => dialog.hide());
    expect(stackNames()).toEqual(['NowPlaying']);
    // Both calls share one act, so the second must be stopped by the route id that the first
    // stored at once, not by a redraw.
    act(() => {
      dialog.show();
      dialog.show();
    });
    expect(stackNames()).toEqual(['NowPlaying', 'DownloadProgressDialog']);
    act(() => {
      dialog.hide();
      dialog.hide();
    });
    await advanceTime(300);
    expect(stackNames()).toEqual(['NowPlaying']);
  });

  it('takes only its own page down, even when something went up over it', async () => {
    const dialog = new DownloadProgressDialog();
    act(() => dialog.show());
    act(() => void navigator.push(page('Checkout')));
    // Checkout is on top here, so closing by popping the top entry would take the wrong page; hide
    // removes its entry by id.
    act(() => dialog.hide());
    expect(stackNames()).toEqual(['NowPlaying', 'Checkout']);
  });

  it('knows it is gone when a stack reset removed it', async () => {
    const dialog = new DownloadProgressDialog();
    act(() => dialog.show());
    act(() => void navigator.pushAndRemoveAll(page('Home')));
    // The reset bypasses hide, so the id is cleared in a promise callback, which needs this turn
    // to run.
    await advanceTime();
    expect(dialog.isShowing).toBe(false);
    act(() => dialog.hide());
    expect(stackNames()).toEqual(['Home']);
    // The same object can be shown again once its old page is gone.
    act(() => dialog.show());
    expect(stackNames()).toEqual(['Home', 'DownloadProgressDialog']);
  });
});

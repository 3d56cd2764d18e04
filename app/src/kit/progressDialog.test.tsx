/*
 * Tests the app-wide progress dialog at two levels: the global functions, which add a showing
 * flag, and the single ProgressDialog instance beneath them, which owns the page, the lock and the
 * time limit. The global calls return before the page changes, so the tests advance time before
 * they look at the stack. Calls on the instance return a promise and are awaited inside act. The
 * instance and the flag are shared by all tests, so each one ends with a dismiss.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { OKDialogBox } from './dialogs';
import {
  dismissProgressDialog,
  isProgressShowing,
  progressCustomDialog,
  showProgressDialog,
} from './progressDialog';
import { page, renderKit, advanceTime, stackNames } from '../testing/screens';

beforeEach(async () => {
  vi.useFakeTimers();
  await renderKit();
  act(() => void navigator.push(page('Home')));
});
afterEach(async () => {
  // Runs first because it clears the flag at once but closes the page only after taking the lock;
  // the advance below lets that finish while the fake timers are still in place.
  dismissProgressDialog();
  navigator.reset();
  await advanceTime();
  vi.useRealTimers();
});

/**
 * A function, so each use reads the document anew; the queryAll form gives an empty list when none
 * is there.
 */
const progressBars = () => screen.queryAllByRole('progressbar', { name: 'Loading' });

describe('the global progress dialog', () => {
  it('opens one dialog for two shows in a row, and one dismiss closes it', async () => {
    showProgressDialog();
    // Stopped by the flag the first call set, although no page has been pushed yet.
    showProgressDialog();
    await advanceTime();
    expect(progressBars()).toHaveLength(1);
    expect(stackNames()).toEqual(['Home', 'CustomProgressDialog']);
    expect(isProgressShowing()).toBe(true);
    expect(progressCustomDialog.dismissed).toBe(false);

    dismissProgressDialog();
    // The flag falls within the call itself, before the page is removed.
    expect(isProgressShowing()).toBe(false);
    await advanceTime(300);
    expect(progressBars()).toHaveLength(0);
    expect(stackNames()).toEqual(['Home']);
    expect(progressCustomDialog.dismissed).toBe(true);
  });

  it('shows the animated loader at 140 by 140 and blocks the page beneath', async () => {
    showProgressDialog();
    await advanceTime();
    const img = progressBars()[0].querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/loader\.webp/);
    expect([img.width, img.height]).toEqual([140, 140]);
    // Role queries skip elements hidden from assistive technology, so finding nothing means the
    // page beneath is hidden while the dialog is up.
    expect(screen.queryByRole('button', { name: 'Home button' })).toBeNull();
  });

  it.each([
    ['with nothing ever shown', false],
    ['right after a dialog was shown and closed', true],
  ])('dismiss %s leaves the current screen in place', async (_, showFirst) => {
    if (showFirst) {
      showProgressDialog();
      await advanceTime();
      dismissProgressDialog();
      await advanceTime();
    }
    // With no dialog open the instance returns before it reaches the navigator, so the Home page
    // is not taken in its place.
    dismissProgressDialog();
    dismissProgressDialog();
    await advanceTime(300);
    expect(stackNames()).toEqual(['Home']);
    expect(screen.getByRole('button', { name: 'Home button' })).toBeTruthy();
  });

  it('never closes a failure dialog that went up after it, only its own page', async () => {
    showProgressDialog();
    await advanceTime();
    act(() => void OKDialogBox('Failed', 'Internet Connection Problem'));
    // The failure dialog is now the top entry; removal by the stored id takes the progress page
    // from under it.
    dismissProgressDialog();
    await advanceTime(300);
    expect(stackNames()).toEqual(['Home', 'OKDialogBox']);
    expect(screen.getByRole('dialog', { name: 'Failed' })).toBeTruthy();
    expect(progressBars()).toHaveLength(0);

    // The id was dropped at the first close, so this call has nothing left to remove.
    dismissProgressDialog();
    await advanceTime(300);
    expect(stackNames()).toEqual(['Home', 'OKDialogBox']);
  });

  it('stays open on the back key and on a tap outside', async () => {
    showProgressDialog();
    await advanceTime();
    // Starts as true so that the false expected below can only come from maybePop.
    let popped = true;
    await act(async () => {
      popped = await navigator.maybePop();
    });
    fireEvent.click(document.querySelector('[data-route="CustomProgressDialog"] .nav-barrier')!);
    await advanceTime(300);
    expect(popped).toBe(false);
    expect(progressBars()).toHaveLength(1);
    expect(stackNames()).toEqual(['Home', 'CustomProgressDialog']);
  });

  it('closes when a dismiss follows the show at once, before the dialog is up', async () => {
    showProgressDialog();
    // Queued behind the show on the lock. The time limit does not exist yet when this call first
    // cancels timers, so it is cancelled again once the dismiss has its turn; the last expectation
    // checks that.
    dismissProgressDialog();
    await advanceTime(300);
    expect(stackNames()).toEqual(['Home']);
    expect(progressCustomDialog.dismissed).toBe(true);
    expect(progressCustomDialog.timeLimitRunning).toBe(false);
  });

  it('closes itself after 300 s; the showing flag stays set until the next global dismiss', async () => {
    showProgressDialog();
    await advanceTime(299_999);
    expect(progressBars()).toHaveLength(1);
    // Completes the 300,000 ms, and the timer fires.
    await advanceTime(1);
    await advanceTime(300);
    expect(stackNames()).toEqual(['Home']);
    expect(progressCustomDialog.dismissed).toBe(true);
    // The time limit closes the page through the instance, which knows nothing of the global flag.
    expect(isProgressShowing()).toBe(true);

    // Ignored because the flag is still set, so no page is pushed until a global dismiss clears
    // it.
    showProgressDialog();
    await advanceTime();
    expect(stackNames()).toEqual(['Home']);

    dismissProgressDialog();
    expect(isProgressShowing()).toBe(false);
    showProgressDialog();
    await advanceTime();
    expect(stackNames()).toEqual(['Home', 'CustomProgressDialog']);
  });

  it('stops the time limit when it is dismissed in time', async () => {
    showProgressDialog();
    await advanceTime(1000);
    dismissProgressDialog();
    showProgressDialog();
    // The clock now stands at 300,500 ms. The first dialog's limit would have fallen at 300,000,
    // while the second, opened at 1,000, has until 301,000.
    await advanceTime(299_500);
    // The second dialog has its own full 300 s.
    expect(stackNames()).toEqual(['Home', 'CustomProgressDialog']);
    await advanceTime(500);
    await advanceTime(300);
    expect(stackNames()).toEqual(['Home']);
  });
});

describe('ProgressDialog', () => {
  it('closes once for two overlapping dismisses', async () => {
    // The spy still calls the real method, so the page is removed as usual while the calls are
    // counted.
    const removeRoute = vi.spyOn(navigator, 'removeRoute');
    await act(() => progressCustomDialog.showProgressDialog());
    // Both wait for the lock in turn; the first marks the dialog dismissed, and the second sees
    // that and removes nothing.
    await act(() =>
      Promise.all([
        progressCustomDialog.dismissProgressDialog(),
        progressCustomDialog.dismissProgressDialog(),
      ]),
    );
    expect(removeRoute).toHaveBeenCalledOnce();
    await advanceTime(300);
    expect(stackNames()).toEqual(['Home']);
  });

  it('closes a dialog still open before opening the next', async () => {
    await act(() => progressCustomDialog.showProgressDialog());
    // The instance has no showing flag to stop a second open; it closes the earlier page under the
    // lock before it pushes the new one.
    await act(() => progressCustomDialog.showProgressDialog());
    await advanceTime(300);
    expect(stackNames()).toEqual(['Home', 'CustomProgressDialog']);
    expect(progressBars()).toHaveLength(1);
  });

  it('runs the time-limit action after closing at the limit', async () => {
    // The check sits inside the action to read the state at the moment it runs: the action is
    // chained after the dismiss, so the dialog already counts as closed.
    const onTimeLimit = vi.fn(() => expect(progressCustomDialog.dismissed).toBe(true));
    await act(() => progressCustomDialog.showProgressDialog(5000, onTimeLimit));
    await advanceTime(4999);
    expect(onTimeLimit).not.toHaveBeenCalled();
    await advanceTime(1);
    expect(onTimeLimit).toHaveBeenCalledOnce();
  });

  it('counts as closed when a stack reset takes its page, and then leaves the new page alone', async () => {
    const onTimeLimit = vi.fn();
    await act(() => progressCustomDialog.showProgressDialog(5000, onTimeLimit));
    act(() => void navigator.pushAndRemoveAll(page('Dashboard')));
    // Lets the callback on the removed page's promise run; it marks the dialog dismissed and stops
    // the timer.
    await advanceTime();
    expect(progressCustomDialog.dismissed).toBe(true);
    // The stored id is already cleared, so Dashboard, now the only page, is left alone.
    await act(() => progressCustomDialog.dismissProgressDialog());
    // Waits out the whole 5,000 ms limit to show that the stopped timer no longer runs the action.
    await advanceTime(5000);
    expect(stackNames()).toEqual(['Dashboard']);
    expect(onTimeLimit).not.toHaveBeenCalled();
  });
});

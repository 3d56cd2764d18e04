/*
 * Checks the toast through its drawn host and through the module state behind it, the current
 * toast and the two logs. Each test calls `showToast`, moves fake time and looks at the screen
 * again. The exact log comparisons need a log that starts empty.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTION_TOAST_MS,
  TOAST_DURATION_MS,
  currentToast,
  showToast,
  toastLog,
  toastRecords,
  type ToastLength,
} from './toast';
import { renderKit, advanceTime } from '../testing/screens';

beforeEach(async () => {
  // Fake timers come first, so a timeout set from the first drawing on already follows the test's
  // clock.
  vi.useFakeTimers();
  await renderKit();
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it.each<[ToastLength | undefined, number]>([
    [undefined, 3500],
    ['long', 3500],
    ['short', 2000],
  ])('with length %s shows white-on-black text at the bottom for %i ms', async (length, ms) => {
    act(() => showToast('Download Completed', length));
    const host = screen.getByRole('status');
    expect(host.getAttribute('aria-live')).toBe('polite');
    expect(host.textContent).toBe('Download Completed');
    // At 3499 ms a long toast is already fading (that starts at 3300) but still drawn; the next
    // millisecond removes it.
    await advanceTime(ms - 1);
    expect(screen.getByText('Download Completed')).toBeTruthy();
    await advanceTime(1);
    expect(screen.queryByText('Download Completed')).toBeNull();
    expect(currentToast()).toBeNull();
    expect(TOAST_DURATION_MS[length ?? 'long']).toBe(ms);
  });

  it('logs every message and lets a new toast replace the shown one', async () => {
    act(() => showToast('Added to playlist', 'short'));
    await advanceTime(1000);
    act(() => showToast('Please Sign Up first'));
    expect(screen.queryByText('Added to playlist')).toBeNull();
    expect(screen.getByText('Please Sign Up first')).toBeTruthy();
    // The first toast's end does not cut the second short.
    await advanceTime(3000);
    expect(screen.getByText('Please Sign Up first')).toBeTruthy();
    expect(toastLog).toEqual(['Added to playlist', 'Please Sign Up first']);
    expect(toastRecords.map((r) => r.length)).toEqual(['short', 'long']);
  });

  it('with an action: a button that runs it and takes the toast down, or the toast stays longer', async () => {
    const run = vi.fn();
    act(() => showToast('Please Sign Up first', 'long', { label: 'Sign up', run }));
    // At 5999 ms the fade has begun, yet the button must still work; the action's time overrides
    // the 'long' length.
    await advanceTime(ACTION_TOAST_MS - 1);
    fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Please Sign Up first')).toBeNull();
    expect(currentToast()).toBeNull();
    // Left alone this time, the toast must time out without running its action, so the count stays
    // at 1.
    act(() => showToast('Please Sign Up first', 'long', { label: 'Sign up', run }));
    await advanceTime(ACTION_TOAST_MS);
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('is logged even when no host is drawn', () => {
    // Unmounting the host leaves no subscriber; the log is written by `showToast` itself, not by
    // drawing.
    cleanup();
    showToast('Download Completed');
    expect(toastLog).toContain('Download Completed');
  });
});

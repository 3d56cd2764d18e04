/*
 * Exercises the loading overlay through its global EasyLoading object and the host that draws it.
 * The object's flag changes at once, while the host keeps the element mounted until its fade timer
 * ends, so the tests check the flag and the document separately. Fake timers let them stop on
 * either side of the fade's end.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { EasyLoading, LOADING_FADE_MS } from './loadingOverlay';
import { page, renderKit, advanceTime } from '../testing/screens';

/**
 * Handed to the Home page and reset before each test, so call counts start from zero.
 */
const pressed = vi.fn();

beforeEach(async () => {
  vi.useFakeTimers();
  pressed.mockReset();
  await renderKit();
  act(() => void navigator.push(page('Home', pressed)));
});
afterEach(() => {
  navigator.reset();
  // The flag lives in the module and outlasts the rendered tree; left set, it would start the next
  // test with the overlay up.
  EasyLoading.reset();
  vi.useRealTimers();
});

describe('EasyLoading', () => {
  it('shows a ring in a box and lets touches through to the screen beneath', () => {
    act(() => EasyLoading.show());
    expect(EasyLoading.isShowing).toBe(true);
    const status = screen.getByRole('status', { name: 'Loading' });
    expect(status.querySelector('.kit-ring')).toBeTruthy();
    // fireEvent sends the click straight to its target without asking what lies on top, so the
    // pass-through is checked here by style.
    expect(getComputedStyle(screen.getByTestId('loading-overlay')).pointerEvents).toBe('none');

    const beneath = screen.getByRole('button', { name: 'Home button' });
    fireEvent.click(beneath);
    expect(pressed).toHaveBeenCalledOnce();
    expect(beneath.closest('[inert]')).toBeNull();
  });

  it('does not dismiss on a tap, and fades out over 200 ms once dismissed', async () => {
    act(() => EasyLoading.show());
    fireEvent.click(screen.getByTestId('loading-overlay'));
    expect(EasyLoading.isShowing).toBe(true);

    act(() => EasyLoading.dismiss());
    expect(EasyLoading.isShowing).toBe(false);
    expect(screen.getByTestId('loading-overlay').className).toContain('kit-loading--leaving');
    // 199 ms in, the timer has not fired; the next millisecond completes the 200.
    await advanceTime(LOADING_FADE_MS - 1);
    expect(screen.queryByTestId('loading-overlay')).toBeTruthy();
    await advanceTime(1);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('keeps one overlay when shown twice, and comes back if shown again while fading', async () => {
    act(() => {
      EasyLoading.show();
      EasyLoading.show();
    });
    expect(screen.getAllByRole('status', { name: 'Loading' })).toHaveLength(1);
    act(() => EasyLoading.dismiss());
    await advanceTime(100);
    // Showing again cancels the fade timer, which had 100 ms left. The full 200 ms that follow go
    // past the moment it would have removed the overlay.
    act(() => EasyLoading.show());
    await advanceTime(LOADING_FADE_MS);
    expect(screen.getByTestId('loading-overlay').className).not.toContain('kit-loading--leaving');
    act(() => EasyLoading.dismiss());
    // The second dismiss finds the flag already down and returns without notifying.
    act(() => EasyLoading.dismiss());
    await advanceTime(LOADING_FADE_MS);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('draws above a modal dialog too', () => {
    act(() => EasyLoading.show());
    const overlay = screen.getByTestId('loading-overlay');
    const nav = document.querySelector('.nav-host')!;
    // The bit is set when the overlay comes after the navigator's host in the document, the order
    // in which equal layers are painted.
    expect(nav.compareDocumentPosition(overlay) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

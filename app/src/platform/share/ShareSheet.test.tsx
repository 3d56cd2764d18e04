/*
 * Drives the sheet as a user would: the navigator's host is rendered, `openShareSheet` pushes the
 * sheet into it, and button clicks lead to the outcome its promise gives. The navigator is shared
 * by the whole module, so it is reset around each test to leave no open sheet behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../core/NavigatorHost';
import { navigator } from '../../core/navigator';
import { openShareSheet } from './ShareSheet';

beforeEach(() => {
  navigator.reset();
  // jsdom does not implement object URLs, and the preview asks for one as soon as its image
  // mounts.
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
  navigator.reset();
});

const text = 'Hey, Check out this amazing song\nhttp://x/All_Songs/0/1';
const file = new File(['png'], 'song_1.png', { type: 'image/png' });

describe("the app's own share sheet", () => {
  it('shows the text, copies it, and reports a share once closed', async () => {
    const writeText = vi.fn(async () => {});
    // The imported `navigator` is the app's own, so the browser's is reached through `window`.
    vi.stubGlobal('navigator', { ...window.navigator, clipboard: { writeText } });
    render(<NavigatorHost />);
    let outcome: string | undefined;
    // Not awaited, because the promise settles only when the sheet closes.
    act(() => void openShareSheet({ text, file }).then((o) => (outcome = o)));
    expect(screen.getByLabelText('Text to share').textContent).toBe(text);
    // The async `act` lets the clipboard promise and the status update after it finish before the
    // checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy text' })));
    expect(writeText).toHaveBeenCalledWith(text);
    expect(screen.getByRole('status').textContent).toBe('Text copied');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(outcome).toBe('shared');
  });

  it('closed without copying or saving, it reports a dismissal; no picture means no save button', async () => {
    render(<NavigatorHost />);
    let outcome: string | undefined;
    act(() => void openShareSheet({ text }).then((o) => (outcome = o)));
    expect(screen.queryByRole('button', { name: 'Save picture' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(outcome).toBe('dismissed');
  });
});

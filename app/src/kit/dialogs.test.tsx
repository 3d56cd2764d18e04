/*
 * Exercises the failure and success dialogs through the rendered kit: what they display, how they
 * close, how repeats are merged and where the focus goes. Each test begins with fake timers, a
 * fresh render and a Home page on the navigator, so a stack of just Home means that the dialogs
 * are gone. Closing takes time, so tests that close a dialog advance the clock before checking the
 * stack, the focus or the promises.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { happy, sad } from './assets';
import { OKDialogBox, OKSuccessDialogBox } from './dialogs';
import { page, renderKit, advanceTime, stackNames } from '../testing/screens';

beforeEach(async () => {
  vi.useFakeTimers();
  await renderKit();
  act(() => void navigator.push(page('Home')));
});
afterEach(() => {
  // The navigator is one imported object shared by the tests, so routes left open here would
  // otherwise still be on its stack in the next one.
  navigator.reset();
  vi.useRealTimers();
});

function pictureOf(dialog: HTMLElement): string | null {
  return dialog.querySelector('img')?.getAttribute('src') ?? null;
}

describe('OKDialogBox', () => {
  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
  ])('with an %s message shows the sad face, the title and "Ok" and no message line', async (_, message) => {
    // void hides the promise from act; if returned, it would make act asynchronous and wait for a
    // dialog that nobody closes here.
    act(() => void OKDialogBox('Please enter Email', message));
    const dialog = screen.getByRole('dialog', { name: 'Please enter Email' });
    expect(pictureOf(dialog)).toBe(sad);
    expect(within(dialog).getByRole('heading', { name: 'Please enter Email' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Ok' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(dialog.querySelectorAll('p')).toHaveLength(0);
    expect(dialog.getAttribute('aria-describedby')).toBeNull();
  });

  it('shows the message under the title', () => {
    act(() => void OKDialogBox('Failed', 'Internet Connection Problem'));
    const dialog = screen.getByRole('dialog', { name: 'Failed' });
    expect(within(dialog).getByText('Internet Connection Problem')).toBeTruthy();
    // Finds the dialog by its accessible description, which proves that aria-describedby leads to
    // the message.
    expect(screen.getByRole('dialog', { description: 'Internet Connection Problem' })).toBe(dialog);
  });
});

describe('failure dialogs at once', () => {
  it('the same title and message show one dialog, closed by one "Ok"; every caller learns it closed', async () => {
    const closed: number[] = [];
    act(() => {
      void OKDialogBox('Failed', 'Failed to fetch').then(() => closed.push(1));
      void OKDialogBox('Failed', 'Failed to fetch').then(() => closed.push(2));
    });
    // Dialogs beneath the top one are hidden from the accessibility tree; count them all.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await advanceTime(400);
    expect(stackNames()).toEqual(['Home']);
    // Both calls got the same promise, so one close runs both callbacks, in the order they were
    // attached.
    expect(closed).toEqual([1, 2]);
  });

  it('different messages still queue; the same one after the first has closed shows again', async () => {
    act(() => {
      void OKDialogBox('Failed', 'Internet Connection Problem');
      void OKDialogBox('Failed', 'Failed to fetch');
      // The same arguments still give a third dialog: the key for sharing includes the dialog's
      // name and its displayed heading, which is "Success" here.
      void OKSuccessDialogBox('Failed', 'Failed to fetch');
    });
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(3);
    for (let i = 0; i < 3; i++) {
      // Dialogs beneath are hidden from role queries, so getByRole finds just the top one; its
      // first button is the action button, which precedes the cross in the markup.
      fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button')[0]);
      await advanceTime(400);
    }
    expect(stackNames()).toEqual(['Home']);
    // Closing removed these words from the map of open dialogs, so the call opens a new one
    // instead of joining.
    act(() => void OKDialogBox('Failed', 'Failed to fetch'));
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });
});

describe('OKSuccessDialogBox', () => {
  it('always reads "Success", even when given the title "Failed"', () => {
    act(() => void OKSuccessDialogBox('Failed', 'Profile updated'));
    const dialog = screen.getByRole('dialog', { name: 'Success' });
    expect(within(dialog).queryByText('Failed')).toBeNull();
    expect(within(dialog).getByText('Profile updated')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(pictureOf(dialog)).toBe(happy);
  });
});

describe('closing a dialog', () => {
  // Each way is a function so that its query runs once the dialog is open, not while this table is
  // built.
  const ways: [string, () => unknown][] = [
    ['its button', () => fireEvent.click(screen.getByRole('button', { name: 'Ok' }))],
    ['the cross', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('[data-route="OKDialogBox"] .nav-barrier')!),
    ],
    ['the back key', () => navigator.maybePop()],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ];

  it.each(ways)('by %s settles its promise and leaves the page beneath', async (_, close) => {
    let closed = false;
    act(() => void OKDialogBox('Failed', 'Nope').then(() => (closed = true)));
    await advanceTime();
    // Rules out a promise that settles on opening, which would make the later check pass for
    // nothing.
    expect(closed).toBe(false);
    await act(async () => {
      await close();
    });
    await advanceTime(300);
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackNames()).toEqual(['Home']);
    expect(screen.getByRole('button', { name: 'Home button' })).toBeTruthy();
  });

  it('closes only the top one of two dialogs on Escape', async () => {
    act(() => void OKDialogBox('Failed', 'First'));
    act(() => void OKSuccessDialogBox('Success', 'Second'));
    fireEvent.keyDown(window, { key: 'Escape' });
    await advanceTime(300);
    // Both dialogs listen for Escape, but only the one on top may react, so the first stays above
    // Home.
    expect(stackNames()).toEqual(['Home', 'OKDialogBox']);
    expect(screen.getByRole('dialog', { name: 'Failed' })).toBeTruthy();
  });

  it('puts the focus on its button and gives it back after closing', async () => {
    const beneath = screen.getByRole('button', { name: 'Home button' });
    // The focus has to be set before opening, because the dialog remembers the active element when
    // it mounts and returns to it on unmount.
    beneath.focus();
    act(() => void OKDialogBox('Failed'));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ok' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await advanceTime(300);
    expect(document.activeElement).toBe(beneath);
  });

  it('covers the page beneath, which stays visible but cannot be used', () => {
    act(() => void OKDialogBox('Failed'));
    // Role queries skip elements hidden from the accessibility tree, so no match here and a match
    // with hidden: true mean covered but still rendered.
    expect(screen.queryByRole('button', { name: 'Home button' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Home button', hidden: true })).toBeTruthy();
  });

  it('waits for the dialog: a caller can act once it has closed', async () => {
    const after = vi.fn();
    act(() => void OKSuccessDialogBox('Success', 'Saved').then(after));
    // Time alone must not settle the promise; it takes the click below.
    await advanceTime();
    expect(after).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await advanceTime();
    expect(after).toHaveBeenCalledOnce();
  });
});

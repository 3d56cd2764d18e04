/*
 * Opens the question card over a Home page through the shared navigator and follows the promise to
 * its answer. The tests check the accessible name and description, the button order and the
 * initial focus, then close the card in six ways. Time runs on a fake clock that each test moves
 * forward itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { askQuestion, type Question } from './QuestionDialog';
import { page, renderKit, advanceTime } from '../testing/screens';

beforeEach(async () => {
  // Comes before the first render, so timers started by the screens run on the fake clock.
  vi.useFakeTimers();
  await renderKit();
  act(() => void navigator.push(page('Home')));
  await advanceTime();
});
afterEach(() => {
  navigator.reset();
  vi.useRealTimers();
});

/**
 * `answer` is a function because the promise settles after `open` has returned; until the card
 * closes it gives `undefined`.
 */
async function open(
  question: Partial<Question> = {},
): Promise<{ dialog: HTMLElement; answer: () => unknown }> {
  let answer: boolean | undefined;
  act(() => {
    void askQuestion({ name: 'Question', title: 'Leave?', text: 'Sure?', ...question }).then(
      (a) => (answer = a),
    );
  });
  await advanceTime();
  return { dialog: screen.getByRole('alertdialog', { name: 'Leave?' }), answer: () => answer };
}

describe('askQuestion', () => {
  it('shows the title as its name, the text as its description and the refusing button first', async () => {
    const { dialog } = await open({ noLabel: 'Stay', yesLabel: 'Go' });
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText('Sure?').id);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Stay', 'Go']);
    expect(document.activeElement?.textContent).toBe('Stay');
  });

  it('focuses the agreeing button when asked to', async () => {
    await open({ focus: 'yes' });
    expect(document.activeElement?.textContent).toBe('Yes');
  });

  // Just the agreeing button gives true. A bare `pop()` carries no result, and `askQuestion` turns
  // anything other than `true` into false.
  it.each([
    { way: '"Yes"', close: () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })), result: true },
    { way: '"No"', close: () => fireEvent.click(screen.getByRole('button', { name: 'No' })), result: false },
    { way: 'Escape', close: () => fireEvent.keyDown(window, { key: 'Escape' }), result: false },
    {
      way: 'a tap outside',
      close: () => fireEvent.click(document.querySelector('.nav-barrier')!),
      result: false,
    },
    { way: 'the back key', close: () => void navigator.maybePop(), result: false },
    { way: 'a removal without a result', close: () => navigator.pop(), result: false },
  ])('closing by $way settles $result', async ({ close, result }) => {
    const { answer } = await open();
    await act(async () => close());
    await advanceTime(400);
    expect(answer()).toBe(result);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

/*
 * Checks what each way of closing the exit prompt returns and what it does to playback and the
 * media notifications. Every test starts with a fresh app world, a registered player controller
 * and a host drawing one placeholder page, then opens the real prompt through `ask` and inspects
 * the shared fakes afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { showExitPopup } from './HomeScreen';
import { type AppWorld, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';

let world: AppWorld;
let player: MusicPlayerController;

beforeEach(() => {
  world = setUpAppWorld({ userId: 110 });
  player = put(MusicPlayerController, () => new MusicPlayerController());
  // A placeholder stands for the tabs: the prompt only needs a page beneath it, and the last test
  // checks that this entry survives.
  void navigator.push({ name: 'HomeScreen', render: () => <p>tabs</p> });
  render(<NavigatorHost />);
});
afterEach(() => tearDownAppWorld());

/**
 * Opens the prompt without awaiting it, since its promise settles only after `answer` has acted on
 * the dialog. The empty `act` lets the remaining promise steps run; if the prompt never resolves,
 * the result stays undefined and the caller's check fails.
 */
async function ask(answer: (dialog: HTMLElement) => void): Promise<boolean | undefined> {
  let result: boolean | undefined;
  act(() => void showExitPopup().then((r) => (result = r)));
  const dialog = screen.getByRole('alertdialog', { name: 'Exit App' });
  expect(dialog.textContent).toContain('Do you want to exit Sonaro?');
  await act(async () => answer(dialog));
  await act(async () => {});
  return result;
}

describe('the exit prompt', () => {
  it.each([
    { answer: 'No', closesApp: false },
    { answer: 'Yes', closesApp: true },
  ])('"$answer" while a song plays', async ({ answer, closesApp }) => {
    player.playerActive = true;
    player.isPlaying = true;
    const current = player.player as FakeAudioPlayer;
    const result = await ask(() => fireEvent.click(screen.getByRole('button', { name: answer })));
    expect(result).toBe(closesApp);
    expect(player.playerActive).toBe(!closesApp);
    expect(player.isPlaying).toBe(!closesApp);
    expect(current.log.includes('stop')).toBe(closesApp);
    // Exact equality also fails if the channel were cancelled twice.
    expect(world.notifications.cancelled).toEqual(closesApp ? ['basic_channel'] : []);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Neither playing flag is set here, so the stop step is skipped and only the channel is
  // cancelled.
  it('"Yes" with nothing playing closes at once and still clears the media notifications', async () => {
    const result = await ask(() => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    expect(result).toBe(true);
    expect(world.notifications.cancelled).toEqual(['basic_channel']);
  });

  it.each([
    { way: 'a tap outside', close: () => fireEvent.click(document.querySelector('.nav-barrier')!) },
    { way: 'the back key', close: () => void navigator.maybePop() },
  ])('closing it by $way counts as "No"', async ({ close }) => {
    player.playerActive = true;
    const result = await ask(close);
    expect(result).toBe(false);
    expect(player.playerActive).toBe(true);
    // The dialog's own entry must be gone and the page below kept, so one back press closes the
    // prompt and nothing more.
    expect(navigator.entries.map((e) => e.spec.name)).toEqual(['HomeScreen']);
  });
});

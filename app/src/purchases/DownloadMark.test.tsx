/*
 * Checks the strip that shows a running download, first as a label worked out from plain job
 * lists, then on screen with a real queue. The on-screen test holds back the file of one song,
 * hides its dialog, drops the network and lets both return, following the strip until the queue is
 * empty. The app world is built and signed in before each test because the downloads use its files
 * and connectivity.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { DownloadProgressDialog } from '../kit/downloadProgressDialog';
import type { Songs } from '../responseModel/Songs';
import { mediaUrl } from '../storage/SongsDB';
import { type AppWorld, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { song } from '../testing/wire';
import { type DownloadJob, downloadManager, downloadMarkOf, downloadWithDialog } from './downloadManager';

let world: AppWorld;

beforeEach(async () => {
  world = setUpAppWorld();
  await signIn(42);
});
afterEach(() => tearDownAppWorld());

/**
 * Puts audio at the address derived from the song's own path, so a download of that song finds it.
 */
function served(id: number): Songs {
  const s = song(id);
  world.files.remote.set(mediaUrl(s.songs!), new Blob([`audio ${id}`], { type: 'audio/mpeg' }));
  return s;
}

/**
 * Leaving out `total` stands for a size not yet known, and the label then carries no percentage.
 */
const job = (id: number, state: DownloadJob['state'], received = 0, total?: number): DownloadJob => ({
  song: song(id),
  state,
  received,
  total,
});

describe('the download mark', () => {
  // A percentage is received over total, so 1 of 4 reads 25 %. A waiting job shows its reason
  // instead, even with 40 of 100 in. "2 more" counts the other jobs in the list, whatever their
  // state.
  it.each([
    ['nothing queued', [], undefined],
    ['size not known yet', [job(1, 'downloading')], 'Downloading Song 1'],
    ['part in', [job(1, 'downloading', 40, 100)], 'Downloading Song 1, 40 %'],
    ['network gone', [job(1, 'waitingForNetwork', 40, 100)], 'Downloading Song 1, Waiting for network'],
    ['Wi-Fi only on mobile data', [job(1, 'waitingForWifi')], 'Downloading Song 1, Waiting for Wi-Fi'],
    // The running one is followed, not the first of the queue held for Wi-Fi.
    [
      'more queued',
      [job(1, 'waitingForWifi'), job(2, 'downloading', 1, 4), job(3, 'queued')],
      'Downloading Song 2, 25 %, and 2 more',
    ],
  ])('%s', (_case, jobs, label) => {
    expect(downloadMarkOf(jobs)?.label).toBe(label);
  });

  it('follows a hidden download on any page, says when the network is gone, reopens the dialog and goes when done', async () => {
    render(
      <>
        <NavigatorHost />
        <MiniPlayerSlot />
      </>,
    );
    const s = served(9);
    // The hold has to be in place before the download starts, or the file could arrive before the
    // strip is looked at.
    const release = world.files.hold(mediaUrl(s.songs!));
    const first = new DownloadProgressDialog();
    // Kept as a promise and awaited near the end, since it cannot settle while the file is held.
    const outcome = downloadWithDialog(s, first);
    await settle();
    act(() => first.hide());
    await settle(300);
    // Looked up afresh on each call, so a re-rendered button is not missed.
    const mark = () => screen.getByRole('button', { name: /^Downloading Song 9/ });
    expect(mark().getAttribute('aria-label')).toBe('Downloading Song 9, 42 %');

    act(() => world.connectivity.change('none'));
    world.connectivity.result = 'none';
    await settle();
    expect(mark().getAttribute('aria-label')).toBe('Downloading Song 9, Waiting for network');
    // The tap opens a new dialog on the queued job; the first one stays hidden.
    act(() => mark().click());
    await settle(300);
    const dialog = screen.getByRole('dialog', { name: 'Downloading Song...' });
    expect(dialog.textContent).toContain('Waiting for network');

    release();
    act(() => world.connectivity.change('wifi'));
    // The promise from the first call still reports success, although its dialog was hidden and
    // another joined the same download.
    expect(await outcome).toMatchObject({ result: { ok: true } });
    await settle(300);
    expect(downloadManager().jobs).toEqual([]);
    expect(screen.queryByRole('button', { name: /^Downloading/ })).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Downloading Song...' })).toBeNull();
  });
});

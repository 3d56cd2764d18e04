/*
 * Drives the mini player bar and the Now Playing screen through the real controller and navigator,
 * with a fake audio player underneath. Each test mounts a host page holding the bar, starts a
 * queue, then acts as a listener would through accessible roles and names. Results are checked on
 * the screen, in the navigator's entries and on the fake player. World and controller are rebuilt
 * before each test, and the host must be mounted before anything on screen can be queried.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { KitHosts } from '../kit/KitHosts';
import { toastLog } from '../kit/toast';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { MiniPlayerWhileActive } from './CoomonBottom';
import { MusicPlayerController } from './MusicPlayerController';
import { type AppWorld, queueOf, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';

/**
 * Accepts the observer calls and never reports anything, so code that builds an observer runs
 * without layout or visibility events.
 */
class NoObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

let world: AppWorld;
let controller: MusicPlayerController;

beforeEach(async () => {
  world = setUpAppWorld();
  // The carousel watches sizes and visibility; jsdom has neither observer.
  vi.stubGlobal('ResizeObserver', NoObserver);
  vi.stubGlobal('IntersectionObserver', NoObserver);
  // Every media query answers that it does not match, and the listeners are accepted but never
  // called.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
  controller = put(MusicPlayerController, () => new MusicPlayerController());
  // The liked check is replaced by a fixed false, so the like state does not depend on an answer
  // from the service.
  vi.spyOn(controller, 'checkLikedSong').mockResolvedValue(false);
  await signIn(42);
});
afterEach(() => tearDownAppWorld());

/**
 * Looked up on each call rather than kept, so an assertion sees whichever player is current at
 * that moment.
 */
const player = () => world.audio.current as FakeAudioPlayer;

/** A host page with the bar slot, as the song lists have it. */
async function host(): Promise<void> {
  render(
    <>
      <NavigatorHost />
      <KitHosts />
    </>,
  );
  // Pushing the page updates React state, so it is wrapped in act to have the page rendered before
  // the helper returns. The push itself is deliberately not awaited.
  await act(async () => {
    void navigator.push({
      name: 'Host',
      kind: 'page',
      render: () => (
        <main aria-label="Host">
          <MiniPlayerWhileActive />
        </main>
      ),
    });
  });
}

/**
 * Starting a queue redraws the bar through the controller; act flushes those updates, so callers
 * can query the screen straight away.
 */
async function playing(songs: Songs[], index: number): Promise<void> {
  await act(async () => {
    await controller.playSongs(songs, index, '');
  });
}

/**
 * Gives null instead of throwing when the bar is absent, which lets the tests assert that it is
 * gone. A role query also skips a bar that is hidden from the accessibility tree.
 */
const bar = () => screen.queryByRole('contentinfo', { name: 'Mini player' });

/**
 * The title must be that of the current song, because it is part of the button's accessible name.
 * The heading is awaited, as the screen may not be there right after the click.
 */
async function openNowPlaying(user: ReturnType<typeof userEvent.setup>, title: string) {
  await user.click(screen.getByRole('button', { name: `Open Now Playing: ${title}` }));
  return screen.findByRole('heading', { name: 'Now Playing' });
}

describe('mini player bar', () => {
  it('shows exactly while a playback is under way; close stops it and clears the media notifications', async () => {
    await host();
    expect(bar()).toBeNull();
    // Indexes count from zero and the titles from one, so index 1 is "Song 2".
    await playing(queueOf(world, 3), 1);
    expect(within(bar()!).getByText('Song 2')).toBeTruthy();
    expect(within(bar()!).getByText('Artist 2')).toBeTruthy();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Close player' }));
    // The bar may leave only after the click has been handled, so its absence is awaited before
    // the player's state is checked.
    await waitFor(() => expect(bar()).toBeNull());
    expect(player().state.playing).toBe(false);
    expect(controller).toMatchObject({ playerActive: false, isPlaying: false });
    expect(world.notifications.cancelled).toContain('basic_channel');
  });

  it('pausing from the bar, then opening Now Playing, shows the play symbol there', async () => {
    await host();
    await playing(queueOf(world, 3), 0);
    const user = userEvent.setup();
    // The query is limited to the bar, so the pause is certain to come from there and not from
    // another button of the same name.
    await user.click(within(bar()!).getByRole('button', { name: 'Pause' }));
    expect(player().state.playing).toBe(false);
    expect(within(bar()!).getByRole('button', { name: 'Play' })).toBeTruthy();

    await openNowPlaying(user, 'Song 1');
    expect(navigator.top?.spec).toMatchObject({ name: 'MusicPlayer', transition: 'fade' });
    // The host page and its bar are hidden under Now Playing: this is the screen's own button.
    await user.click(screen.getByRole('button', { name: 'Play' }));
    expect(player().state.playing).toBe(true);
  });

  it('a queue that reaches a paid song not bought hides the bar', async () => {
    await host();
    // Only the second song is paid and not purchased; the first plays normally, so the bar is up
    // before the queue reaches the blocked one.
    await playing(
      queueOf(world, 2, (i) => (i === 1 ? { is_paid: 'Paid', is_purchase: 'False' } : {})),
      0,
    );
    controller.notifyOnCompletion();
    await act(async () => world.audio.finish());
    await waitFor(() => expect(bar()).toBeNull());
  });
});

describe('Now Playing', () => {
  it('shows the song, the times, grey previous on the first song and moves on with next', async () => {
    await host();
    // Only the second song gets an album, so the line is checked both without an album name and,
    // after the skip, with one.
    await playing(
      queueOf(world, 3, (i) => ({ fk_albam__albam_name: i === 1 ? 'Album Two' : '' })),
      0,
    );
    const user = userEvent.setup();
    await openNowPlaying(user, 'Song 1');
    expect(screen.getByRole('heading', { name: 'Song 1' })).toBeTruthy();
    // The second line keeps its " - " when the song has no album.
    expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === ' - Artist 1')).toBeTruthy();
    // At position 0 of 3 the queue is at its start but not its end, so previous is disabled and
    // next is not.
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(false);
    const seek = screen.getByRole('slider', { name: 'Seek' }) as HTMLInputElement;
    // The slider counts in seconds and ends one above the song's 180, while the label shows the
    // true total of 3:00.
    expect(seek.max).toBe('181');
    expect(screen.getByRole('timer', { name: 'Total time' }).textContent).toBe('3:00');
    // 65,000 ms is 1:05 on the label and 65 on the slider, so both must follow the same position.
    await act(async () => world.audio.advance(65_000));
    expect(screen.getByRole('timer', { name: 'Elapsed time' }).textContent).toBe('1:05');
    expect(seek.value).toBe('65');

    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByRole('heading', { name: 'Song 2' })).toBeTruthy();
    expect(screen.getByText('Album Two - Artist 2')).toBeTruthy();
    // The elapsed time must start over with the new song rather than keep the 1:05 reached in the
    // first one.
    expect(screen.getByRole('timer', { name: 'Elapsed time' }).textContent).toBe('0:00');
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(false);
    const current = screen.getByRole('group', { name: '2 of 3' });
    expect(current.getAttribute('aria-current')).toBe('true');
  });

  it('next onto a paid song not bought closes the screen and removes the bar', async () => {
    await host();
    await playing(
      queueOf(world, 2, (i) => (i === 1 ? { is_paid: 'Paid', is_purchase: 'False' } : {})),
      0,
    );
    const user = userEvent.setup();
    await openNowPlaying(user, 'Song 1');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // Compares the whole stack: Now Playing must be gone while the host page beneath it stays.
    await waitFor(() => expect(navigator.entries.map((e) => e.spec.name)).toEqual(['Host']));
    await waitFor(() => expect(bar()).toBeNull());
  });

  it('the comments button opens the comments sheet; a guest gets "Please Sign Up first" instead', async () => {
    await host();
    await playing(queueOf(world, 2), 0);
    const user = userEvent.setup();
    await openNowPlaying(user, 'Song 1');
    await user.click(screen.getByRole('button', { name: 'Comments' }));
    expect(await screen.findByRole('dialog', { name: 'Comments' })).toBeTruthy();
    // The sheet is closed first, so that the final check for its absence speaks only of the
    // guest's tap.
    await act(async () => void navigator.pop());

    // The stored id changes while the screen is already open, so the buttons must go by the
    // account at the time of the tap, not the one that opened the screen.
    await SHDFClass.saveSharedPrefValueInt('user_id', 109);
    for (const name of ['Like', 'Comments', 'Share', 'Add to playlist']) {
      await user.click(screen.getByRole('button', { name }));
    }
    // Four taps must give four messages, so a button that stays silent fails here; the set below
    // then shows that all four texts are the same.
    await waitFor(() => expect(toastLog).toHaveLength(4));
    expect(new Set(toastLog)).toEqual(new Set(['Please Sign Up first']));
    expect(screen.queryByRole('dialog', { name: 'Comments' })).toBeNull();
  });

  it('the back arrow closes the screen and the bar is still there', async () => {
    await host();
    await playing(queueOf(world, 2), 0);
    const user = userEvent.setup();
    await openNowPlaying(user, 'Song 1');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.entries.map((e) => e.spec.name)).toEqual(['Host']);
    // The navigator's entry goes at once, but the screen may stay mounted a little longer, so the
    // heading's removal is awaited before the bar is looked for.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Now Playing' })).toBeNull());
    expect(bar()).toBeTruthy();
  });
});

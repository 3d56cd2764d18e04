/*
 * Runs the blue splash on a fake clock and checks which requests leave early and when the next
 * page replaces it. The page is rendered straight from its route spec, without a navigator host,
 * so the tests read navigation from the navigator's entries and not from the screen. Each test
 * sets up its world and replies before showing the splash, because the fetching starts as soon as
 * it mounts.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { find, isRegistered } from '../core/registry';
import { DashbaordController } from '../catalog/DashbaordController';
import { routes } from '../routes';
import { NO_SESSION_EXTRA_MS, SPLASH_MS } from './SplashScreen';
import { type AppWorld, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { ok, songJson } from '../testing/wire';

const SECTIONS = ['Trending_Songs/', 'Popular_Songs/', 'New_Release_Song/'];
let world: AppWorld;

const stack = () => navigator.entries.map((e) => e.spec.name);

/**
 * The route is pushed first because the page needs the id of a live entry: without a session,
 * `handleSession` moves on only while that id is still in the stack.
 */
async function showSplash(): Promise<void> {
  const spec = routes.SplashScreen();
  void navigator.push(spec);
  const id = navigator.entries[0].id;
  // The page as its route draws it, with the next pages the route table hands it.
  render(spec.render({ id, pop: () => {}, isTop: () => true }));
}

/**
 * The async variant also lets promise callbacks run between timers, which the session read and the
 * replies depend on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Must come before the splash mounts, or its timers would run on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  tearDownAppWorld();
});

describe('what the blue splash fetches ahead', () => {
  it('with a session: the feed sections go out during the splash, and the tabs still come at 2 s, alone', async () => {
    world = setUpAppWorld({ userId: 110 });
    for (const path of SECTIONS) world.service.reply(path, ok([songJson(1), songJson(2)]));
    await showSplash();
    await advance(SPLASH_MS - 1);
    // Both sides are sorted because the order of the three requests does not matter; the copy
    // keeps `sort` from reordering the shared list.
    expect(world.service.paths().sort()).toEqual([...SECTIONS].sort());
    expect(stack()).toEqual(['SplashScreen']);
    await advance(1);
    expect(stack()).toEqual(['HomeScreen']);
    // The replies are in the controller, for the feed's first frame.
    const catalog = find(DashbaordController);
    expect(catalog.peekEarlyFeed()).toEqual({ trending: 'landed', popular: 'landed', newReleases: 'landed' });
    expect(catalog.trendingSongs.map((s) => s.id)).toEqual([1, 2]);
  });

  it('an early reply that fails shows nothing during the splash; the feed asks again itself', async () => {
    world = setUpAppWorld({ userId: 110 });
    world.service.reply('Trending_Songs/', 'network-down');
    world.service.reply('Popular_Songs/', ok([]));
    world.service.reply('New_Release_Song/', { json: { detail: 'expired' } });
    await showSplash();
    await advance(SPLASH_MS);
    expect(stack()).toEqual(['HomeScreen']);
    // An empty list still counts as landed, while the network failure and the reply without songs
    // are left out.
    expect(find(DashbaordController).claimEarlyFeed()).toEqual({ popular: 'landed' });
  });

  it('without a session: no section is asked for and the slides come 1 s after the splash', async () => {
    world = setUpAppWorld({ prefs: { session: { type: 'bool', value: false } } });
    await showSplash();
    // The two waits run one after the other: 2000 ms, then 1000 ms, so at 2999 ms the splash is
    // still up and the next millisecond brings the slides.
    await advance(SPLASH_MS + NO_SESSION_EXTRA_MS - 1);
    expect(world.service.paths()).toEqual([]);
    // The warm-up creates the catalog controller only for a stored session, so its absence shows
    // that branch never ran.
    expect(isRegistered(DashbaordController)).toBe(false);
    expect(stack()).toEqual(['SplashScreen']);
    await advance(1);
    expect(stack()).toEqual(['App_intro']);
  });
});

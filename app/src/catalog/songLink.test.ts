/*
 * Follows a song link from its URL to the opened page. The first suite reads ids out of URLs; the
 * second hands links over and watches which callback of `followSongLinks` gets the id. An id that
 * arrives while nobody follows is kept until someone does, so the order of receiving, following
 * and stopping decides each result. The last tests open a song by id and look at the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../core/navigator';
import { toastLog, toastRecords } from '../kit/toast';
import { SIGN_UP_ACTION, SIGN_UP_FIRST, askToSignUp } from '../accounts/signUpFirst';
import { type AppWorld, settle, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { stackNames } from '../testing/screens';
import { ok, songJson } from '../testing/wire';
import {
  SONG_GONE,
  followSongLinks,
  openSharedSong,
  receiveLink,
  resetSongLinks,
  songIdFromLink,
  watchAppLinks,
} from './songLink';

const SITE = 'https://sonaro.example/';
const OWN = 'http://127.0.0.1:8080/';

describe('songIdFromLink', () => {
  // The id is the last number of the path, after the position: `/All_Songs/3/42` gives 42. The
  // position must be a number too, and an id of 0 is refused.
  it.each([
    ['https://sonaro.example/All_Songs/3/42?page=None#all_song_div_id2', 42],
    ['https://sonaro.example/All_Songs/1/42?page=None#all_song_div_id-1', 42],
    ['https://sonaro.example/Songs/trending/2/7?page=None#all_song_div_id1', 7],
    ['https://sonaro.example/Songs/new_release/2/7/', 7],
    ['http://127.0.0.1:8080/All_Songs/1/9', 9],
    // The installed web app's share target, as chat apps fill it.
    [
      `${OWN}shared?text=${encodeURIComponent('Hey, Check out\nhttps://sonaro.example/All_Songs/1/5?page=None')}`,
      5,
    ],
    [`${OWN}shared?url=${encodeURIComponent('https://sonaro.example/Songs/popular/1/6')}`, 6],
    ['https://sonaro.example/All_Songs/1/0', undefined],
    ['https://sonaro.example/All_Songs/x/4', undefined],
    ['https://sonaro.example/', undefined],
    ['https://other.example/All_Songs/1/4', undefined],
    [`${OWN}shared?text=nothing%20here`, undefined],
    ['not a link', undefined],
  ])('%s → %s', (url, id) => {
    expect(songIdFromLink(url, SITE, OWN)).toBe(id);
  });

  it('reads paths below a web site that lives in a folder', () => {
    expect(songIdFromLink('https://x.example/site/All_Songs/1/3', 'https://x.example/site/', OWN)).toBe(3);
    // The same host is not enough: a path outside the site's folder names no song.
    expect(songIdFromLink('https://x.example/All_Songs/1/3', 'https://x.example/site/', OWN)).toBeUndefined();
  });
});

describe('opening a shared song', () => {
  let world: AppWorld;
  beforeEach(() => {
    world = setUpAppWorld({ userId: 42 });
    // A kept link outlives the test that received it, and the next follower would open it.
    resetSongLinks();
  });
  afterEach(() => {
    resetSongLinks();
    tearDownAppWorld();
  });

  it('a launch link waits for the main tabs, opens once and is forgotten', async () => {
    world.appLinks.launch = `${location.origin}/All_Songs/1/3?page=None`;
    await watchAppLinks();
    const opened: number[] = [];
    const stop = followSongLinks(async (id) => void opened.push(id));
    // Nothing is awaited after following, so the kept id must be handed over within the call
    // itself.
    expect(opened).toEqual([3]);
    expect(world.appLinks.launch).toBeUndefined();
    // A link that reaches the running app opens at once.
    world.appLinks.open(`${location.origin}/Songs/trending/1/4`);
    expect(opened).toEqual([3, 4]);
    stop();
    // With the tabs gone it waits again (signed out: through sign-in).
    expect(receiveLink(`${location.origin}/All_Songs/1/5`)).toBe(true);
    // The result tells whether the link names a song. A refused link must also leave the waiting
    // song 5 in place, as the last expectation shows.
    expect(receiveLink(`${location.origin}/profile`)).toBe(false);
    expect(opened).toEqual([3, 4]);
    followSongLinks(async (id) => void opened.push(id));
    expect(opened).toEqual([3, 4, 5]);
  });

  it('a guest who chose "Sign up" at a song gets that song back when the tabs open again, once', async () => {
    askToSignUp(6);
    const toast = toastRecords.at(-1)!;
    expect([toast.message, toast.action?.label]).toEqual([SIGN_UP_FIRST, SIGN_UP_ACTION]);
    toast.action!.run();
    await settle();
    expect(stackNames()).toEqual(['SignUp']);
    const links: number[] = [];
    const returning: number[] = [];
    const follow = () =>
      followSongLinks(
        async (id) => void links.push(id),
        async (id) => void returning.push(id),
      );
    // The first call follows and the second stops at once, so each line stands for the tabs
    // opening and closing. The second round must deliver nothing.
    follow()();
    follow()();
    expect([links, returning]).toEqual([[], [6]]);
    // A song link the app was opened with goes first.
    askToSignUp(6);
    toastRecords.at(-1)!.action!.run();
    receiveLink(`${location.origin}/All_Songs/1/5`);
    follow()();
    follow()();
    // `returning` still holds only the 6 from the first half: the link to song 5 went first, and
    // the second request for song 6 is not delivered afterwards, or the array would read [6, 6].
    expect([links, returning]).toEqual([[5], [6]]);
  });

  it('shows the song as a one-row list ready to play', async () => {
    world.service.reply('Get_All_Songs/', ok([songJson(1), songJson(2)]));
    await openSharedSong(2);
    await settle();
    expect(stackNames()).toEqual(['SeeAllSongs']);
    // Opening the page alone must not ask for the purchase status.
    expect(world.service.count('Check_Song_Purchase_Status/')).toBe(0);
  });

  it('a bought song gone from the catalog still opens; an unknown one says it is gone', async () => {
    // Song 8 is listed only among the purchases and 99 in neither reply, which separates the
    // fallback from the failure.
    world.service.reply('Get_All_Songs/', ok([songJson(1)])).reply('Purchased_Songs/', ok([songJson(8)]));
    await openSharedSong(8);
    expect(stackNames()).toEqual(['SeeAllSongs']);
    // Clears the page of song 8, so the empty stack below proves that song 99 opened none.
    navigator.reset();
    await openSharedSong(99);
    expect(stackNames()).toEqual([]);
    expect(toastLog.at(-1)).toBe(SONG_GONE);
  });
});

import { config } from '../config';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { debugLogFor } from '../core/debugLog';
import { showToast } from '../kit/toast';
import { appLinksPort } from '../platform/appLinks';
import { purchasedSongsCall } from '../purchases/boughtSongs';
import type { Songs } from '../responseModel/Songs';
import { routes } from '../routes';
import { takeSongAfterSignIn } from '../accounts/signUpFirst';
import { DashbaordController } from './DashbaordController';

const debugLog = debugLogFor('song links');

/** Where the installed web app's share target hands over what was shared. */
export const SHARE_TARGET_PATH = 'shared';
export const SHARED_SONG_TITLE = 'Shared Song';
export const SONG_GONE = 'This song is no longer on Sonaro';

const SONG_PATHS = [/^All_Songs\/-?\d+\/([1-9]\d{0,9})\/?$/, /^Songs\/[^/]+\/-?\d+\/([1-9]\d{0,9})\/?$/];

function parse(text: string): URL | undefined {
  return URL.canParse(text.trim()) ? new URL(text.trim()) : undefined;
}

/** The path below `base` when `url` lies on the same host under it. */
function pathBelow(url: URL, base: URL): string | undefined {
  if (url.host !== base.host || !url.pathname.startsWith(base.pathname)) return undefined;
  return url.pathname.slice(base.pathname.length);
}

/**
 * The song id a shared song address names (its last path segment), or undefined. The address
 * is the web site's (or this app's own page, which serves the same paths); the share target's
 * address carries it in its `url` or `text` field, the way chat apps hand a link over.
 */
export function songIdFromLink(
  text: string,
  website: string = config.websiteBaseUrl,
  own: string = typeof location === 'undefined' ? website : `${location.origin}/`,
): number | undefined {
  const url = parse(text);
  if (!url) return undefined;
  const bases = [parse(website), parse(own)].filter((b): b is URL => b !== undefined);
  for (const base of bases) {
    const path = pathBelow(url, base);
    if (path === undefined) continue;
    if (path.replace(/\/$/, '') === SHARE_TARGET_PATH) {
      for (const field of [url.searchParams.get('url'), url.searchParams.get('text')]) {
        for (const word of (field ?? '').split(/\s+/)) {
          const id = word ? songIdFromLink(word, website, own) : undefined;
          if (id !== undefined) return id;
        }
      }
      return undefined;
    }
    for (const pattern of SONG_PATHS) {
      const match = pattern.exec(path);
      if (match) return Number(match[1]);
    }
  }
  return undefined;
}

let pending: number | undefined;
let opener: ((songId: number) => void) | undefined;

/**
 * An address the app was opened with. A song link opens the song at once when the main tabs are
 * up, or waits for them (through sign-in when no one is signed in). False for other addresses.
 */
export function receiveLink(url: string): boolean {
  const songId = songIdFromLink(url);
  if (songId === undefined) return false;
  if (opener) opener(songId);
  else pending = songId;
  return true;
}

/** Start-up: the launch address, and the links that reach the app while it runs. */
export async function watchAppLinks(): Promise<void> {
  const port = appLinksPort.get();
  port.onOpen((url) => void receiveLink(url));
  const launch = await port.launchUrl().catch(() => undefined);
  if (launch) receiveLink(launch);
}

/**
 * The main tabs take the waiting song link (or else the song a guest was at when they chose to
 * sign up) and open the links that follow. Returns the function that stops (the tabs leave).
 */
export function followSongLinks(
  open: (songId: number) => Promise<void> = openSharedSong,
  openReturning: (songId: number) => Promise<void> = (songId) => openSharedSong(songId, ownTitle),
): () => void {
  const mine = (songId: number) => {
    // Handled: a reload of the page must not open it again.
    appLinksPort.get().forgetLaunchUrl();
    void open(songId);
  };
  opener = mine;
  const waiting = pending;
  pending = undefined;
  const returning = takeSongAfterSignIn();
  if (waiting !== undefined) mine(waiting);
  else if (returning !== undefined) void openReturning(returning);
  return () => {
    if (opener === mine) opener = undefined;
  };
}

/** Tests: no link waits. */
export function resetSongLinks(): void {
  pending = undefined;
  opener = undefined;
}

/** The song, undefined when it is gone, 'unread' when the catalog could not be read (already said). */
async function findSong(songId: number): Promise<Songs | undefined | 'unread'> {
  const catalog = put(DashbaordController, () => new DashbaordController());
  const inCatalog = () => catalog.allSongs.find((s) => s.id === songId);
  if (!inCatalog()) {
    await catalog.getAllSongsCall();
    if (catalog.allSongs.length === 0) return 'unread';
  }
  // A song gone from the catalog that this listener bought is still theirs to play.
  return inCatalog() ?? (await purchasedSongsCall())?.find((s) => s.id === songId);
}

const ownTitle = (song: Songs) => song.song_title;

/**
 * Shows the shared song as a one-row list over the tabs (titled `title`): ready to play with a tap, which goes
 * through the song tap decision like any row (a paid song not yet bought opens the purchase
 * dialog), and nothing is fetched of the song until the listener asks. A song that is gone says so.
 */
export async function openSharedSong(
  songId: number,
  title: (song: Songs) => string = () => SHARED_SONG_TITLE,
): Promise<void> {
  try {
    const song = await findSong(songId);
    if (song === 'unread') return;
    if (!song) {
      showToast(SONG_GONE, 'long');
      return;
    }
    void navigator.push(routes.SeeAllSongs([song], title(song)));
  } catch {
    debugLog('a shared song could not be opened');
  }
}

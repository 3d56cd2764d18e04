import { debugLogFor } from '../core/debugLog';
import type { AudioPlayer } from '../platform/audio';
import { Songs } from '../responseModel/Songs';
import type { JsonMap } from '../responseModel/readers';
import { readStoredJson } from '../responseModel/storedJson';
import { SHDFClass } from '../storage/SHDFClass';
import { queueEndFlags } from './queueFlags';
import { isPlayableInFull, sourceFor, type MusicPlayerController } from './MusicPlayerController';
import { readUserId } from '../storage/session';

/**
 * Where the listener was: the queue, the song, its position and the repeat and shuffle modes,
 * kept across a reload or a reopen of the app. The queue is written when it changes, the
 * position at most once every few seconds while playing and at once on pause or when the app
 * is hidden. Both belong to the account that played them; sign-out forgets them.
 */

export const QUEUE_KEY = 'playback_queue';
export const POSITION_KEY = 'playback_position';
const POSITION_EVERY_MS = 5000;
/** Songs kept on either side of the current one; a queue of the whole catalogue stays small. */
export const QUEUE_WINDOW = 100;

const debugLog = debugLogFor('playback place');

interface StoredQueue {
  user: number;
  index: number;
  sourceType: string;
  repeat: boolean;
  shuffle: boolean;
  songs: JsonMap[];
}

interface StoredPosition {
  user: number;
  songId: number | null;
  position: number;
  duration: number;
}

interface Place {
  queue: Songs[];
  index: number;
  sourceType: string;
  repeat: boolean;
  shuffle: boolean;
  position: number;
  duration: number;
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** A stored position on its own: an unreadable one only loses the position, not the queue. */
function readPosition(text: string | undefined): StoredPosition | undefined {
  try {
    const p = text ? (JSON.parse(text) as Partial<StoredPosition>) : undefined;
    if (!p || typeof p !== 'object' || !isInt(p.user) || !isTime(p.position) || !isTime(p.duration))
      return undefined;
    return p as StoredPosition;
  } catch {
    return undefined;
  }
}

/**
 * The place stored for `user`, or undefined when there is none, it belongs to someone else, or
 * any part of it is unreadable. Never throws.
 */
export function readPlace(
  queueText: string | undefined,
  positionText: string | undefined,
  user: number,
): Place | undefined {
  try {
    if (!queueText) return undefined;
    const q = readStoredJson(queueText) as Partial<StoredQueue>;
    if (!q || typeof q !== 'object' || q.user !== user) return undefined;
    if (!Array.isArray(q.songs) || q.songs.length === 0 || !isInt(q.index)) return undefined;
    if (q.index < 0 || q.index >= q.songs.length) return undefined;
    if (typeof q.sourceType !== 'string' || typeof q.repeat !== 'boolean' || typeof q.shuffle !== 'boolean')
      return undefined;
    const queue = q.songs.map((s) => {
      if (!s || typeof s !== 'object' || Array.isArray(s)) throw new TypeError('not a song');
      return Songs.fromJson(s);
    });
    let position = 0;
    let duration = 0;
    const p = readPosition(positionText);
    if (p && p.user === user && p.songId === (queue[q.index].id ?? null)) {
      position = p.position;
      duration = p.duration;
    }
    return {
      queue,
      index: q.index,
      sourceType: q.sourceType,
      repeat: q.repeat,
      shuffle: q.shuffle,
      position,
      duration,
    };
  } catch {
    return undefined;
  }
}

/** The stored form of the controller's queue, cut to a window around the current song. */
function queueRecord(c: MusicPlayerController, user: number): StoredQueue | undefined {
  const index = c.index;
  if (index === undefined || !c.queue[index]) return undefined;
  const from = Math.max(0, index - QUEUE_WINDOW);
  const songs = c.queue.slice(from, index + QUEUE_WINDOW + 1);
  return {
    user,
    index: index - from,
    sourceType: c.sourceType,
    repeat: c.player.loopMode !== 'off',
    shuffle: c.shuffle,
    songs: songs.map((s) => s.toJson()),
  };
}

/** Sign-out: the place is the account's, not the device's. */
export async function forgetPlaybackPlace(): Promise<void> {
  await Promise.all([SHDFClass.remove(QUEUE_KEY), SHDFClass.remove(POSITION_KEY)]);
}

/** The first play of a restored stream fetches it: nothing is downloaded until the listener asks. */
function loadOnFirstPlay(player: AudioPlayer, load: () => Promise<void>): void {
  const play = player.play;
  player.play = async function playRestored(this: AudioPlayer) {
    player.play = play;
    // A skip may have set another song meanwhile; that one plays as it is.
    if (!player.source) await load();
    return play.call(player);
  };
}

/** Shows the place on the controller, paused; false when its song can no longer be played. */
async function applyPlace(c: MusicPlayerController, place: Place): Promise<boolean> {
  const song = place.queue[place.index];
  const source = sourceFor(song);
  if (!source || !isPlayableInFull(song)) return false;
  const player = c.player;
  const start = async () => {
    const result = await player.setAudioSource(source);
    if (result.loaded && place.position > 0) await player.seek(place.position);
    return result;
  };
  if (source.kind === 'file') {
    // A download is on the device: loading it costs nothing, and a missing file drops the place.
    const result = await start();
    if (!result.loaded || c.player !== player || c.playerActive) return false;
  } else {
    loadOnFirstPlay(player, async () => void (await start()));
  }
  if (c.playerActive) return false; // the listener started something meanwhile
  await player.setLoopMode(place.repeat ? 'all' : 'off');
  c.queue = place.queue;
  c.index = place.index;
  c.sourceType = place.sourceType;
  c.shuffle = place.shuffle;
  c.position = place.position;
  c.duration = place.duration;
  const { first, last } = queueEndFlags(place.index, place.queue.length);
  c.isFirstSong = first;
  c.isLastSong = last;
  c.isLiked = song.isLiked;
  c.isPlaying = false;
  c.playerActive = true;
  c.adoptRestoredPlace();
  c.notifyListeners();
  // The screen in front redraws through its registered callback, as for any player event.
  c.refreshCallback?.();
  return true;
}

async function currentUser(): Promise<number | undefined> {
  try {
    return await readUserId();
  } catch {
    return undefined;
  }
}

/**
 * Restores the last place of the signed-in account onto the controller, then keeps it up to
 * date. Returns the function that stops keeping it.
 */
export function keepPlaybackPlace(
  c: MusicPlayerController,
  options: { now?: () => number; win?: Pick<Window, 'addEventListener' | 'removeEventListener'> } = {},
): () => void {
  const now = options.now ?? Date.now;
  const win = options.win ?? (typeof window !== 'undefined' ? window : undefined);
  let stopped = false;
  let restoring = true;
  let lastQueue = '';
  let lastPositionAt = 0;

  const saveQueue = async () => {
    const user = await currentUser();
    if (user === undefined || stopped) return;
    const record = queueRecord(c, user);
    if (!record) return;
    const text = JSON.stringify(record);
    if (text === lastQueue) return;
    lastQueue = text;
    await SHDFClass.saveSharedPrefValueString(QUEUE_KEY, text);
  };
  const savePosition = async () => {
    const user = await currentUser();
    const song = c.index === undefined ? undefined : c.queue[c.index];
    if (user === undefined || !song || stopped) return;
    lastPositionAt = now();
    const record: StoredPosition = {
      user,
      songId: song.id ?? null,
      position: Math.max(0, Math.round(c.position)),
      duration: Math.max(0, Math.round(c.duration)),
    };
    await SHDFClass.saveSharedPrefValueString(POSITION_KEY, JSON.stringify(record));
  };
  const quietly = (save: () => Promise<void>) => {
    if (restoring || !c.playerActive) return;
    save().catch(() => debugLog('the place could not be stored'));
  };

  // A queue is written when what it holds changes, which a redraw of the controller tells.
  const offQueue = c.addListener(() => quietly(saveQueue));
  const offPosition = c.positionStream.listen(() => {
    if (c.isPlaying && now() - lastPositionAt >= POSITION_EVERY_MS) quietly(savePosition);
  });
  const offPlaying = c.isPlayingStream.listen((playing) => {
    if (!playing) quietly(savePosition);
  });
  const onHide = () => {
    if (typeof document !== 'undefined' && document.visibilityState !== 'hidden') return;
    quietly(saveQueue);
    quietly(savePosition);
  };
  win?.addEventListener('visibilitychange', onHide);
  win?.addEventListener('pagehide', onHide);

  void (async () => {
    try {
      const user = await currentUser();
      if (user === undefined || c.playerActive) return;
      const place = readPlace(
        await SHDFClass.readSharedPrefString(QUEUE_KEY),
        await SHDFClass.readSharedPrefString(POSITION_KEY),
        user,
      );
      if (!place || stopped) return;
      if (!(await applyPlace(c, place))) {
        debugLog('the last queue can no longer be played; dropped');
        if (!c.playerActive) await forgetPlaybackPlace();
        return;
      }
      lastQueue = JSON.stringify(queueRecord(c, user));
    } catch {
      debugLog('the last place could not be restored');
    } finally {
      restoring = false;
      // Whatever the listener started while the place was read is the place now.
      quietly(saveQueue);
    }
  })();

  return () => {
    stopped = true;
    offQueue();
    offPosition();
    offPlaying();
    win?.removeEventListener('visibilitychange', onHide);
    win?.removeEventListener('pagehide', onHide);
  };
}

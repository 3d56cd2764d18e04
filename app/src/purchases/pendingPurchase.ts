import { debugLogFor } from '../core/debugLog';
import { whenFirstScreenFilled } from '../core/firstScreen';
import { showToast } from '../kit/toast';
import type { MusicPlayerController } from '../playback/MusicPlayerController';
import { flagText } from '../responseModel/flags';
import { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { downloadManager } from './downloadManager';
import { ADDED_TO_DOWNLOADS, PURCHASE_COMPLETED } from './purchaseToasts';
import { readUserId } from '../storage/session';
import { connectivityPort } from '../platform/connectivity';

/** A mobile-money purchase whose answer the app has not seen (it was closed while waiting). */
export const PENDING_PURCHASE_KEY = 'pendingPurchase';
/** A pending purchase older than this is dropped: the payment did not go through. */
export const PENDING_PURCHASE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const debugLog = debugLogFor('purchase');

/** While the app is open a payment still waiting for the payer is asked about again after these waits. */
const PENDING_RECHECKS_MS = [5_000, 10_000, 15_000, 30_000];

interface Pending {
  /** The song as `Songs.toStoredText` writes it (older builds kept a downloads entry). */
  song: string;
  user_id: number;
  at: number;
  /** Which attempt kept it: a refused attempt drops only its own record. */
  attempt?: number;
}

interface PendingEntry {
  song: Songs;
  userId: number;
  at: number;
  attempt: number | undefined;
}

let attempts = 0;
// Every read-modify-write of the kept list runs after the one before it.
let updates: Promise<unknown> = Promise.resolve();

function readStored(text: string | undefined): Pending[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    // Older builds kept one record; this build keeps one per attempt still unanswered.
    const list = Array.isArray(value) ? value : [value];
    return list.filter(
      (p): p is Pending =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as Pending).user_id === 'number' &&
        typeof (p as Pending).at === 'number' &&
        typeof (p as Pending).song === 'string',
    );
  } catch {
    return [];
  }
}

function updatePending(change: (list: Pending[]) => Pending[]): Promise<void> {
  const run = updates.then(async () => {
    const list = change(readStored(await SHDFClass.readSharedPrefString(PENDING_PURCHASE_KEY)));
    if (list.length === 0) await SHDFClass.remove(PENDING_PURCHASE_KEY);
    else await SHDFClass.saveSharedPrefValueString(PENDING_PURCHASE_KEY, JSON.stringify(list));
  });
  updates = run.catch(() => debugLog('the pending purchases could not be kept'));
  return updates as Promise<void>;
}

async function readPending(): Promise<PendingEntry[]> {
  await updates;
  const entries: PendingEntry[] = [];
  for (const p of readStored(await SHDFClass.readSharedPrefString(PENDING_PURCHASE_KEY))) {
    try {
      entries.push({ song: Songs.fromStoredText(p.song), userId: p.user_id, at: p.at, attempt: p.attempt });
    } catch {
      // A record that no longer reads is left out.
    }
  }
  return entries;
}

/**
 * Kept before the payment is asked for, so that a closed app still gets the song. Answers the
 * attempt's mark for `dropPendingPurchase`, or undefined when nothing was kept.
 */
export async function keepPendingPurchase(
  song: Songs,
  userId: number | undefined,
): Promise<number | undefined> {
  if (userId === undefined) return undefined;
  const attempt = Date.now() * 1000 + (attempts++ % 1000);
  const pending: Pending = { song: song.toStoredText(), user_id: userId, at: Date.now(), attempt };
  await updatePending((list) => [...list, pending]);
  return attempt;
}

/**
 * The service has answered one attempt: a refusal drops that attempt's record alone (an
 * earlier attempt may still be paid); a purchase drops every record of the song, now owned.
 */
export async function dropPendingPurchase(
  attempt: number | undefined,
  owned?: { songId: number | undefined },
): Promise<void> {
  await updatePending((list) =>
    list.filter((p) => {
      if (attempt !== undefined && p.attempt === attempt) return false;
      if (owned && songIdOf(p) === owned.songId) return false;
      return true;
    }),
  );
}

function songIdOf(p: Pending): number | undefined {
  try {
    return Songs.fromStoredText(p.song).id;
  } catch {
    return undefined;
  }
}

function stillPending(entry: PendingEntry, now: PendingEntry[]): boolean {
  return now.some((p) => p.song.id === entry.song.id && p.userId === entry.userId);
}

/**
 * On opening: each mobile-money purchase left pending by the last runs is asked about; once the
 * service says the song is owned it is downloaded and the listener is told. One older than a
 * day, or of another user, is dropped. Never throws.
 */
export async function finishPendingPurchase(controller: MusicPlayerController): Promise<void> {
  try {
    const userId = await readUserId();
    await updatePending((list) =>
      list.filter((p) => p.user_id === userId && Date.now() - p.at <= PENDING_PURCHASE_MAX_AGE_MS),
    );
    const live = await readPending();
    // One question per song, however many attempts it had.
    const songs = live.filter((p, i) => live.findIndex((q) => q.song.id === p.song.id) === i);
    for (const pending of songs) await finishOne(controller, pending);
  } catch (error) {
    debugLog(
      `the pending purchase could not be finished: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

async function finishOne(controller: MusicPlayerController, pending: PendingEntry): Promise<void> {
  let owned = await controller.checkPurchaseSong(pending.song.id);
  // The payer may still be confirming on the phone: ask again a few times while the app is open.
  for (const wait of PENDING_RECHECKS_MS) {
    if (owned) break;
    await new Promise((resolve) => setTimeout(resolve, wait));
    if (!stillPending(pending, await readPending())) return;
    owned = await controller.checkPurchaseSong(pending.song.id);
  }
  // Not yet (or no answer): asked again on the next open, until the day is over.
  if (!owned) return;
  await dropPendingPurchase(undefined, { songId: pending.song.id });
  showToast(PURCHASE_COMPLETED, 'long');
  const song = new Songs({ ...pending.song, is_purchase: flagText(true) });
  const result = await downloadManager().download(song);
  if (result.ok) showToast(ADDED_TO_DOWNLOADS, 'long');
}

/** While a lost answer is being confirmed, the service is asked again after this wait. */
export const CONFIRM_RECHECK_MS = 5_000;
/** How long past the partner's time the app keeps asking before it leaves it to the next open. */
export const CONFIRM_GRACE_MS = 60_000;

/** What the service says of a payment whose answer was lost: owned, not taken, or not known yet. */
export type ConfirmedPayment = 'owned' | 'notTaken' | 'unknown';

/**
 * After the answer to a payment was lost on the way: asks the service whether the song is now
 * owned, at once, as soon as the network is back, and every few seconds, until a little after
 * the partner's time (`windowEnd`). Nothing was taken only when two answers some seconds apart
 * say the song is not owned and no payment is under way. Never throws.
 */
export async function confirmPayment(
  controller: Pick<MusicPlayerController, 'purchaseStatus'>,
  songId: number,
  windowEnd: number,
  /** The payment call has not settled yet: it may still reach the service, so nothing is ruled out. */
  callStillOut: () => boolean = () => false,
): Promise<ConfirmedPayment> {
  const giveUpAt = Math.max(windowEnd, Date.now()) + CONFIRM_GRACE_MS;
  let clearSince: number | undefined;
  let wake: (() => void) | undefined;
  const stopWatching = connectivityPort.get().onConnectivityChanged((kind) => {
    if (kind !== 'none') wake?.();
  });
  try {
    for (;;) {
      const status = await controller.purchaseStatus(songId).catch(() => undefined);
      if (status?.owned) return 'owned';
      if (status && !status.pending && !callStillOut()) {
        clearSince ??= Date.now();
        if (Date.now() - clearSince >= CONFIRM_RECHECK_MS) return 'notTaken';
      } else if (status) {
        clearSince = undefined;
      }
      if (Date.now() >= giveUpAt) return 'unknown';
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CONFIRM_RECHECK_MS);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = undefined;
    }
  } finally {
    stopWatching();
  }
}

let stopWaitingForNetwork: (() => void) | undefined;

/**
 * A payment still unconfirmed when the app stopped asking: the next time the phone comes back
 * online, the kept purchases are asked about again (as at an open). One watch at a time.
 */
export function finishWhenBackOnline(controller: MusicPlayerController): void {
  if (stopWaitingForNetwork) return;
  stopWaitingForNetwork = connectivityPort.get().onConnectivityChanged((kind) => {
    if (kind === 'none') return;
    stopWaitingForNetwork?.();
    stopWaitingForNetwork = undefined;
    void finishPendingPurchase(controller);
  });
}

let openedOnce = false;

/**
 * What the app picks up when it opens: unfinished downloads and a purchase left pending. The
 * main tabs hand over the player, which asks the service whether the song is owned.
 */
export function resumeOnOpen(player: MusicPlayerController): void {
  if (openedOnce) return;
  openedOnce = true;
  // After the first screen is filled, so that its requests go first and the toasts are seen.
  void whenFirstScreenFilled()
    .then(() => downloadManager().resumePending())
    .then(() => finishPendingPurchase(player));
}

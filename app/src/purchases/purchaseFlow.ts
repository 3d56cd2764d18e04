import { config } from '../config';
import { NavigatePages } from '../core/NavigatePages';
import { Endpoint } from '../http/endpoints';
import { serviceCall, showFailure, type ServiceOutcome } from '../http/serviceCall';
import { OKDialogBox } from '../kit/dialogs';
import { CONNECTION_PROBLEM, FAILED } from '../kit/failureTexts';
import { dismissProgressDialog } from '../kit/progressDialog';
import { showToast } from '../kit/toast';
import {
  checkoutPort,
  type CheckoutRequest,
  type CheckoutResult,
  type PaypalTransaction,
} from '../platform/checkout';
import type { MusicPlayerController } from '../playback/MusicPlayerController';
import { Songs } from '../responseModel/Songs';
import { flagText } from '../responseModel/flags';
import { commonResponse } from '../responseModel/commonResponse';
import { purchaseSongRequest, type PaymentType } from '../responseModel/purchaseSongRequest';
import { readSession } from '../storage/session';
import { downloadWithDialog } from './downloadManager';
import {
  confirmPayment,
  dropPendingPurchase,
  finishWhenBackOnline,
  keepPendingPurchase,
} from './pendingPurchase';
import type { PaymentWatch } from './paymentWatch';
import { isMobileMoney, mobileMoneyOperator } from './mobileMoney';
import { ADDED_TO_DOWNLOADS, PURCHASE_COMPLETED } from './purchaseToasts';
import { debugLogFor } from '../core/debugLog';

const ENDED = { kind: 'ended' } as const;
/** Past the partner's time the service still needs a moment to hear back and answer. */
const ANSWER_MARGIN_MS = 15_000;

export const NO_PAYMENT_TAKEN = 'No payment was taken';
export const NO_PAYMENT_TAKEN_TEXT =
  'The payment did not go through and no money was taken from your account. You can try again.';
export const PAYMENT_NOT_CONFIRMED = 'Payment not confirmed yet';
export const PAYMENT_NOT_CONFIRMED_TEXT =
  'Sonaro could not be reached to confirm your payment. It is kept: if it went through, your song arrives once your phone is back online, or the next time you open the app.';

/** No answer from which the app can tell whether the payment was taken. */
function isUncertain(outcome: ServiceOutcome<commonResponse> | 'timedOut'): boolean {
  return outcome === 'timedOut' || outcome.kind === 'offline' || outcome.kind === 'unreadable';
}

/** The call's outcome, or 'timedOut' when it has not come by `deadline` (the call goes on). */
function answerWithin<T>(call: Promise<T>, deadline: number): Promise<T | 'timedOut'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'timedOut'>((resolve) => {
    timer = setTimeout(() => resolve('timedOut'), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([call, late]).finally(() => clearTimeout(timer));
}

/** The calling screen's "Downloading Song..." dialog. */
export interface ProgressDialogLike {
  show(): void;
  hide(): void;
  /** The download's bytes so far and the file's size, when known. */
  progress?(received: number, total: number | undefined): void;
  /**
   * The download waits for Wi-Fi ("Download on Wi-Fi only"): `downloadNow` runs it on the
   * network of now. Undefined once it no longer waits.
   */
  waitingForWifi?(downloadNow: (() => void) | undefined): void;
  /** The download waits for the network to come back, and resumes on its own then. */
  waitingForNetwork?(offline: boolean): void;
  /** False once the listener has hidden it ("Hide"). */
  readonly isShowing?: boolean;
}

export const PAYPAL_DESCRIPTION = 'The payment transaction description.';
export const PAYPAL_NOTE = 'Contact us for any questions on your order.';

const debugLog = debugLogFor('purchase');

/** The amount as PayPal takes it: exactly two decimals. */
export function twoDecimals(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2);
}

/**
 * The list with the song `songId` marked bought, as the player must see it once the service has
 * said so: the list's own records are from before the purchase. The other songs stay as they are.
 */
export function withOwnedSong(songs: Songs[], songId: number | undefined): Songs[] {
  return songs.map((s) =>
    s.id === songId && !s.isPurchased ? new Songs({ ...s, is_purchase: flagText(true) }) : s,
  );
}

/** The text a payment carries to say who buys which song; the service checks it. */
export function paymentCustom(userId: number, songId: number): string {
  return JSON.stringify({ user_id: userId, song_id: songId });
}

/** The one transaction of a song's PayPal payment, bound to the buyer when known. */
export function paypalTransaction(song: Songs, usdAmount: number, userId?: number): PaypalTransaction {
  const amount = twoDecimals(usdAmount);
  return {
    amount: {
      total: amount,
      currency: 'USD',
      details: { subtotal: amount, shipping: '0', shipping_discount: 0 },
    },
    description: PAYPAL_DESCRIPTION,
    ...(userId !== undefined && song.id !== undefined ? { custom: paymentCustom(userId, song.id) } : {}),
    item_list: { items: [{ name: song.song_title, quantity: 1, price: amount, currency: 'USD' }] },
  };
}

/**
 * Runs the PayPal checkout for the song at `index` and, once PayPal reports the executed
 * payment, registers the purchase. The checkout window is opened before the first wait, so
 * this must be called from the tap itself. Resolves false once the checkout has closed.
 */
export async function paypalPaymentGateway(
  controller: MusicPlayerController,
  songs: Songs[],
  index: number,
  progressDialog: ProgressDialogLike,
  usdAmount: number,
): Promise<false> {
  const song = songs[index];
  if (!song || song.id === undefined) return false;
  const songId = song.id;
  // The checkout window opens before this is read; the request follows it.
  const request = (async (): Promise<CheckoutRequest> => {
    const { userId } = await readSession();
    return {
      transactions: [paypalTransaction(song, usdAmount, userId)],
      returnURL: config.websiteBaseUrl,
      cancelURL: config.websiteBaseUrl,
      noteToPayer: PAYPAL_NOTE,
      purchase: { songId, userId },
    };
  })();
  let result: CheckoutResult;
  try {
    result = await checkoutPort.get().checkout(request);
  } catch {
    result = { kind: 'error', message: 'checkout failed' } as const;
  }
  if (result.kind === 'success') {
    await controller.addToPurchaseSong(songs, index, 'PAYPAL', result.paymentId, progressDialog, '');
  } else if (result.kind === 'refused') {
    void OKDialogBox(FAILED, result.message);
  } else if (result.kind === 'error') {
    debugLog(`PayPal error: ${result.message}`);
  } else {
    debugLog('PayPal cancelled');
  }
  return false;
}

/**
 * Registers the purchase of the song at `index` with the service, then downloads it into the
 * downloads, shows the main tabs and streams it. Returns false when the service refused or
 * could not be read, undefined otherwise. Shows its own messages; never throws.
 */
export async function addToPurchaseSong(
  controller: MusicPlayerController,
  songs: Songs[],
  index: number,
  paymentType: PaymentType,
  transactionId: string,
  progressDialog: ProgressDialogLike,
  mobileNo: string,
  watch?: PaymentWatch,
): Promise<false | undefined> {
  const song = songs[index];
  if (!song || song.id === undefined) {
    watch?.set(ENDED);
    return undefined;
  }
  const songId = song.id;
  const stage = watch?.stage;
  const windowEnd =
    stage?.kind === 'waiting' ? stage.until : Date.now() + mobileMoneyOperator(paymentType).approvalMs;

  let settled = false;
  let attempt: number | undefined;
  const call = serviceCall(
    Endpoint.Payment_Integration,
    async (userId) => {
      // Kept until the service answers, so that a closed app still gets a paid song.
      if (isMobileMoney(paymentType)) attempt = await keepPendingPurchase(song, userId);
      return JSON.stringify(
        new purchaseSongRequest(
          String(song.id),
          userId === undefined ? '' : String(userId),
          mobileNo,
          paymentType,
          transactionId,
        ).toJson(),
      );
    },
    commonResponse.fromJson,
    { session: 'any' },
  ).finally(() => (settled = true));
  // A mobile-money answer is waited for as long as the partner gives the payer, then confirmed.
  let outcome: Awaited<typeof call> | 'timedOut' = isMobileMoney(paymentType)
    ? await answerWithin(call, windowEnd + ANSWER_MARGIN_MS)
    : await call;

  if (isMobileMoney(paymentType) && isUncertain(outcome)) {
    // The payment may have been asked: never reported as failed, it is confirmed with the service.
    watch?.set({ kind: 'confirming' });
    const confirmed = await confirmPayment(controller, songId, windowEnd, () => !settled);
    if (confirmed !== 'owned') {
      watch?.set(ENDED);
      if (confirmed === 'notTaken') {
        await dropPendingPurchase(attempt);
        void OKDialogBox(NO_PAYMENT_TAKEN, NO_PAYMENT_TAKEN_TEXT);
        return false;
      }
      // Still unknown: the pending purchase stays; asked again once back online, and at the next open.
      finishWhenBackOnline(controller);
      void OKDialogBox(PAYMENT_NOT_CONFIRMED, PAYMENT_NOT_CONFIRMED_TEXT);
      return undefined;
    }
    outcome = { kind: 'ok', record: new commonResponse({ status: 200 }) };
  }
  watch?.set(ENDED);
  if (outcome === 'timedOut') return undefined;
  // A refusal answers this attempt only; an earlier one for the song may still be paid.
  if (isMobileMoney(paymentType) && outcome.kind === 'refused') await dropPendingPurchase(attempt);
  if (isMobileMoney(paymentType) && outcome.kind === 'ok') await dropPendingPurchase(attempt, { songId });
  if (outcome.kind !== 'ok') {
    showFailure(outcome);
    // Only a 403 or no readable answer is a failed purchase; another status is left as it is.
    return outcome.kind === 'refused' && outcome.status !== 403 ? undefined : false;
  }

  showToast(PURCHASE_COMPLETED, 'long');
  try {
    // The same queue as every download: progress and "Hide" in the dialog, resumed when cut.
    const { result, watched } = await downloadWithDialog(song, progressDialog);
    if (!result.ok) throw new Error(`download failed (${result.reason})`);
    dismissProgressDialog();
    if (!watched) {
      // The listener hid the dialog and went on: the song is kept, nothing is taken from them.
      showToast(ADDED_TO_DOWNLOADS, 'long');
      return undefined;
    }
    void NavigatePages.navigateToDashboard();
    showToast(ADDED_TO_DOWNLOADS, 'long');
    if (controller.isPlaying) void controller.player.stop();
    await controller.playSongs(withOwnedSong(songs, song.id), index, '');
    controller.notifyOnCompletion();
  } catch (error) {
    debugLog(
      `the bought song was not added to the downloads: ${error instanceof Error ? error.message : String(error)}`,
    );
    progressDialog.hide();
    void OKDialogBox(FAILED, CONNECTION_PROBLEM);
  }
  return undefined;
}

import { put } from '../core/registry';
import { DownloadProgressDialog } from '../kit/downloadProgressDialog';
import { showToast } from '../kit/toast';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import type { Songs } from '../responseModel/Songs';
import { showBuySongDialogBox } from './BuySongDialogBox';
import { offeredOperators } from './mobileMoney';
import { convertLrdToUsd, lrdText } from './currency';
import { twoDecimals, withOwnedSong, type ProgressDialogLike } from './purchaseFlow';
import { GUEST_USER_ID, readUserId } from '../storage/session';
import { debugLogFor } from '../core/debugLog';
import { askToSignUp } from '../accounts/signUpFirst';

const debugLog = debugLogFor('purchase');

export const PAYPAL_UNAVAILABLE =
  'PayPal is unavailable right now: the price in US dollars could not be worked out. You can still pay with mobile money, or try PayPal again later.';

interface SongTapOptions {
  /** What the screen reloads once the PayPal checkout has closed. */
  afterPayPal?: () => void | Promise<void>;
  /** The screen's own "Downloading Song..." dialog; one is made when not given. */
  progressDialog?: ProgressDialogLike;
  /**
   * A free or owned song plays as a queue of that one song (a search suggestion). A purchase
   * still works on the list and position given, so once bought the song plays on in that list.
   */
  playAlone?: boolean;
}

/**
 * What a tap on a song in any list does: asks the service whether the user owns it; a free or
 * owned song plays with its list (or alone, see `playAlone`), a paid one opens the purchase
 * dialog (guests are asked to sign up). No answer from the service: nothing happens. Never throws.
 */
export async function songTapDecision(
  songs: Songs[],
  index: number,
  options: SongTapOptions = {},
): Promise<void> {
  try {
    const controller = put(MusicPlayerController, () => new MusicPlayerController());
    const song = songs[index];
    if (!song || song.id === undefined) return;
    // A free song starts loading while the check is out; a paid one is never fetched unasked.
    const free = !song.isPaid;
    if (free) controller.loadWhileChecking(song);
    const status = await controller.purchaseStatus(song.id);
    const answer = status?.owned;
    if (status === undefined) {
      controller.cancelEarlyLoad();
      return;
    }

    if (free || answer === true) {
      if (controller.isPlaying) void controller.player.stop();
      // A paid song the service says is owned plays to the end of its queue as owned.
      const queue = free ? songs : withOwnedSong(songs, song.id);
      if (options.playAlone) await controller.playSongs([queue[index]], 0, '');
      else await controller.playSongs(queue, index, '');
      controller.notifyOnCompletion();
      controller.notifyListeners();
      return;
    }

    if ((await readUserId()) === GUEST_USER_ID) {
      askToSignUp(song.id);
      return;
    }
    const price = song.price;
    if (price === undefined) return;
    const usd = await convertLrdToUsd(price);
    const progressDialog = options.progressDialog ?? new DownloadProgressDialog();
    // Without a usable rate the amount would be 0.00, which PayPal cannot take.
    const paypalUsable = twoDecimals(usd) !== '0.00';
    void showBuySongDialogBox({
      songTitle: song.song_title,
      artistName: song.fk_artist__name,
      priceText: lrdText(price),
      usdText: paypalUsable ? `${twoDecimals(usd)} USD` : '',
      paypalUnavailable: paypalUsable ? undefined : PAYPAL_UNAVAILABLE,
      operators: offeredOperators(status),
      onPaypal: () => {
        // Called inside the tap: the checkout window opens before anything is waited for.
        void controller
          .paypalPaymentGateway(songs, index, progressDialog, usd)
          .then(() => options.afterPayPal?.())
          .catch(() => debugLog('the screen could not reload after PayPal'));
      },
      onMobileMoney: (mobileNumber, watch, operator) => {
        showToast(operator.checkToast, 'long');
        void controller.addToPurchaseSong(
          songs,
          index,
          operator.paymentType,
          '',
          progressDialog,
          mobileNumber,
          watch,
        );
      },
    });
  } catch (error) {
    debugLog(`song tap failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

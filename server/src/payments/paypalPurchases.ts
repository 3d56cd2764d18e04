import type { NewPurchase, PurchasesRepo, Reservation } from '../db/repos/purchases.js';
import type { RefundsDueRepo } from '../db/repos/refundsDue.js';
import type { SongsRepo } from '../db/repos/songs.js';
import type { PaymentView } from '../standins/paypal.js';
import type { PaypalGateway } from './paypalGateway.js';
import { readCustom, usdCents } from './paypalPayment.js';
import type { PaymentSettler, RefundRetrier, Settlement } from './reconciler.js';

export const OWNED = 'You already own this song';
const REFUNDED = 'Your PayPal payment has been refunded.';
const NOT_REFUNDED =
  'Your PayPal payment could not be refunded yet; we will keep trying. Please contact support if it does not come back.';

/** How an executed payment ended: the purchase stands, or the buyer is told why not. */
export type Finish = { ok: true } | { ok: false; why: string };

/**
 * PayPal payments of songs once PayPal has taken them: recorded as the purchase, or refunded
 * when they cannot be (the price differs, the song is owned or being bought another way). Also
 * the reconciler's PayPal settler.
 */
export class PaypalPurchases implements PaymentSettler, RefundRetrier {
  constructor(
    private readonly gateway: PaypalGateway,
    private readonly purchases: PurchasesRepo,
    private readonly refundsDue: RefundsDueRepo,
    private readonly songs: SongsRepo,
    private readonly usdPerLrd: number,
    private readonly now: () => number,
  ) {}

  priceMatches = (payment: PaymentView, priceLrd: number) =>
    payment.currency === 'USD' &&
    Math.round(Number(payment.total) * 100) === usdCents(priceLrd, this.usdPerLrd);

  /**
   * Asks PayPal to refund the sale of `paymentId`; true once PayPal confirms it, also when the
   * sale was refunded before (an earlier try whose answer was lost).
   */
  private async refunded(paymentId: string, saleId: string | null): Promise<boolean> {
    if (saleId && (await this.gateway.refund(saleId))) return true;
    const now = await this.gateway.payment(paymentId).catch(() => null);
    if (now?.refunded) return true;
    return !saleId && Boolean(now?.saleId) && (await this.gateway.refund(now!.saleId!));
  }

  /** Records the executed `payment` of `user` for `song` as the purchase, once, or refunds it. */
  async finish(user: number, song: { id: number; price: number }, payment: PaymentView): Promise<Finish> {
    const { purchases } = this;
    if (await purchases.transactionOwner('PAYPAL', payment.id)) {
      await purchases.releasePayment(user, song.id, payment.id);
      return { ok: true };
    }
    if (payment.refunded) {
      await purchases.releasePayment(user, song.id, payment.id);
      return { ok: false, why: 'This PayPal payment has been refunded' };
    }
    if (!this.priceMatches(payment, song.price))
      return this.giveBack(
        user,
        song.id,
        payment,
        'The PayPal payment does not match the price of this song.',
      );
    const outcome = await purchases.holding(user, song.id, async () => {
      if (await purchases.owns(user, song.id)) return 'owned' as const;
      const held = await purchases.reservation(user, song.id, this.now());
      const ours = held?.payment_type === 'PAYPAL' && held.payment_ref === payment.id;
      if (held && !ours && (held.state === 'charging' || held.payment_type === 'MOMO'))
        return 'busy' as const;
      await purchases.complete(this.purchaseOf(user, song.id, payment));
      return 'new' as const;
    });
    if (outcome === 'new') return { ok: true };
    return this.giveBack(
      user,
      song.id,
      payment,
      outcome === 'owned' ? `${OWNED}.` : 'Another purchase of this song is in progress.',
    );
  }

  /**
   * Refunds a payment that cannot become the purchase, then frees its reservation: a crash in
   * between leaves the reservation, so the reconciler finds the payment and refunds it then.
   * A refund PayPal did not make is recorded as owed in the same step that frees the
   * reservation, and retried until PayPal confirms it.
   */
  private async giveBack(user: number, song: number, payment: PaymentView, why: string): Promise<Finish> {
    if (await this.refunded(payment.id, payment.saleId)) {
      await this.purchases.releasePayment(user, song, payment.id);
      return { ok: false, why: `${why} ${REFUNDED}` };
    }
    await this.purchases.holding(user, song, async () => {
      await this.refundsDue.add({
        payment_id: payment.id,
        sale_id: payment.saleId,
        user_id: user,
        song_id: song,
        amount: payment.total,
        currency: payment.currency,
        reason: why,
        created_at: this.now(),
      });
      await this.purchases.releasePayment(user, song, payment.id);
    });
    return { ok: false, why: `${why} ${NOT_REFUNDED}` };
  }

  /** Tries again each refund still owed (of `user` only, when given); answers how many went through. */
  async retryRefunds(user?: number): Promise<{ refunded: number; due: number }> {
    const counts = { refunded: 0, due: 0 };
    for (const due of await this.refundsDue.list(user)) {
      const back = await this.refunded(due.payment_id, due.sale_id).catch(() => false);
      if (back) await this.refundsDue.settled(due.payment_id);
      else await this.refundsDue.tried(due.payment_id, this.now());
      counts[back ? 'refunded' : 'due']++;
    }
    return counts;
  }

  private purchaseOf(user: number, song: number, payment: PaymentView): NewPurchase {
    return {
      userId: user,
      songId: song,
      paymentType: 'PAYPAL',
      txtId: payment.id,
      mobileNo: null,
      amount: Math.round(Number(payment.total) * 100) / 100,
      currency: 'USD',
      createdAt: this.now(),
    };
  }

  /**
   * A reservation whose PayPal payment was executed becomes the purchase; one PayPal never
   * charged is released, unless its payer may still approve it (it blocks no other purchase);
   * when PayPal cannot be asked, it stays as it is.
   */
  async settle(r: Reservation): Promise<Settlement> {
    const song = await this.songs.info(r.song_id);
    // Without a payment (its creation never answered) nothing can be charged: only this service executes.
    if (!r.payment_ref || !song) {
      await this.purchases.releaseExactly(r);
      return 'released';
    }
    const payment = await this.gateway.payment(r.payment_ref);
    const binding = payment && readCustom(payment.custom);
    if (!payment || binding?.user !== r.user_id || binding.song !== r.song_id) {
      await this.purchases.releaseExactly(r);
      return 'released';
    }
    if (payment.saleId) return (await this.finish(r.user_id, song, payment)).ok ? 'purchased' : 'released';
    if (r.state === 'pending' && payment.state === 'created') return 'open';
    await this.purchases.releaseExactly(r);
    return 'released';
  }
}

import type { NewPurchase, PurchasesRepo, Reservation } from '../db/repos/purchases.js';
import type { SongsRepo } from '../db/repos/songs.js';
import type { PaymentView } from '../standins/paypal.js';
import type { PaypalGateway } from './paypalGateway.js';
import { readCustom, usdCents } from './paypalPayment.js';
import type { PaymentSettler, Settlement } from './reconciler.js';

export const OWNED = 'You already own this song';
const REFUNDED = 'Your PayPal payment has been refunded.';
const NOT_REFUNDED = 'Please contact support to get your PayPal payment back.';

/** How an executed payment ended: the purchase stands, or the buyer is told why not. */
export type Finish = { ok: true } | { ok: false; why: string };

/**
 * PayPal payments of songs once PayPal has taken them: recorded as the purchase, or refunded
 * when they cannot be (the price differs, the song is owned or being bought another way). Also
 * the reconciler's PayPal settler.
 */
export class PaypalPurchases implements PaymentSettler {
  constructor(
    private readonly gateway: PaypalGateway,
    private readonly purchases: PurchasesRepo,
    private readonly songs: SongsRepo,
    private readonly usdPerLrd: number,
    private readonly now: () => number,
  ) {}

  priceMatches = (payment: PaymentView, priceLrd: number) =>
    payment.currency === 'USD' &&
    Math.round(Number(payment.total) * 100) === usdCents(priceLrd, this.usdPerLrd);

  /** Gives back a payment that was taken but cannot be registered; the text says whether it was. */
  private async refund(payment: PaymentView, why: string): Promise<Finish> {
    const back = payment.saleId ? await this.gateway.refund(payment.saleId) : false;
    return { ok: false, why: `${why} ${back ? REFUNDED : NOT_REFUNDED}` };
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
   */
  private async giveBack(user: number, song: number, payment: PaymentView, why: string): Promise<Finish> {
    const finished = await this.refund(payment, why);
    await this.purchases.releasePayment(user, song, payment.id);
    return finished;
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

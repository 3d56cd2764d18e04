import type { PurchasesRepo, Reservation } from '../db/repos/purchases.js';

/**
 * What became of a reservation once its partner was asked: its payment was taken and the
 * purchase recorded (or, taken for a song the buyer had already, given back); released, as the
 * partner charged nothing; or still open (the payer has not decided yet, or the partner could
 * not be asked), so it is asked again on the next try.
 */
export type Settlement = 'purchased' | 'released' | 'open';

/** One partner's way of settling the reservations of its payments. */
export interface PaymentSettler {
  settle(reservation: Reservation): Promise<Settlement>;
}

/** Retries refunds that were owed and did not go through. */
export interface RefundRetrier {
  /** Of `user` only, when given; answers how many went through and how many are still owed. */
  retryRefunds(user?: number): Promise<{ refunded: number; due: number }>;
}

export type PaymentType = Reservation['payment_type'];

/**
 * Settles what a crash or a lost reply left between a reservation and its purchase, by asking
 * the partner: at start-up for every reservation, and before every new payment step of a user
 * and song. A reservation whose partner call is running in this process is left to that call.
 * A payment type without a settler (mobile money settles its own) is left alone.
 */
export class PaymentReconciler {
  private readonly running = new Set<string>();

  constructor(
    private readonly purchases: PurchasesRepo,
    private readonly settlers: Partial<Record<PaymentType, PaymentSettler>>,
    private readonly refunds?: RefundRetrier,
  ) {}

  /**
   * Runs `call`, a partner call for (user, song), with the reconciler keeping its hands off the
   * reservation meanwhile.
   */
  async whileAsking<T>(user: number, song: number, call: () => Promise<T>): Promise<T> {
    const key = `${user}:${song}`;
    this.running.add(key);
    try {
      return await call();
    } finally {
      this.running.delete(key);
    }
  }

  /**
   * Settles the reservation of (user, song), when there is one and nothing runs for it; first
   * tries again the refunds still owed to the user.
   */
  async reconcile(user: number, song: number): Promise<Settlement | undefined> {
    await this.refunds?.retryRefunds(user).catch(() => undefined);
    const reservation = await this.purchases.anyReservation(user, song);
    return reservation ? this.settleOne(reservation) : undefined;
  }

  /**
   * Settles every reservation of a settled type, one after the other, then tries again every
   * refund still owed; answers how many ended which way.
   */
  async reconcileAll(): Promise<Record<Settlement | 'refunded' | 'refundsDue', number>> {
    const counts = { purchased: 0, released: 0, open: 0, refunded: 0, refundsDue: 0 };
    for (const type of Object.keys(this.settlers) as PaymentType[]) {
      for (const reservation of await this.purchases.reservationsOfType(type)) {
        counts[(await this.settleOne(reservation)) ?? 'open']++;
      }
    }
    const refunds = await this.refunds?.retryRefunds().catch(() => undefined);
    counts.refunded = refunds?.refunded ?? 0;
    counts.refundsDue = refunds?.due ?? 0;
    return counts;
  }

  private async settleOne(reservation: Reservation): Promise<Settlement | undefined> {
    const settler = this.settlers[reservation.payment_type];
    if (!settler) return 'open';
    const key = `${reservation.user_id}:${reservation.song_id}`;
    if (this.running.has(key)) return 'open';
    return this.whileAsking(reservation.user_id, reservation.song_id, async () => {
      try {
        return await settler.settle(reservation);
      } catch {
        return 'open' as const;
      }
    });
  }
}

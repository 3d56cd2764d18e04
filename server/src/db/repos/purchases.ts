import type { Db } from '../index.js';

/** The mobile-money network a payment went through. */
export type MobileOperator = 'LONESTAR' | 'ORANGE';

export interface NewPurchase {
  userId: number;
  songId: number;
  paymentType: 'MOMO' | 'PAYPAL';
  /** Mobile money only. */
  mobileOperator?: MobileOperator;
  txtId: string | null;
  mobileNo: string | null;
  amount: number;
  currency: 'LRD' | 'USD';
  createdAt: number;
}

export interface Reservation {
  user_id: number;
  song_id: number;
  payment_type: 'MOMO' | 'PAYPAL';
  payment_ref: string | null;
  /** Mobile money: the network that holds the payment (null on rows from before Orange Money). */
  mobile_operator: MobileOperator | null;
  state: 'pending' | 'charging';
  created_at: number;
}

/** A reservation older than this belongs to a request that died (a restart); it no longer blocks. */
export const RESERVATION_TTL_MS = 15 * 60_000;

export class PurchasesRepo {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      owned: db.prepare<[number, number], { x: number }>(
        'SELECT 1 AS x FROM purchases WHERE user_id = ? AND song_id = ?',
      ),
      byTxt: db.prepare<[string, string], { user_id: number; song_id: number }>(
        'SELECT user_id, song_id FROM purchases WHERE payment_type = ? AND txt_id = ?',
      ),
      insert: db.prepare(`INSERT INTO purchases (user_id, song_id, payment_type, mobile_operator, txt_id,
      mobile_no, amount, currency, created_at) VALUES (@userId, @songId, @paymentType, @mobileOperator, @txtId,
      @mobileNo, @amount, @currency, @createdAt)
      ON CONFLICT (user_id, song_id) DO NOTHING`),
      reservation: db.prepare<[number, number], Reservation>(
        'SELECT * FROM purchase_reservations WHERE user_id = ? AND song_id = ?',
      ),
      reserve: db.prepare(`INSERT INTO purchase_reservations (user_id, song_id, payment_type, payment_ref,
      mobile_operator, state, created_at) VALUES (@user_id, @song_id, @payment_type, @payment_ref,
      @mobile_operator, @state, @created_at)
      ON CONFLICT (user_id, song_id) DO UPDATE SET payment_type = excluded.payment_type,
      payment_ref = excluded.payment_ref, mobile_operator = excluded.mobile_operator,
      state = excluded.state, created_at = excluded.created_at`),
      setRef: db.prepare(
        'UPDATE purchase_reservations SET payment_ref = ? WHERE user_id = ? AND song_id = ? AND payment_type = ?',
      ),
      charge: db.prepare(
        `UPDATE purchase_reservations SET state = 'charging' WHERE user_id = ? AND song_id = ?
        AND payment_type = 'PAYPAL' AND payment_ref = ?`,
      ),
      release: db.prepare('DELETE FROM purchase_reservations WHERE user_id = ? AND song_id = ?'),
      releaseExactly:
        db.prepare(`DELETE FROM purchase_reservations WHERE user_id = @user_id AND song_id = @song_id
        AND payment_type = @payment_type AND payment_ref IS @payment_ref AND state = @state AND created_at = @created_at`),
      releaseRef: db.prepare(
        'DELETE FROM purchase_reservations WHERE user_id = ? AND song_id = ? AND payment_ref = ?',
      ),
      withRef: db.prepare<[string, string], Reservation>(
        'SELECT * FROM purchase_reservations WHERE payment_type = ? AND payment_ref = ?',
      ),
      ofType: db.prepare<[string], Reservation>(
        'SELECT * FROM purchase_reservations WHERE payment_type = ? ORDER BY created_at',
      ),
      allWithRef: db.prepare<[string], Reservation>(
        'SELECT * FROM purchase_reservations WHERE payment_type = ? AND payment_ref IS NOT NULL ORDER BY created_at',
      ),
    };
  }

  owns = (user: number, song: number) => Boolean(this.s.owned.get(user, song));
  /** Who registered this payment, when it has been. */
  transactionOwner = (type: string, txt: string) => this.s.byTxt.get(type, txt);

  /** Records the purchase once; false when the user already owned the song. */
  record = (p: NewPurchase): boolean =>
    this.s.insert.run({ ...p, mobileOperator: p.mobileOperator ?? null }).changes > 0;

  /** The live reservation of (user, song); stale ones are not returned. */
  reservation(user: number, song: number, now: number): Reservation | undefined {
    const row = this.s.reservation.get(user, song);
    return row && now - row.created_at < RESERVATION_TTL_MS ? row : undefined;
  }

  /**
   * Takes (user, song) for a new purchase, in one transaction: refused ('owned' or 'busy') when
   * the song is bought or another purchase is being charged. A PayPal payment still waiting for
   * its approval gives way: it is never executed once its reservation is gone.
   */
  reserve(
    user: number,
    song: number,
    type: 'MOMO' | 'PAYPAL',
    state: Reservation['state'],
    now: number,
    ref: string | null = null,
    operator: MobileOperator | null = null,
  ): 'reserved' | 'owned' | 'busy' {
    return this.db.transaction(() => {
      if (this.owns(user, song)) return 'owned' as const;
      const held = this.reservation(user, song, now);
      if (held && (held.state === 'charging' || held.payment_type === 'MOMO')) return 'busy' as const;
      this.s.reserve.run({
        user_id: user,
        song_id: song,
        payment_type: type,
        payment_ref: ref,
        mobile_operator: operator,
        state,
        created_at: now,
      });
      return 'reserved' as const;
    })();
  }

  /** Binds the PayPal payment just created to the reservation. */
  attachPayment = (user: number, song: number, paymentId: string) =>
    this.s.setRef.run(paymentId, user, song, 'PAYPAL').changes > 0;

  /**
   * Takes (user, song) for executing this PayPal payment, in one transaction, before PayPal is
   * asked to charge it: its own reservation moves to charging; with none (it was released or
   * has lapsed) a new one is taken. Refused when the song is owned or another purchase of it is
   * being charged.
   */
  takeForCharging(user: number, song: number, paymentId: string, now: number): 'taken' | 'owned' | 'busy' {
    return this.db.transaction(() => {
      if (this.owns(user, song)) return 'owned' as const;
      const held = this.reservation(user, song, now);
      const ours = held?.payment_type === 'PAYPAL' && held.payment_ref === paymentId;
      if (ours) {
        this.s.charge.run(user, song, paymentId);
        return 'taken' as const;
      }
      if (held && (held.state === 'charging' || held.payment_type === 'MOMO')) return 'busy' as const;
      this.s.reserve.run({
        user_id: user,
        song_id: song,
        payment_type: 'PAYPAL',
        payment_ref: paymentId,
        mobile_operator: null,
        state: 'charging',
        created_at: now,
      });
      return 'taken' as const;
    })();
  }

  release = (user: number, song: number) => void this.s.release.run(user, song);
  /** Frees exactly this reservation: one taken anew meanwhile stays. */
  releaseExactly = (r: Reservation) => void this.s.releaseExactly.run(r);
  /** Every reservation of one payment type, lapsed ones too (with a payment or not). */
  reservationsOfType = (type: 'MOMO' | 'PAYPAL'): Reservation[] => this.s.ofType.all(type);

  /** Frees the reservation only while it still belongs to this payment. */
  releasePayment = (user: number, song: number, ref: string) => void this.s.releaseRef.run(user, song, ref);

  /** The reservation that holds this payment, however old. */
  reservationOf = (type: 'MOMO' | 'PAYPAL', ref: string) => this.s.withRef.get(type, ref);

  /** Every reservation holding a payment the partner was (or may have been) asked for, however old. */
  reservationsWithPayment = (type: 'MOMO' | 'PAYPAL') => this.s.allWithRef.all(type);

  /** The reservation of (user, song), however old. */
  anyReservation = (user: number, song: number) => this.s.reservation.get(user, song);

  /** Records the purchase and frees its reservation together. */
  complete(p: NewPurchase): boolean {
    return this.db.transaction(() => {
      const recorded = this.record(p);
      this.release(p.userId, p.songId);
      return recorded;
    })();
  }
}

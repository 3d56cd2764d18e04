import type { Sql } from '../sql.js';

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

/** Purchases and their reservations; a purchase and its reservation change in one transaction. */
export class PurchasesRepo {
  constructor(private readonly sql: Sql) {}

  owns = async (user: number, song: number) =>
    Boolean(
      await this.sql.get('SELECT 1 AS x FROM purchases WHERE user_id = ? AND song_id = ?', [user, song]),
    );

  /** Who registered this payment, when it has been. */
  transactionOwner = (type: string, txt: string) =>
    this.sql.get<{ user_id: number; song_id: number }>(
      'SELECT user_id, song_id FROM purchases WHERE payment_type = ? AND txt_id = ?',
      [type, txt],
    );

  /** Records the purchase once; false when the user already owned the song. */
  record = async (p: NewPurchase): Promise<boolean> =>
    (await this.sql.run(
      `INSERT INTO purchases (user_id, song_id, payment_type, mobile_operator, txt_id, mobile_no, amount, currency,
      created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, song_id) DO NOTHING`,
      [
        p.userId,
        p.songId,
        p.paymentType,
        p.mobileOperator ?? null,
        p.txtId,
        p.mobileNo,
        p.amount,
        p.currency,
        p.createdAt,
      ],
    )) > 0;

  /** The live reservation of (user, song); stale ones are not returned. */
  async reservation(user: number, song: number, now: number): Promise<Reservation | undefined> {
    const row = await this.anyReservation(user, song);
    return row && now - row.created_at < RESERVATION_TTL_MS ? row : undefined;
  }

  /**
   * Runs `fn` in a transaction that holds (user, song) against every other purchase of it,
   * on every instance of the service: a check of the reservation and the write that follows
   * see no other purchase of that song by that user in between.
   */
  holding<T>(user: number, song: number, fn: () => Promise<T>): Promise<T> {
    return this.sql.transaction(async () => {
      await this.sql.lock(user, song);
      return fn();
    });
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
  ): Promise<'reserved' | 'owned' | 'busy'> {
    return this.holding(user, song, async () => {
      if (await this.owns(user, song)) return 'owned' as const;
      const held = await this.reservation(user, song, now);
      if (held && (held.state === 'charging' || held.payment_type === 'MOMO')) return 'busy' as const;
      await this.put(user, song, type, ref, operator, state, now);
      return 'reserved' as const;
    });
  }

  private put = (
    user: number,
    song: number,
    type: 'MOMO' | 'PAYPAL',
    ref: string | null,
    operator: MobileOperator | null,
    state: Reservation['state'],
    now: number,
  ) =>
    this.sql.run(
      `INSERT INTO purchase_reservations (user_id, song_id, payment_type, payment_ref, mobile_operator, state,
      created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, song_id) DO UPDATE SET
      payment_type = excluded.payment_type, payment_ref = excluded.payment_ref,
      mobile_operator = excluded.mobile_operator, state = excluded.state, created_at = excluded.created_at`,
      [user, song, type, ref, operator, state, now],
    );

  /** Binds the PayPal payment just created to the reservation. */
  attachPayment = async (user: number, song: number, paymentId: string) =>
    (await this.sql.run(
      'UPDATE purchase_reservations SET payment_ref = ? WHERE user_id = ? AND song_id = ? AND payment_type = ?',
      [paymentId, user, song, 'PAYPAL'],
    )) > 0;

  /**
   * Takes (user, song) for executing this PayPal payment, in one transaction, before PayPal is
   * asked to charge it: its own reservation moves to charging; with none (it was released or
   * has lapsed) a new one is taken. Refused when the song is owned or another purchase of it is
   * being charged.
   */
  takeForCharging(
    user: number,
    song: number,
    paymentId: string,
    now: number,
  ): Promise<'taken' | 'owned' | 'busy'> {
    return this.holding(user, song, async () => {
      if (await this.owns(user, song)) return 'owned' as const;
      const held = await this.reservation(user, song, now);
      const ours = held?.payment_type === 'PAYPAL' && held.payment_ref === paymentId;
      if (ours) {
        await this.sql.run(
          `UPDATE purchase_reservations SET state = 'charging' WHERE user_id = ? AND song_id = ?
          AND payment_type = 'PAYPAL' AND payment_ref = ?`,
          [user, song, paymentId],
        );
        return 'taken' as const;
      }
      if (held && (held.state === 'charging' || held.payment_type === 'MOMO')) return 'busy' as const;
      await this.put(user, song, 'PAYPAL', paymentId, null, 'charging', now);
      return 'taken' as const;
    });
  }

  release = async (user: number, song: number) =>
    void (await this.sql.run('DELETE FROM purchase_reservations WHERE user_id = ? AND song_id = ?', [
      user,
      song,
    ]));

  /** Frees exactly this reservation: one taken anew meanwhile stays. */
  releaseExactly = async (r: Reservation) =>
    void (await this.sql.run(
      `DELETE FROM purchase_reservations WHERE user_id = ? AND song_id = ? AND payment_type = ?
      AND payment_ref IS NOT DISTINCT FROM ? AND state = ? AND created_at = ?`,
      [r.user_id, r.song_id, r.payment_type, r.payment_ref, r.state, r.created_at],
    ));

  /** Every reservation of one payment type, lapsed ones too (with a payment or not). */
  reservationsOfType = (type: 'MOMO' | 'PAYPAL') =>
    this.sql.all<Reservation>(
      'SELECT * FROM purchase_reservations WHERE payment_type = ? ORDER BY created_at',
      [type],
    );

  /** Frees the reservation only while it still belongs to this payment. */
  releasePayment = async (user: number, song: number, ref: string) =>
    void (await this.sql.run(
      'DELETE FROM purchase_reservations WHERE user_id = ? AND song_id = ? AND payment_ref = ?',
      [user, song, ref],
    ));

  /** The reservation that holds this payment, however old. */
  reservationOf = (type: 'MOMO' | 'PAYPAL', ref: string) =>
    this.sql.get<Reservation>(
      'SELECT * FROM purchase_reservations WHERE payment_type = ? AND payment_ref = ?',
      [type, ref],
    );

  /** Every reservation holding a payment the partner was (or may have been) asked for, however old. */
  reservationsWithPayment = (type: 'MOMO' | 'PAYPAL') =>
    this.sql.all<Reservation>(
      'SELECT * FROM purchase_reservations WHERE payment_type = ? AND payment_ref IS NOT NULL ORDER BY created_at',
      [type],
    );

  /** The reservation of (user, song), however old. */
  anyReservation = (user: number, song: number) =>
    this.sql.get<Reservation>('SELECT * FROM purchase_reservations WHERE user_id = ? AND song_id = ?', [
      user,
      song,
    ]);

  /** Records the purchase and frees its reservation together. */
  complete(p: NewPurchase): Promise<boolean> {
    return this.holding(p.userId, p.songId, async () => {
      const recorded = await this.record(p);
      await this.release(p.userId, p.songId);
      return recorded;
    });
  }
}

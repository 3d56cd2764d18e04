import type { Sql } from '../sql.js';

/** A PayPal payment taken for a purchase that could not stand, whose refund has not gone through. */
export interface RefundDue {
  payment_id: string;
  sale_id: string | null;
  user_id: number;
  song_id: number;
  /** As PayPal states it, e.g. "0.50". */
  amount: string;
  currency: string;
  /** Why the payment could not become the purchase, as the buyer was told. */
  reason: string;
  attempts: number;
  created_at: number;
  tried_at: number;
}

/** Refunds owed to PayPal payers, kept until PayPal confirms each. */
export class RefundsDueRepo {
  constructor(private readonly sql: Sql) {}

  /** Records the refund as owed after its first failed try; a payment already recorded keeps its row. */
  add = async (r: Omit<RefundDue, 'attempts' | 'tried_at'>) =>
    void (await this.sql.run(
      `INSERT INTO refunds_due (payment_id, sale_id, user_id, song_id, amount, currency, reason, attempts,
      created_at, tried_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?) ON CONFLICT (payment_id) DO NOTHING`,
      [
        r.payment_id,
        r.sale_id,
        r.user_id,
        r.song_id,
        r.amount,
        r.currency,
        r.reason,
        r.created_at,
        r.created_at,
      ],
    ));

  /** Every refund still owed, oldest first; of one user only when `user` is given. */
  list = (user?: number) =>
    user === undefined
      ? this.sql.all<RefundDue>('SELECT * FROM refunds_due ORDER BY created_at, payment_id')
      : this.sql.all<RefundDue>(
          'SELECT * FROM refunds_due WHERE user_id = ? ORDER BY created_at, payment_id',
          [user],
        );

  /** Counts one more failed try. */
  tried = async (paymentId: string, now: number) =>
    void (await this.sql.run(
      'UPDATE refunds_due SET attempts = attempts + 1, tried_at = ? WHERE payment_id = ?',
      [now, paymentId],
    ));

  /** PayPal confirmed the refund: nothing is owed any more. */
  settled = async (paymentId: string) =>
    void (await this.sql.run('DELETE FROM refunds_due WHERE payment_id = ?', [paymentId]));
}

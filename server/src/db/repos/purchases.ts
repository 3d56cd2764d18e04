import type { Db } from '../index.js';

export interface NewPurchase {
  userId: number;
  songId: number;
  paymentType: 'MOMO' | 'PAYPAL';
  txtId: string | null;
  mobileNo: string | null;
  amount: number;
  currency: 'LRD' | 'USD';
  createdAt: number;
}

export class PurchasesRepo {
  private readonly owned;
  private readonly byTxt;
  private readonly insert;

  constructor(private readonly db: Db) {
    this.owned = db.prepare<[number, number], { x: number }>(
      'SELECT 1 AS x FROM purchases WHERE user_id = ? AND song_id = ?',
    );
    this.byTxt = db.prepare<[string, string], { id: number }>(
      'SELECT id FROM purchases WHERE payment_type = ? AND txt_id = ?',
    );
    this.insert =
      db.prepare(`INSERT INTO purchases (user_id, song_id, payment_type, txt_id, mobile_no, amount,
      currency, created_at) VALUES (@userId, @songId, @paymentType, @txtId, @mobileNo, @amount, @currency, @createdAt)
      ON CONFLICT (user_id, song_id) DO NOTHING`);
  }

  owns = (user: number, song: number) => Boolean(this.owned.get(user, song));
  transactionUsed = (type: string, txt: string) => Boolean(this.byTxt.get(type, txt));

  /** Records the purchase once; false when the user already owned the song. */
  record = (p: NewPurchase): boolean => this.insert.run(p).changes > 0;
}

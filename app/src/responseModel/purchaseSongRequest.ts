import type { JsonMap } from './readers';

/** "MOMO" is Lonestar's mobile money, "ORANGE_MONEY" Orange's. */
export type PaymentType = 'MOMO' | 'ORANGE_MONEY' | 'PAYPAL';

/** Body of `Payment_Integration/`: every value is text. */
export class purchaseSongRequest {
  constructor(
    public song_id: string,
    public user_id: string,
    /** The number typed for mobile money; "" for PayPal. */
    public mobile_no: string,
    public payment_type: PaymentType,
    /** The PayPal payment id; "" for mobile money. */
    public txt_id: string,
  ) {}

  toJson(): JsonMap {
    return {
      song_id: this.song_id,
      user_id: this.user_id,
      mobile_no: this.mobile_no,
      payment_type: this.payment_type,
      txt_id: this.txt_id,
    };
  }
}

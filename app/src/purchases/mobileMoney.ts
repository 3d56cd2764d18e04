import type { PaymentType } from '../responseModel/purchaseSongRequest';

/** A mobile-money partner the purchase dialog offers, with its own button. */
export interface MobileMoneyOperator {
  /** The `payment_type` the purchase is registered with. */
  readonly paymentType: PaymentType;
  /** The button's label. */
  readonly label: string;
  /** The app in which the payer approves the payment. */
  readonly payerApp: string;
  /** How long the partner gives the payer to approve before the request lapses. */
  readonly approvalMs: number;
}

export const MOBILE_MONEY_OPERATORS: readonly MobileMoneyOperator[] = [
  { paymentType: 'MOMO', label: 'Lonestar Mobile Money', payerApp: 'MTN MoMo', approvalMs: 3 * 60_000 },
];

/** The operator of a mobile-money payment type (the first one for any other). */
export function mobileMoneyOperator(paymentType: PaymentType): MobileMoneyOperator {
  return MOBILE_MONEY_OPERATORS.find((o) => o.paymentType === paymentType) ?? MOBILE_MONEY_OPERATORS[0];
}

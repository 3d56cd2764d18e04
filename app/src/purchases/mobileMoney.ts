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
  /** The toast once the payer has been asked. */
  readonly checkToast: string;
}

const LONESTAR: MobileMoneyOperator = {
  paymentType: 'MOMO',
  label: 'Lonestar Mobile Money',
  payerApp: 'MTN MoMo',
  approvalMs: 3 * 60_000,
  checkToast: 'Please check your MTN MoMo App to complete payment',
};

const ORANGE: MobileMoneyOperator = {
  paymentType: 'ORANGE_MONEY',
  label: 'Orange Money',
  payerApp: 'Orange Money',
  approvalMs: 3 * 60_000,
  checkToast: 'Please check your phone to confirm the Orange Money payment',
};

export const MOBILE_MONEY_OPERATORS: readonly MobileMoneyOperator[] = [LONESTAR, ORANGE];

/** The operators the dialog offers: Lonestar always, Orange when the service says it takes it. */
export function offeredOperators(service: { orangeMoney: boolean }): readonly MobileMoneyOperator[] {
  return service.orangeMoney ? [LONESTAR, ORANGE] : [LONESTAR];
}

/** A payment type paid by mobile money (not PayPal). */
export const isMobileMoney = (paymentType: PaymentType) => paymentType !== 'PAYPAL';

/** The operator of a mobile-money payment type (the first one for any other). */
export function mobileMoneyOperator(paymentType: PaymentType): MobileMoneyOperator {
  return MOBILE_MONEY_OPERATORS.find((o) => o.paymentType === paymentType) ?? MOBILE_MONEY_OPERATORS[0];
}

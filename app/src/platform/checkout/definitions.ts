/** One transaction in the form of PayPal's REST payments API (v1). */
export interface PaypalTransaction {
  amount: {
    total: string;
    currency: string;
    details: { subtotal: string; shipping: string; shipping_discount: number };
  };
  description: string;
  /** Who pays for which song; PayPal carries it through and the service checks it. */
  custom?: string;
  item_list: { items: { name: string; quantity: number; price: string; currency: string }[] };
}

export interface CheckoutRequest {
  transactions: PaypalTransaction[];
  /** Where PayPal sends the payer after approving. */
  returnURL: string;
  /** Where PayPal sends the payer after cancelling. */
  cancelURL: string;
  noteToPayer: string;
  /** The purchase this payment is for; the service-run checkout sends it to the service. */
  purchase: { songId: number; userId: number | undefined };
}

export type CheckoutResult =
  /** The payment was approved and executed. */
  | { kind: 'success'; paymentId: string; data: Record<string, unknown> }
  | { kind: 'error'; message: string }
  /** The service would not take the payment; `message` is its own, for the user. */
  | { kind: 'refused'; message: string }
  /** The payer cancelled or closed the page. */
  | { kind: 'cancel' };

export interface CheckoutPort {
  /**
   * Runs one payment: token, create, the approval pages, execute. Settles once the checkout
   * page has closed. On the web the page is a window opened at once, so call this directly
   * from the tap, before any wait; the request may still be on its way.
   */
  checkout(request: CheckoutRequest | Promise<CheckoutRequest>): Promise<CheckoutResult>;
}

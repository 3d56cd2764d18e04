/** What a PayPal sale of one song is made of. */
export interface PaypalSale {
  /** USD with two decimals, e.g. "0.30". */
  amount: string;
  /** The item's name on the PayPal page. */
  item: string;
  /** Who pays for which song, carried through PayPal and read back on registration. */
  custom?: string;
  returnUrl: string;
  cancelUrl: string;
}

/** The PayPal v1 payment body for a sale of one item, the shape the app's checkout sends too. */
export function paypalPaymentBody(sale: PaypalSale) {
  return {
    intent: 'sale',
    payer: { payment_method: 'paypal' },
    transactions: [
      {
        amount: {
          total: sale.amount,
          currency: 'USD',
          details: { subtotal: sale.amount, shipping: '0', shipping_discount: 0 },
        },
        description: 'The payment transaction description.',
        ...(sale.custom === undefined ? {} : { custom: sale.custom }),
        item_list: { items: [{ name: sale.item, quantity: 1, price: sale.amount, currency: 'USD' }] },
      },
    ],
    note_to_payer: 'Contact us for any questions on your order.',
    redirect_urls: { return_url: sale.returnUrl, cancel_url: sale.cancelUrl },
  };
}

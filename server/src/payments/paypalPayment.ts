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

/** USD cents the app charges for an LRD price: converted, then rounded to two decimals. */
export const usdCents = (priceLrd: number, usdPerLrd: number) => Math.round(priceLrd * usdPerLrd * 100);

/**
 * The text a PayPal payment carries (its transaction's `custom`) to name who buys which song;
 * the app writes the same when it creates the payment itself.
 */
export const paymentCustom = (userId: number, songId: number) =>
  JSON.stringify({ user_id: userId, song_id: songId });

/** Who buys which song, from a payment's `custom` text; undefined when it is not ours. */
export function readCustom(text: string): { user: number; song: number } | undefined {
  try {
    const value = JSON.parse(text) as { user_id?: unknown; song_id?: unknown };
    if (Number.isInteger(value.user_id) && Number.isInteger(value.song_id))
      return { user: value.user_id as number, song: value.song_id as number };
  } catch {
    // Not ours.
  }
  return undefined;
}

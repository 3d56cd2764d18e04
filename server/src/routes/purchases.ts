import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, idFromText, notFound, refused, requireSelf } from '../http.js';
import type { NewPurchase } from '../db/repos/purchases.js';
import type { PaymentView } from '../standins/paypal.js';
import { paypalPaymentBody } from '../payments/paypalPayment.js';
import type { Services } from '../services.js';
import { Id, UserBody } from './schemas.js';
import { PAID } from '../flags.js';
import { MOMO_STILL_WAITING } from '../payments/mobileMoney.js';
import { countAttempt } from '../limits/attempts.js';

const PurchaseBody = Type.Object({
  song_id: Type.String({ maxLength: 20 }),
  user_id: Type.String({ maxLength: 20 }),
  mobile_no: Type.String({ maxLength: 20 }),
  payment_type: Type.String({ maxLength: 20 }),
  txt_id: Type.String({ maxLength: 100 }),
});

const CreatePaymentBody = Type.Object({
  song_id: Id,
  user_id: Id,
  return_url: Type.String({ maxLength: 2000 }),
  cancel_url: Type.String({ maxLength: 2000 }),
});

const ExecutePaymentBody = Type.Object({
  song_id: Id,
  user_id: Id,
  payment_id: Type.String({ minLength: 1, maxLength: 100 }),
  payer_id: Type.String({ minLength: 1, maxLength: 100 }),
});

const DONE = 'Your song purchase completed successfully';
const OWNED = 'You already own this song';
const IN_PROGRESS = 'A purchase of this song is already in progress. Please wait for it to finish.';
const REFUNDED = 'Your PayPal payment has been refunded.';
const NOT_REFUNDED = 'Please contact support to get your PayPal payment back.';

/** USD cents the app charges for an LRD price: converted, then rounded to two decimals. */
export const usdCents = (priceLrd: number, usdPerLrd: number) => Math.round(priceLrd * usdPerLrd * 100);

/**
 * The text a PayPal payment carries (its transaction's `custom`) to name who buys which song;
 * the app writes the same when it creates the payment itself.
 */
export const paymentCustom = (userId: number, songId: number) =>
  JSON.stringify({ user_id: userId, song_id: songId });

function readCustom(text: string): { user: number; song: number } | undefined {
  try {
    const value = JSON.parse(text) as { user_id?: unknown; song_id?: unknown };
    if (Number.isInteger(value.user_id) && Number.isInteger(value.song_id))
      return { user: value.user_id as number, song: value.song_id as number };
  } catch {
    // Not ours.
  }
  return undefined;
}

export const purchaseRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { songs, purchases, mobileMoney, paypalGateway, settings } = services;

  const paidSong = (id: number) => {
    const song = songs.info(id);
    if (!song) throw notFound('Song not found');
    if (song.is_paid !== PAID) throw refused('This song is free to play');
    return song;
  };

  /** A PayPal payment that was made by `user` for `song`; anything else is refused untouched. */
  const boundPayment = (payment: PaymentView | null, user: number, song: number): PaymentView => {
    const binding = payment && readCustom(payment.custom);
    if (!payment || !binding) throw refused('This PayPal payment was not made in Sonaro');
    if (binding.user !== user) throw refused('This PayPal payment was made by another account');
    if (binding.song !== song) throw refused('This PayPal payment was made for another song');
    return payment;
  };

  /** Gives back a payment the service took but cannot register, and says so. */
  const refundAndRefuse = async (payment: PaymentView, why: string) => {
    const back = payment.saleId ? await paypalGateway.refund(payment.saleId) : false;
    return refused(`${why} ${back ? REFUNDED : NOT_REFUNDED}`);
  };

  const paypalPurchase = (user: number, song: number, payment: PaymentView): NewPurchase => ({
    userId: user,
    songId: song,
    paymentType: 'PAYPAL',
    txtId: payment.id,
    mobileNo: null,
    amount: Math.round(Number(payment.total) * 100) / 100,
    currency: 'USD',
    createdAt: settings.now(),
  });

  const priceMatches = (payment: PaymentView, priceLrd: number) =>
    payment.currency === 'USD' &&
    Math.round(Number(payment.total) * 100) === usdCents(priceLrd, settings.usdPerLrd);

  app.post('/Payment_Integration/', { schema: { body: PurchaseBody } }, async (req) => {
    const user = requireSelf(req, idFromText(req.body.user_id, 'user_id'));
    const songId = idFromText(req.body.song_id, 'song_id');
    const { payment_type } = req.body;
    if (payment_type !== 'MOMO' && payment_type !== 'PAYPAL')
      throw badInput('payment_type must be MOMO or PAYPAL');
    const song = paidSong(songId);

    if (payment_type === 'MOMO') {
      const number = req.body.mobile_no.trim();
      if (!/^[0-9]{7,15}$/.test(number)) throw refused('Please enter a valid mobile number');
      const outcome = await mobileMoney.pay(
        user,
        { id: song.id, price: song.price, title: song.song_title },
        number,
      );
      if (outcome === 'owned') return { status: 200, msg: OWNED };
      if (outcome === 'busy') throw refused(IN_PROGRESS);
      if (outcome.kind === 'failed') throw refused(outcome.text);
      if (outcome.kind === 'waiting') throw refused(MOMO_STILL_WAITING);
      return { status: 200, msg: DONE };
    }

    // PayPal, paid in the app: the payment is executed already; read it back and check it.
    const txt = req.body.txt_id.trim();
    if (!txt) throw badInput('txt_id is required for PAYPAL');
    const payment = boundPayment(await paypalGateway.payment(txt), user, song.id);
    if (payment.state !== 'approved' || !payment.saleId)
      throw refused('The PayPal payment was not completed');
    if (payment.refunded) throw refused('This PayPal payment has been refunded');
    const owner = purchases.transactionOwner('PAYPAL', payment.id);
    // The same registration again (a retry after a lost reply) is answered as done.
    if (owner) return { status: 200, msg: OWNED };
    if (!priceMatches(payment, song.price))
      throw await refundAndRefuse(payment, 'The PayPal payment does not match the price of this song.');

    const outcome = services.db.transaction(() => {
      if (purchases.owns(user, song.id)) return 'owned' as const;
      const held = purchases.reservation(user, song.id, settings.now());
      const ours = held?.payment_type === 'PAYPAL' && held.payment_ref === payment.id;
      if (held && !ours && (held.state === 'charging' || held.payment_type === 'MOMO'))
        return 'busy' as const;
      purchases.complete(paypalPurchase(user, song.id, payment));
      return 'new' as const;
    })();
    if (outcome === 'owned') throw await refundAndRefuse(payment, `${OWNED}.`);
    if (outcome === 'busy')
      throw await refundAndRefuse(payment, 'Another purchase of this song is in progress.');
    return { status: 200, msg: DONE };
  });

  // PayPal run by the service, so that the app holds no PayPal secret.
  app.post('/PayPal_Create_Payment/', { schema: { body: CreatePaymentBody } }, async (req) => {
    const user = requireSelf(req, req.body.user_id);
    const { attempts, rules } = services;
    await countAttempt(
      attempts,
      [
        [rules.paypalPerAddress, req.ip],
        [rules.paypalPerAccount, String(user)],
      ],
      'payment attempts',
    );
    const song = paidSong(req.body.song_id);
    const taken = purchases.reserve(user, song.id, 'PAYPAL', 'pending', settings.now());
    if (taken === 'owned') throw refused(OWNED);
    if (taken === 'busy') throw refused(IN_PROGRESS);
    const amount = (usdCents(song.price, settings.usdPerLrd) / 100).toFixed(2);
    try {
      const created = await paypalGateway.create(
        paypalPaymentBody({
          amount,
          item: song.song_title,
          custom: paymentCustom(user, song.id),
          returnUrl: req.body.return_url,
          cancelUrl: req.body.cancel_url,
        }),
        `${req.protocol}://${req.host}`,
      );
      purchases.attachPayment(user, song.id, created.id);
      return {
        status: 200,
        msg: 'Payment created',
        payment_id: created.id,
        approval_url: created.approvalUrl,
      };
    } catch {
      purchases.release(user, song.id);
      throw refused('PayPal could not start the payment. Nothing was charged.');
    }
  });

  app.post('/PayPal_Execute_Payment/', { schema: { body: ExecutePaymentBody } }, async (req) => {
    const user = requireSelf(req, req.body.user_id);
    const song = paidSong(req.body.song_id);
    const payment = boundPayment(await paypalGateway.payment(req.body.payment_id), user, song.id);
    if (purchases.transactionOwner('PAYPAL', payment.id)) return { status: 200, msg: OWNED };
    // Only the payment this purchase reserved is executed, once.
    if (!purchases.startCharging(user, song.id, payment.id))
      throw refused('This PayPal payment can no longer be completed. Nothing was charged.');
    let executed: PaymentView;
    try {
      executed = await paypalGateway.execute(payment.id, req.body.payer_id);
    } catch {
      purchases.release(user, song.id);
      throw refused('The PayPal payment was not completed. Nothing was charged.');
    }
    if (executed.state !== 'approved') {
      purchases.release(user, song.id);
      throw refused('The PayPal payment was not completed');
    }
    if (!priceMatches(executed, song.price)) {
      purchases.release(user, song.id);
      throw await refundAndRefuse(executed, 'The PayPal payment does not match the price of this song.');
    }
    purchases.complete(paypalPurchase(user, song.id, executed));
    return { status: 200, msg: DONE };
  });

  app.post('/Purchased_Songs/', { schema: { body: UserBody } }, async (req) => ({
    status: 200,
    msg: 'Purchased songs',
    payload: songs.purchased(requireSelf(req, req.body.user_id)),
  }));
};

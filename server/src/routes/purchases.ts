import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, idFromText, notFound, refused, requireSelf } from '../http.js';
import type { PaymentView } from '../standins/paypal.js';
import { paymentCustom, paypalPaymentBody, readCustom, usdCents } from '../payments/paypalPayment.js';
import { PaypalGatewayError } from '../payments/paypalGateway.js';
import { OWNED, type Finish } from '../payments/paypalPurchases.js';
import type { Services } from '../services.js';
import { Answer, Done, Id, replies, SongListReply, UserBody } from './schemas.js';
import { PAID } from '../flags.js';
import { OPERATOR_TEXTS } from '../payments/mobileMoney.js';
import type { MobileOperator } from '../db/repos/purchases.js';
import { countAttempt } from '../limits/attempts.js';

/** The `payment_type` of each mobile-money network; "MOMO" is Lonestar's. */
const MOBILE_MONEY_TYPES: Record<string, MobileOperator> = { MOMO: 'LONESTAR', ORANGE_MONEY: 'ORANGE' };

/**
 * Here the ids arrive as text and are parsed with idFromText; the other purchase bodies use the
 * shared Id schema.
 */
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
const CreatedPayment = Answer({ payment_id: Type.String(), approval_url: Type.String() });

const DONE = 'Your song purchase completed successfully';
const IN_PROGRESS = 'A purchase of this song is already in progress. Please wait for it to finish.';
/** PayPal was asked to charge but its answer is not known yet: nothing may be said about the money. */
const UNCONFIRMED =
  'PayPal has not confirmed your payment yet. Please try again in a moment: a payment PayPal took becomes your purchase.';

export const purchaseRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { songs, purchases, mobileMoney, paypalGateway, paypalPurchases, reconciler, settings } = services;

  const paidSong = async (id: number) => {
    const song = await songs.info(id);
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

  /** The payment, read back from PayPal; a PayPal that cannot be asked is said so, not guessed at. */
  const readPayment = async (id: string) => {
    try {
      return await paypalGateway.payment(id);
    } catch {
      throw refused('PayPal could not be reached. Please try again in a moment.');
    }
  };

  const answer = (finished: Finish) => {
    if (!finished.ok) throw refused(finished.why);
    return { status: 200, msg: DONE };
  };

  app.post(
    '/Payment_Integration/',
    { schema: { body: PurchaseBody, response: replies(Done) } },
    async (req) => {
      const user = requireSelf(req, idFromText(req.body.user_id, 'user_id'));
      const songId = idFromText(req.body.song_id, 'song_id');
      const { payment_type } = req.body;
      const operator = Object.hasOwn(MOBILE_MONEY_TYPES, payment_type)
        ? MOBILE_MONEY_TYPES[payment_type]
        : undefined;
      if (!operator && payment_type !== 'PAYPAL')
        throw badInput('payment_type must be MOMO, ORANGE_MONEY or PAYPAL');
      const song = await paidSong(songId);
      // Whatever an earlier try left behind is settled first.
      await reconciler.reconcile(user, song.id);

      if (operator) {
        if (operator === 'ORANGE' && !settings.orange.enabled)
          throw refused('Orange Money is not offered here. Nothing was charged.');
        const number = req.body.mobile_no.trim();
        if (!/^[0-9]{7,15}$/.test(number)) throw refused('Please enter a valid mobile number');
        const outcome = await mobileMoney.pay(
          user,
          { id: song.id, price: song.price, title: song.song_title },
          number,
          operator,
        );
        if (outcome === 'owned') return { status: 200, msg: OWNED };
        if (outcome === 'busy') throw refused(IN_PROGRESS);
        if (outcome.kind === 'failed') throw refused(outcome.text);
        if (outcome.kind === 'waiting') throw refused(OPERATOR_TEXTS[operator].stillWaiting);
        return { status: 200, msg: DONE };
      }

      // PayPal, paid in the app: the payment is executed already; read it back and check it.
      const txt = req.body.txt_id.trim();
      if (!txt) throw badInput('txt_id is required for PAYPAL');
      const payment = boundPayment(await readPayment(txt), user, song.id);
      if (payment.state !== 'approved' || !payment.saleId)
        throw refused('The PayPal payment was not completed');
      // The same registration again (a retry after a lost reply) is answered as done.
      if (await purchases.transactionOwner('PAYPAL', payment.id)) return { status: 200, msg: OWNED };
      return answer(await paypalPurchases.finish(user, song, payment));
    },
  );

  // PayPal run by the service, so that the app holds no PayPal secret.
  app.post(
    '/PayPal_Create_Payment/',
    { schema: { body: CreatePaymentBody, response: replies(CreatedPayment) } },
    async (req) => {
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
      const song = await paidSong(req.body.song_id);
      await reconciler.reconcile(user, song.id);
      const taken = await purchases.reserve(user, song.id, 'PAYPAL', 'pending', settings.now());
      if (taken === 'owned') throw refused(OWNED);
      if (taken === 'busy') throw refused(IN_PROGRESS);
      const amount = (usdCents(song.price, settings.usdPerLrd) / 100).toFixed(2);
      try {
        const created = await reconciler.whileAsking(user, song.id, () =>
          paypalGateway.create(
            paypalPaymentBody({
              amount,
              item: song.song_title,
              custom: paymentCustom(user, song.id),
              returnUrl: req.body.return_url,
              cancelUrl: req.body.cancel_url,
            }),
            `${req.protocol}://${req.host}`,
          ),
        );
        await purchases.attachPayment(user, song.id, created.id);
        return {
          status: 200,
          msg: 'Payment created',
          payment_id: created.id,
          approval_url: created.approvalUrl,
        };
      } catch {
        await purchases.release(user, song.id);
        throw refused('PayPal could not start the payment. Nothing was charged.');
      }
    },
  );

  app.post(
    '/PayPal_Execute_Payment/',
    { schema: { body: ExecutePaymentBody, response: replies(Done) } },
    async (req) => {
      const user = requireSelf(req, req.body.user_id);
      const song = await paidSong(req.body.song_id);
      const payment = boundPayment(await readPayment(req.body.payment_id), user, song.id);
      // A retry: what the try before left (a crash after PayPal charged, a lost reply) is settled first.
      await reconciler.reconcile(user, song.id);
      if (await purchases.transactionOwner('PAYPAL', payment.id)) return { status: 200, msg: DONE };
      // Executed before and not recorded: the record is finished now.
      if (payment.saleId) return answer(await paypalPurchases.finish(user, song, payment));
      // Recorded as being charged before PayPal is asked to charge.
      const taken = await purchases.takeForCharging(user, song.id, payment.id, settings.now());
      if (taken === 'owned') throw refused(`${OWNED}. Nothing was charged.`);
      if (taken === 'busy') throw refused(IN_PROGRESS);
      return reconciler.whileAsking(user, song.id, async () => {
        let executed: PaymentView | null;
        try {
          executed = await paypalGateway.execute(payment.id, req.body.payer_id);
        } catch (error) {
          // A refusal, or an answer lost on the way: only PayPal knows whether it charged.
          try {
            executed = await paypalGateway.payment(payment.id);
          } catch {
            throw refused(UNCONFIRMED);
          }
          if (executed?.saleId) return answer(await paypalPurchases.finish(user, song, executed));
          // No answer (a slow link, a time-out): the execute may still land at PayPal. The song
          // stays held as charging, and the next try asks PayPal again.
          if (!(error instanceof PaypalGatewayError && error.refused)) throw refused(UNCONFIRMED);
          await purchases.releasePayment(user, song.id, payment.id);
          throw refused('The PayPal payment was not completed. Nothing was charged.');
        }
        if (!executed.saleId) {
          await purchases.releasePayment(user, song.id, payment.id);
          throw refused('The PayPal payment was not completed');
        }
        return answer(await paypalPurchases.finish(user, song, executed));
      });
    },
  );

  app.post(
    '/Purchased_Songs/',
    { schema: { body: UserBody, response: replies(SongListReply) } },
    async (req) => ({
      status: 200,
      msg: 'Purchased songs',
      payload: await songs.purchased(requireSelf(req, req.body.user_id)),
    }),
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, idFromText, notFound, refused, requireSelf } from '../http.js';
import type { Services } from '../services.js';

const PurchaseBody = Type.Object({
  song_id: Type.String({ maxLength: 20 }),
  user_id: Type.String({ maxLength: 20 }),
  mobile_no: Type.String({ maxLength: 20 }),
  payment_type: Type.String({ maxLength: 20 }),
  txt_id: Type.String({ maxLength: 100 }),
});

const DONE = 'Your song purchase completed successfully';

/** USD cents the app charges for an LRD price: converted, then rounded to two decimals. */
export const usdCents = (priceLrd: number, usdPerLrd: number) => Math.round(priceLrd * usdPerLrd * 100);

export const purchaseRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { songs, purchases, momo, paypal, settings, db } = services;

  app.post('/Payment_Integration/', { schema: { body: PurchaseBody } }, async (req) => {
    const user = requireSelf(req, idFromText(req.body.user_id, 'user_id'));
    const song = songs.info(idFromText(req.body.song_id, 'song_id'));
    const { payment_type } = req.body;
    if (payment_type !== 'MOMO' && payment_type !== 'PAYPAL')
      throw badInput('payment_type must be MOMO or PAYPAL');
    if (!song) throw notFound('Song not found');
    if (song.is_paid !== 'Paid') throw refused('This song is free to play');
    // Bought once is bought: a repeated registration changes nothing.
    if (purchases.owns(user, song.id)) return { status: 200, msg: 'You already own this song' };

    if (payment_type === 'MOMO') {
      const number = req.body.mobile_no.trim();
      if (!/^[0-9]{7,15}$/.test(number)) throw refused('Please enter a valid mobile number');
      const answer = await momo.requestToPay(number, song.price);
      if (!answer.approved) throw refused(answer.reason);
      purchases.record({
        userId: user,
        songId: song.id,
        paymentType: 'MOMO',
        txtId: answer.reference,
        mobileNo: number,
        amount: song.price,
        currency: 'LRD',
        createdAt: settings.now(),
      });
      return { status: 200, msg: DONE };
    }

    const txt = req.body.txt_id.trim();
    if (!txt) throw badInput('txt_id is required for PAYPAL');
    const payment = paypal.executedPayment(txt);
    if (!payment) throw refused('The PayPal payment was not completed');
    const paid = Math.round(Number(payment.total) * 100);
    if (payment.currency !== 'USD' || paid !== usdCents(song.price, settings.usdPerLrd)) {
      throw refused('The PayPal payment does not match the price of this song');
    }
    const recorded = db.transaction(() => {
      if (purchases.transactionUsed('PAYPAL', payment.id)) return 'used' as const;
      return purchases.record({
        userId: user,
        songId: song.id,
        paymentType: 'PAYPAL',
        txtId: payment.id,
        mobileNo: null,
        amount: paid / 100,
        currency: 'USD',
        createdAt: settings.now(),
      })
        ? ('new' as const)
        : ('owned' as const);
    })();
    if (recorded === 'used') throw refused('This PayPal payment has already been used');
    return { status: 200, msg: recorded === 'new' ? DONE : 'You already own this song' };
  });
};

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServices } from '../src/services.js';
import { paymentCustom, paypalPaymentBody, usdCents } from '../src/payments/paypalPayment.js';
import { KOLLIE, registerPurchase, startTestServer, type TestServer } from './helpers.js';

// A PayPal payment that cannot become the purchase is given back; when PayPal does not make the
// refund, the money stays owed in the database and is refunded by a later settling.

const WEBSITE = 'http://127.0.0.1:8080/';
let s: TestServer;
let kollie: string;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 30 });
  kollie = await s.login(KOLLIE);
});
afterAll(() => s.close());

const usd = async (song: number) =>
  (usdCents((await s.services.songs.info(song))!.price, s.settings.usdPerLrd) / 100).toFixed(2);

/** A payment of `amount` for `song` by Kollie, made and executed at PayPal outside the service. */
async function paidAtPaypal(song: number, amount: string): Promise<string> {
  const { paypal } = s.services;
  const row = await paypal.create(
    paypalPaymentBody({
      amount,
      item: 'A song',
      custom: paymentCustom(KOLLIE.id, song),
      returnUrl: WEBSITE,
      cancelUrl: WEBSITE,
    }),
  );
  const back = new URL((await paypal.decide(row.token, true))!);
  await paypal.execute(row.id, back.searchParams.get('PayerID'));
  return row.id;
}

/** The PayPal stand-in failing every refund for the length of `run`; `first` runs instead, once. */
async function refundsFail<T>(
  run: () => Promise<T>,
  first?: (sale: string, refund: (sale: string) => Promise<unknown>) => Promise<unknown>,
): Promise<T> {
  const { paypal } = s.services;
  const refund = paypal.refund.bind(paypal);
  let calls = 0;
  paypal.refund = async (sale) => {
    if (calls++ === 0 && first) await first(sale, refund);
    throw new Error('PayPal answered 503');
  };
  try {
    return await run();
  } finally {
    paypal.refund = refund;
  }
}

const refundedAt = async (id: string) =>
  (await s.sql.get<{ refunded_at: number | null }>('SELECT refunded_at FROM paypal_payments WHERE id = ?', [
    id,
  ]))!.refunded_at;

describe('a refund PayPal did not make', () => {
  it.each([
    { why: 'the song is owned', song: 6, amount: () => usd(6), reason: 'You already own this song.' },
    {
      why: 'the price differs',
      song: 9,
      amount: async () => '0.01',
      reason: 'The PayPal payment does not match the price of this song.',
    },
  ])('is recorded when $why, kept across a restart, and refunded once by a later settling', async (c) => {
    const id = await paidAtPaypal(c.song, await c.amount());
    const reply = await refundsFail(() =>
      registerPurchase(s, kollie, KOLLIE.id, c.song, 'PAYPAL', { txt_id: id }),
    );
    expect(reply.json).toEqual({ status: 403, msg: expect.stringContaining(c.reason) });
    expect(reply.json.msg).toMatch(/contact support/);
    expect(reply.json.msg).not.toMatch(/has been refunded/);
    expect(await s.services.purchases.anyReservation(KOLLIE.id, c.song)).toBeUndefined();
    expect(await s.services.refundsDue.list(KOLLIE.id)).toEqual([
      expect.objectContaining({
        payment_id: id,
        song_id: c.song,
        amount: await c.amount(),
        reason: c.reason,
        attempts: 1,
      }),
    ]);

    // PayPal still refusing: the refund stays owed, one more try counted.
    await refundsFail(() => s.services.reconciler.reconcile(KOLLIE.id, c.song));
    expect((await s.services.refundsDue.list(KOLLIE.id)).map((r) => r.attempts)).toEqual([2]);
    expect(await refundedAt(id)).toBeNull();

    // A restart: services built anew on the same database know only what it holds.
    const restarted = makeServices(s.settings, s.sql);
    expect(await restarted.reconciler.reconcileAll()).toMatchObject({ refunded: 1, refundsDue: 0 });
    const at = await refundedAt(id);
    expect(at).not.toBeNull();
    expect(await restarted.refundsDue.list()).toEqual([]);
    // Nothing is refunded twice, and nothing is left to retry.
    expect(await restarted.reconciler.reconcileAll()).toMatchObject({ refunded: 0, refundsDue: 0 });
    expect(await refundedAt(id)).toBe(at);
  });

  it('counts a sale found refunded at PayPal as done', async () => {
    const { paypal, refundsDue, reconciler } = s.services;
    // The first try reaches PayPal and refunds, but the answer never comes back: read back at
    // once, the payment shows the refund, so the buyer is told so and nothing is owed.
    const lost = await paidAtPaypal(6, await usd(6));
    const reply = await refundsFail(
      () => registerPurchase(s, kollie, KOLLIE.id, 6, 'PAYPAL', { txt_id: lost }),
      (sale, refund) => refund(sale),
    );
    expect(reply.json.msg).toBe('You already own this song. Your PayPal payment has been refunded.');
    expect(await refundsDue.list(KOLLIE.id)).toEqual([]);

    // Owed, then refunded at PayPal another way (by support): the retry is refused as a second
    // refund, and the record goes all the same.
    const owed = await paidAtPaypal(6, await usd(6));
    await refundsFail(() => registerPurchase(s, kollie, KOLLIE.id, 6, 'PAYPAL', { txt_id: owed }));
    const [due] = await refundsDue.list(KOLLIE.id);
    expect(due.payment_id).toBe(owed);
    await paypal.refund(due.sale_id!);
    expect(await reconciler.reconcileAll()).toMatchObject({ refunded: 1, refundsDue: 0 });
    expect(await refundsDue.list()).toEqual([]);
  });
});

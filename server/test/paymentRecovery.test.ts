/*
 * Breaks the link between the service and PayPal at chosen moments and checks that reservation,
 * purchase and reply end up agreeing with PayPal's own record. Most cases start from
 * approvedPayment, then either replace gateway calls through withGateway or write the
 * half-finished state directly with takeForCharging. They are then settled by a retried execute or
 * by the reconciler. All tests share one server and database, so each uses its own pair of user
 * and song, and the reconciler's totals depend on what earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaypalGateway } from '../src/payments/paypalGateway.js';
import { KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

// PayPal steps that broke off (a lost answer, PayPal out of reach, a crash) are settled by
// asking PayPal, and the buyer is never told "Nothing was charged" unless PayPal says so.

const WEBSITE = 'http://127.0.0.1:8080/';
let s: TestServer;
let musu: string;
let kollie: string;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 30 });
  musu = await s.login(MUSU);
  kollie = await s.login(KOLLIE);
});
afterAll(() => s.close());

/**
 * Anyone but Musu gets Kollie's token, so only these two ids make sense here.
 */
const tokenOf = (user: number) => (user === MUSU.id ? musu : kollie);

/** A PayPal payment created through the service and approved by its payer. */
async function approvedPayment(user: number, song: number) {
  // Creating the payment also reserves the song in state 'pending', which the later steps build
  // on. The approval address carries PayPal's token, and the address returned by the approval
  // carries the PayerID that execute needs.
  const created = await s.post('/api/PayPal_Create_Payment/', tokenOf(user), {
    song_id: song,
    user_id: user,
    return_url: WEBSITE,
    cancel_url: WEBSITE,
  });
  expect(created.json.status).toBe(200);
  const token = new URL(created.json.approval_url as string).searchParams.get('token')!;
  const payerId = new URL((await s.services.paypal.decide(token, true))!).searchParams.get('PayerID')!;
  return { id: created.json.payment_id as string, payerId };
}

const execute = (user: number, song: number, payment: { id: string; payerId: string }) =>
  s.post('/api/PayPal_Execute_Payment/', tokenOf(user), {
    song_id: song,
    user_id: user,
    payment_id: payment.id,
    payer_id: payment.payerId,
  });

const owns = (user: number, song: number) => s.services.purchases.owns(user, song);

/** Replaces gateway calls for the length of `run`. */
async function withGateway(patch: Partial<PaypalGateway>, run: () => Promise<void>) {
  // The gateway object is changed in place, so service code that already holds it sees the
  // replaced calls too.
  const gateway = s.services.paypalGateway as unknown as Record<string, unknown>;
  const saved = Object.fromEntries(Object.keys(patch).map((k) => [k, gateway[k]]));
  Object.assign(gateway, patch);
  try {
    // Awaited inside the try, or the real calls would be put back while the run is still under
    // way.
    await run();
  } finally {
    Object.assign(gateway, saved);
  }
}

/**
 * Returning Promise<never> lets it take the place of gateway calls with different result types.
 */
const unreachable = async (): Promise<never> => {
  throw new Error('connect ECONNREFUSED');
};

describe('PayPal_Execute_Payment/ when a step broke off', () => {
  it('PayPal charged but its answer was lost: the purchase is recorded and the buyer told so', async () => {
    const payment = await approvedPayment(MUSU.id, 9);
    const paypal = s.services.paypal;
    await withGateway(
      {
        execute: async (id, payer) => {
          await paypal.execute(id, payer);
          throw new Error('socket hang up');
        },
      },
      async () => {
        expect((await execute(MUSU.id, 9, payment)).json).toEqual({
          status: 200,
          msg: 'Your song purchase completed successfully',
        });
      },
    );
    expect(await owns(MUSU.id, 9)).toBe(true);
  });

  it('PayPal out of reach: no word about the money, the song stays held, and the next try settles it', async () => {
    const payment = await approvedPayment(MUSU.id, 12);
    // PayPal answers the first look at the payment, then no more.
    const gateway = s.services.paypalGateway;
    // Taken before the patch and bound to the gateway; looked up later, the name would lead back
    // to the replacement below.
    const read = gateway.payment.bind(gateway);
    let reads = 0;
    // The counter is 0 on the first call, which goes to PayPal; from the second call on it is 1 or
    // more and the call fails. The service can thus check the payment before charging but can't
    // find out afterwards what happened.
    const payment_ = (id: string) => (reads++ === 0 ? read(id) : unreachable());
    await withGateway({ execute: unreachable, payment: payment_ }, async () => {
      const reply = (await execute(MUSU.id, 12, payment)).json;
      expect(reply.status).toBe(403);
      expect(reply.msg).not.toMatch(/nothing was charged/i);
      expect(reply.msg).toMatch(/not confirmed/);
    });
    // 'charging' is kept because the outcome is unknown; releasing the song here could lead to a
    // second payment for it.
    expect((await s.services.purchases.anyReservation(MUSU.id, 12))?.state).toBe('charging');
    // PayPal answers again and never charged: the retry executes it once.
    expect((await execute(MUSU.id, 12, payment)).json.status).toBe(200);
    expect(await owns(MUSU.id, 12)).toBe(true);
  });

  it('no answer from an execute that lands at PayPal later: no word about the money, and the retry records it', async () => {
    const payment = await approvedPayment(MUSU.id, 18);
    const paypal = s.services.paypal;
    let landed: Promise<void> | undefined;
    await withGateway(
      {
        execute: async (id, payer) => {
          // The charge is set to happen 50 ms later while the call itself fails at once, so the
          // service gives its answer before PayPal has charged.
          landed = new Promise((r) => setTimeout(r, 50)).then(
            async () => void (await paypal.execute(id, payer)),
          );
          throw new Error('The operation was aborted due to timeout');
        },
      },
      async () => {
        const reply = (await execute(MUSU.id, 18, payment)).json;
        expect(reply.status).toBe(403);
        expect(reply.msg).not.toMatch(/nothing was charged/i);
      },
    );
    expect((await s.services.purchases.anyReservation(MUSU.id, 18))?.state).toBe('charging');
    // The late charge has to be in place before the retry, otherwise the two would race and the
    // retry might execute the payment itself.
    await landed;
    expect((await execute(MUSU.id, 18, payment)).json).toEqual({
      status: 200,
      msg: 'Your song purchase completed successfully',
    });
    expect(await owns(MUSU.id, 18)).toBe(true);
    // The payment that bought the song must be kept, not treated as a surplus one and given back.
    expect((await paypal.view(payment.id))!.refunded).toBe(false);
  });

  it('a retried execute of a payment PayPal executed while the service was down finishes the record', async () => {
    const payment = await approvedPayment(KOLLIE.id, 15);
    // The state a crash leaves: charging recorded, PayPal charged, no purchase.
    await s.services.purchases.takeForCharging(KOLLIE.id, 15, payment.id, s.settings.now());
    await s.services.paypal.execute(payment.id, payment.payerId);
    // Confirms the starting point: PayPal has charged, but the service has no purchase yet.
    expect(await owns(KOLLIE.id, 15)).toBe(false);
    expect((await execute(KOLLIE.id, 15, payment)).json).toEqual({
      status: 200,
      msg: 'Your song purchase completed successfully',
    });
    expect(await owns(KOLLIE.id, 15)).toBe(true);
    expect(await s.services.purchases.anyReservation(KOLLIE.id, 15)).toBeUndefined();
  });

  it('PayPal refusing to execute (it confirms no charge) releases the song at once', async () => {
    const payment = await approvedPayment(KOLLIE.id, 18);
    // Only the payer id is wrong, so the same payment can still be finished by the right payer
    // below.
    const reply = await execute(KOLLIE.id, 18, { ...payment, payerId: 'NOT-THE-PAYER' });
    expect(reply.json).toEqual({
      status: 403,
      msg: 'The PayPal payment was not completed. Nothing was charged.',
    });
    expect((await s.services.paypal.view(payment.id))!.saleId).toBeNull();
    // Not held for 15 minutes: the right payer finishes it now.
    expect((await execute(KOLLIE.id, 18, payment)).json.status).toBe(200);
  });
});

describe('the reconciler', () => {
  // reconcileAll covers the whole database, so the totals hold only if the tests before this one
  // left no reservation open. Each of them ends with its song bought.
  it('settles each reservation the way PayPal says', async () => {
    const { purchases, paypal, reconciler } = s.services;
    const now = s.settings.now();
    // Executed by PayPal, not recorded: becomes the purchase.
    const charged = await approvedPayment(MUSU.id, 21);
    await purchases.takeForCharging(MUSU.id, 21, charged.id, now);
    await paypal.execute(charged.id, charged.payerId);
    // Charging recorded, PayPal never charged: released at once.
    const uncharged = await approvedPayment(MUSU.id, 24);
    await purchases.takeForCharging(MUSU.id, 24, uncharged.id, now);
    // Waiting for its payer: stays, it blocks nothing.
    await approvedPayment(MUSU.id, 27);
    // The creation never answered: nothing can be charged without a payment.
    await purchases.reserve(KOLLIE.id, 21, 'PAYPAL', 'pending', now);

    // Musu's song 21 is the one purchased, his 24 and Kollie's 21 are the two released, and his 27
    // is the one left open. The uncharged payment needs no refund, so both refund counts stay at
    // 0.
    expect(await reconciler.reconcileAll()).toEqual({
      purchased: 1,
      released: 2,
      open: 1,
      refunded: 0,
      refundsDue: 0,
    });
    expect(await owns(MUSU.id, 21)).toBe(true);
    expect(await purchases.anyReservation(MUSU.id, 24)).toBeUndefined();
    expect((await purchases.anyReservation(MUSU.id, 27))?.state).toBe('pending');
    expect(await purchases.anyReservation(KOLLIE.id, 21)).toBeUndefined();
    // A new checkout of the released song starts at once.
    const again = await s.post('/api/PayPal_Create_Payment/', musu, {
      song_id: 24,
      user_id: MUSU.id,
      return_url: WEBSITE,
      cancel_url: WEBSITE,
    });
    expect(again.json.status).toBe(200);
  });

  it('refunds a payment it cannot record even when the first try was cut off before the refund', async () => {
    const { purchases, paypal, reconciler } = s.services;
    const now = s.settings.now();
    // The payment has to come before the purchase recorded below, because a checkout for a song
    // already owned is refused.
    const payment = await approvedPayment(KOLLIE.id, 27);
    await purchases.takeForCharging(KOLLIE.id, 27, payment.id, now);
    await paypal.execute(payment.id, payment.payerId);
    // Meanwhile the song became Kollie's another way, so this payment is to be given back.
    await purchases.record({
      userId: KOLLIE.id,
      songId: 27,
      paymentType: 'MOMO',
      txtId: 'momo-before-paypal',
      mobileNo: '0881234567',
      amount: 50,
      currency: 'LRD',
      createdAt: now,
    });
    // The run dies as it asks PayPal for the refund.
    await withGateway({ refund: unreachable }, async () => {
      // The failed refund shows up as 'open' and not as an exception. The reservation stays, and
      // with it the link to the payment that still has to be given back.
      expect(await reconciler.reconcile(KOLLIE.id, 27)).toBe('open');
    });
    expect((await paypal.view(payment.id))!.refunded).toBe(false);
    // The next settling still finds the payment, and gives it back.
    expect(await reconciler.reconcile(KOLLIE.id, 27)).toBe('released');
    expect((await paypal.view(payment.id))!.refunded).toBe(true);
    // The reservation goes only once the refund went through; removed earlier, the next run would
    // have had nothing leading it to the payment.
    expect(await purchases.anyReservation(KOLLIE.id, 27)).toBeUndefined();
  });

  it('leaves a reservation alone while PayPal cannot be asked', async () => {
    const { purchases, reconciler } = s.services;
    const payment = await approvedPayment(KOLLIE.id, 30);
    await purchases.takeForCharging(KOLLIE.id, 30, payment.id, s.settings.now());
    await withGateway({ payment: unreachable }, async () => {
      expect(await reconciler.reconcile(KOLLIE.id, 30)).toBe('open');
    });
    // Neither released nor bought: without PayPal's word both would be a guess, so the state waits
    // for a later run.
    expect((await purchases.anyReservation(KOLLIE.id, 30))?.state).toBe('charging');
  });
});

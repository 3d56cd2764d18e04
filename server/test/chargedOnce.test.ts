import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureMedia } from '../src/media/generate.js';
import { paypalPaymentBody } from '../src/payments/paypalPayment.js';
import { paymentCustom, usdCents } from '../src/payments/paypalPayment.js';
import { KOLLIE, MUSU, registerPurchase, startTestServer, type TestServer, momoSettings } from './helpers.js';

// Purchases are taken once per user and song, PayPal payments are bound to who pays for what,
// and the service can run PayPal itself.

// Long enough for a PayPal payment to be made and registered while the mobile-money one waits.
const DELAY = 500;
/**
 * Given as both the return and the cancel address; the tests only read the query parameters added
 * to it.
 */
const WEBSITE = 'http://127.0.0.1:8080/';
let s: TestServer;
let musu: string;
let kollie: string;

beforeAll(async () => {
  // The delay keeps a mobile-money purchase open long enough for others to collide with it. The
  // highest song id bought below is 30, hence the 30 songs.
  s = await startTestServer({ momo: momoSettings({ standInDelayMs: DELAY }) }, { songs: 30 });
  musu = await s.login(MUSU);
  kollie = await s.login(KOLLIE);
});
afterAll(() => s.close());

/**
 * Gives the price as PayPal takes it, a text with two decimals: 125 cents become '1.25'. It uses
 * the service's own conversion, so the amounts agree to the cent.
 */
const usd = async (song: number) =>
  (usdCents((await s.services.songs.info(song))!.price, s.settings.usdPerLrd) / 100).toFixed(2);

/**
 * Mobile money needs a phone number and PayPal needs the id of a payment already made, which
 * travels as txt_id; the field that does not apply is sent empty.
 */
const register = (token: string, user: number, song: number, type: 'MOMO' | 'PAYPAL', txt = '') =>
  registerPurchase(s, token, user, song, type, {
    mobile_no: type === 'MOMO' ? '0771234567' : '',
    txt_id: txt,
  });

const purchasesOf = async (user: number, song: number) =>
  (
    await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ? AND song_id = ?', [
      user,
      song,
    ])
  )?.n;

const chargesSince = (before: number) => s.services.momo.charges.length - before;

/** A PayPal payment as the app with its own secret makes it: created, approved, executed. */
async function paidInApp(amount: Promise<string>, custom: string | undefined): Promise<string> {
  const { paypal } = s.services;
  // Nothing is paid at this point: the payment has to be approved and then executed, in that
  // order. The custom text is what later ties it to a user and a song.
  const row = await paypal.create(
    paypalPaymentBody({
      amount: await amount,
      item: 'A song',
      custom,
      returnUrl: WEBSITE,
      cancelUrl: WEBSITE,
    }),
  );
  // Approval yields the return address with the payer's id in its query, and the execution needs
  // that id.
  const back = new URL((await paypal.decide(row.token, true))!);
  // Once this succeeds the payment is made, but no purchase is registered yet; callers do that
  // with the returned id.
  await paypal.execute(row.id, back.searchParams.get('PayerID'));
  return row.id;
}

describe('a purchase is charged once', () => {
  it('five mobile-money purchases of one song sent together: one charge, one purchase, four refusals', async () => {
    const before = s.services.momo.charges.length;
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => register(kollie, KOLLIE.id, 9, 'MOMO')),
    );
    const done = replies.filter((r) => r.json.status === 200);
    const refused = replies.filter((r) => r.json.status === 403);
    expect(done).toHaveLength(1);
    expect(refused).toHaveLength(4);
    for (const r of refused) expect(r.json.msg).toMatch(/already in progress/);
    // Counting charges as well as replies catches a request that was refused after its money had
    // been taken.
    expect(chargesSince(before)).toBe(1);
    expect(await purchasesOf(KOLLIE.id, 9)).toBe(1);
    // Once bought, another purchase is answered without asking for money.
    expect((await register(kollie, KOLLIE.id, 9, 'MOMO')).json).toEqual({
      status: 200,
      msg: 'You already own this song',
    });
    expect(chargesSince(before)).toBe(1);
  });

  it('a declined payment frees the song for the next try', async () => {
    // Posted directly because register uses a fixed number that goes through, while this one is
    // declined.
    const declined = await s.post('/api/Payment_Integration/', kollie, {
      song_id: '12',
      user_id: String(KOLLIE.id),
      mobile_no: '0880000000',
      payment_type: 'MOMO',
      txt_id: '',
    });
    expect(declined.json.status).toBe(403);
    // If the failed attempt kept its hold on the song, this would be refused as still in progress.
    expect((await register(kollie, KOLLIE.id, 12, 'MOMO')).json.status).toBe(200);
  });

  it('mobile money and a PayPal payment at once: the PayPal payment is refunded, one charge stands', async () => {
    const before = s.services.momo.charges.length;
    // Left unawaited on purpose: the purchase has to stay pending while the PayPal steps below
    // run.
    const momo = register(musu, MUSU.id, 15, 'MOMO');
    // Waits about 167 of the 500 ms, so that mobile money has taken hold of the song first. The
    // PayPal steps below have to fit in the remaining 333 ms or so.
    await new Promise((r) => setTimeout(r, DELAY / 3));
    const paymentId = await paidInApp(usd(15), paymentCustom(MUSU.id, 15));
    const paypal = await register(musu, MUSU.id, 15, 'PAYPAL', paymentId);
    expect(paypal.json).toEqual({ status: 403, msg: expect.stringContaining('has been refunded') });
    // The reply alone could promise a refund that never took place, so the payment itself is
    // checked.
    expect((await s.services.paypal.view(paymentId))!.refunded).toBe(true);
    // Asking the service to start a PayPal payment meanwhile never creates one.
    const created = await s.post('/api/PayPal_Create_Payment/', musu, {
      song_id: 15,
      user_id: MUSU.id,
      return_url: WEBSITE,
      cancel_url: WEBSITE,
    });
    expect(created.json).toEqual({ status: 403, msg: expect.stringContaining('already in progress') });
    // Only now is the first purchase awaited; had this come earlier, the song would have been
    // owned and the conflict above would not have arisen.
    expect((await momo).json.status).toBe(200);
    expect(chargesSince(before)).toBe(1);
    expect(await purchasesOf(MUSU.id, 15)).toBe(1);
  });
});

describe('a PayPal payment is bound to its user and song', () => {
  // KOLLIE registers the payment in each row. The rows differ in the custom text: MUSU's id with
  // the right song, KOLLIE's id with song 21 instead of 18, and no text. Song 18 can be reused
  // because no row may leave a purchase behind.
  it.each([
    ['created by another user', () => paymentCustom(MUSU.id, 18), 18, /another account/],
    ['created for another song', () => paymentCustom(KOLLIE.id, 21), 18, /another song/],
    ['carrying nothing', () => undefined, 18, /not made in Sonaro/],
  ])('a payment %s is refused and nothing is recorded', async (_name, custom, song, message) => {
    const id = await paidInApp(usd(song), custom());
    const res = await register(kollie, KOLLIE.id, song, 'PAYPAL', id);
    expect(res.json).toEqual({ status: 403, msg: expect.stringMatching(message) });
    expect(await purchasesOf(KOLLIE.id, song)).toBe(0);
    // A payment that does not belong to this purchase is refused but left as it is, unlike the
    // payment for an owned song in the next test.
    expect((await s.services.paypal.view(id))!.refunded).toBe(false);
  });

  it('an executed payment the service cannot register (the song is owned) is refunded in the stand-in', async () => {
    // Kollie owns song 6 from the demo data.
    const id = await paidInApp(usd(6), paymentCustom(KOLLIE.id, 6));
    // The payment matches its user and song, so the ownership is the only reason to refuse it, and
    // the money goes back.
    const res = await register(kollie, KOLLIE.id, 6, 'PAYPAL', id);
    expect(res.json).toEqual({
      status: 403,
      msg: 'You already own this song. Your PayPal payment has been refunded.',
    });
    const token = s.services.paypal.issueToken();
    const read = await s.app.inject({
      method: 'GET',
      url: `/paypal/v1/payments/payment/${id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const body = read.json() as { transactions: { related_resources: { sale: { state: string } }[] }[] };
    // Reads the refund where a PayPal client would find it, in the state of the sale, and not from
    // the service's internal view.
    expect(body.transactions[0].related_resources[0].sale.state).toBe('refunded');
    // A refunded payment buys nothing afterwards.
    expect((await register(kollie, KOLLIE.id, 6, 'PAYPAL', id)).json.status).toBe(403);
  });

  it('the refund call refuses a second refund', async () => {
    const id = await paidInApp(usd(24), paymentCustom(KOLLIE.id, 24));
    const token = s.services.paypal.issueToken();
    // A refund addresses the sale, not the payment, and a sale id exists only once the payment has
    // been executed.
    const sale = (await s.services.paypal.view(id))!.saleId;
    const refund = () =>
      s.app.inject({
        method: 'POST',
        url: `/paypal/v1/payments/sale/${sale}/refund`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: {},
      });
    expect((await refund()).statusCode).toBe(201);
    // The second call is identical to the first, so only the recorded refund can make it fail.
    expect((await refund()).statusCode).toBe(400);
  });
});

describe('PayPal run by the service', () => {
  const create = (token: string, user: number, song: number) =>
    s.post('/api/PayPal_Create_Payment/', token, {
      song_id: song,
      user_id: user,
      return_url: WEBSITE,
      cancel_url: WEBSITE,
    });
  // The payment id and payer id are passed separately from the user and song, so a test can
  // present one user's payment in the name of another.
  const executeBody = (user: number, song: number, paymentId: string, payerId: string) => ({
    song_id: song,
    user_id: user,
    payment_id: paymentId,
    payer_id: payerId,
  });
  // Takes the place of the payer in the browser: reads the token from the approval address,
  // approves with it, and returns the payer id that execution requires.
  const approve = async (approvalUrl: string) => {
    const token = new URL(approvalUrl).searchParams.get('token')!;
    return new URL((await s.services.paypal.decide(token, true))!).searchParams.get('PayerID')!;
  };

  it('creates the payment at the price, and after approval executes and registers it once', async () => {
    const created = await create(musu, MUSU.id, 27);
    expect(created.json).toMatchObject({ status: 200, payment_id: expect.stringMatching(/^PAYID-/) });
    const paymentId = created.json.payment_id as string;
    const view = (await s.services.paypal.view(paymentId))!;
    // The request contains no amount, so the total must come from the service's own price for the
    // song.
    expect(view.total).toBe(await usd(27));
    // The service writes the same user and song binding that the app puts into its own payments.
    expect(view.custom).toBe(paymentCustom(MUSU.id, 27));
    const payer = await approve(created.json.approval_url as string);
    // Another account cannot execute it.
    expect(
      (await s.post('/api/PayPal_Execute_Payment/', kollie, executeBody(KOLLIE.id, 27, paymentId, payer)))
        .json.status,
    ).toBe(403);
    const done = await s.post(
      '/api/PayPal_Execute_Payment/',
      musu,
      executeBody(MUSU.id, 27, paymentId, payer),
    );
    expect(done.json).toEqual({ status: 200, msg: 'Your song purchase completed successfully' });
    // Counted before and after the repeat, because a 200 reply alone would not reveal a second
    // row.
    expect(await purchasesOf(MUSU.id, 27)).toBe(1);
    // A retry after a lost reply is answered as done, without a second purchase.
    expect(
      (await s.post('/api/PayPal_Execute_Payment/', musu, executeBody(MUSU.id, 27, paymentId, payer))).json
        .status,
    ).toBe(200);
    expect(await purchasesOf(MUSU.id, 27)).toBe(1);
    // For an owned song no new payment is created at all, so there is nothing to refund.
    expect((await create(musu, MUSU.id, 27)).json).toEqual({ status: 403, msg: 'You already own this song' });
  });

  it('a mobile-money purchase started while the PayPal page is open wins; the PayPal payment is never executed', async () => {
    const created = await create(kollie, KOLLIE.id, 30);
    const paymentId = created.json.payment_id as string;
    // The payment is approved before the mobile-money purchase starts, so the execution below
    // lacks nothing except a song still to be bought.
    const payer = await approve(created.json.approval_url as string);
    expect((await register(kollie, KOLLIE.id, 30, 'MOMO')).json.status).toBe(200);
    const late = await s.post(
      '/api/PayPal_Execute_Payment/',
      kollie,
      executeBody(KOLLIE.id, 30, paymentId, payer),
    );
    expect(late.json).toEqual({ status: 403, msg: expect.stringContaining('Nothing was charged') });
    // A missing sale id shows that the payment was never executed, which is stronger than finding
    // it refunded afterwards.
    expect((await s.services.paypal.view(paymentId))!.saleId).toBeNull();
    expect(await purchasesOf(KOLLIE.id, 30)).toBe(1);
  });
});

describe('Purchased_Songs/', () => {
  it("lists the user's bought songs, newest first, in the song list form", async () => {
    const res = await s.post('/api/Purchased_Songs/', kollie, { user_id: KOLLIE.id });
    expect(res.json.status).toBe(200);
    const ids = (res.json.payload as { id: number; is_purchase: string; songs: string }[]).map((x) => x.id);
    // Bought in this file: 9, 12, then 30; song 6 from the demo data.
    expect(ids).toEqual([30, 12, 9, 6]);
    for (const song of res.json.payload as { is_purchase: string }[]) expect(song.is_purchase).toBe('True');
  });

  it("refuses another user's id", async () => {
    const res = await s.post('/api/Purchased_Songs/', kollie, { user_id: MUSU.id });
    expect(res.code).toBe(403);
    expect(res.json.status).toBe(403);
  });
});

describe('song audio', () => {
  let file: Buffer;
  beforeAll(() => {
    // One tune of one second and tiny pictures keep the generation short; the tests need only a
    // real file to compare bytes with.
    ensureMedia(s.db, {
      mediaDir: s.settings.mediaDir,
      cacheDir: path.join(s.dir, 'cache'),
      artSize: 8,
      tuneCount: 1,
      seconds: () => 1,
    });
    // Read straight from disk, so the expected sizes, digest and bytes do not come from the server
    // under test.
    file = readFileSync(path.join(s.settings.mediaDir, 'Songs', 'song_2.mp3'));
  });
  const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    s.app.inject({ method, url: '/media/Songs/song_2.mp3', headers });

  it('sends a strong ETag and the digest of the whole file, on whole and partial answers', async () => {
    const whole = await get();
    // The header wraps the base64 digest in colons, the notation for binary values in structured
    // HTTP fields.
    const digest = `sha-256=:${createHash('sha256').update(file).digest('base64')}:`;
    expect(whole.statusCode).toBe(200);
    // A weak tag would start with W/ and fail the pattern. If-Range works only with a strong one,
    // which the partial request below relies on.
    expect(whole.headers.etag).toMatch(/^"[^"]+"$/);
    expect(whole.headers['repr-digest']).toBe(digest);
    expect(whole.headers['content-length']).toBe(String(file.length));
    const head = await get({}, 'HEAD');
    expect(head.headers['content-length']).toBe(String(file.length));
    // HEAD announces the full length but must send no body.
    expect(head.rawPayload.length).toBe(0);
    const part = await get({ range: 'bytes=100-', 'if-range': String(whole.headers.etag) });
    expect(part.statusCode).toBe(206);
    // The last position is the length minus one: for a file of 1000 bytes this reads bytes
    // 100-999/1000, and 900 bytes follow.
    expect(part.headers['content-range']).toBe(`bytes 100-${file.length - 1}/${file.length}`);
    // The digest covers the whole file even on a partial answer, so a client can check the pieces
    // once they are joined.
    expect(part.headers['repr-digest']).toBe(digest);
    expect(Buffer.compare(part.rawPayload, file.subarray(100))).toBe(0);
  });

  it('a range against a changed file (another tag) gets the whole file', async () => {
    // If-Range makes the range conditional on the tag. Bytes of a new version joined to the start
    // of an old one would give a broken file, so the answer is a plain 200 with everything.
    const res = await get({ range: 'bytes=100-', 'if-range': '"an-older-version"' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(file.length);
  });

  // The first range starts at byte 1000000000, far beyond a one-second file; the second asks for
  // the last zero bytes, which selects nothing.
  it.each([`bytes=${1e9}-`, 'bytes=-0'])(
    'an unsatisfiable range (%s) gets 416 with the size',
    async (range) => {
      const res = await get({ range });
      expect(res.statusCode).toBe(416);
      // The star stands where the range would be, and the size after it tells the client what it
      // may ask for.
      expect(res.headers['content-range']).toBe(`bytes */${file.length}`);
    },
  );
});

import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MOMO_REASON_TEXTS } from '../src/payments/mobileMoney.js';
import { DEV_MOMO } from '../src/settings.js';
import { MomoStandIn, momoRoutes } from '../src/standins/momo.js';
import { KOLLIE, MUSU, momoSettings, registerPurchase, startTestServer, type TestServer } from './helpers.js';
import { startServiceProcess, stopServiceProcesses, loginOver, postJson } from './serviceProcess.js';

const DONE = { status: 200, msg: 'Your song purchase completed successfully' };
const servers: TestServer[] = [];
/**
 * Undo steps for things a test opens besides a server, such as the lossy link below.
 */
const cleanups: (() => unknown)[] = [];

// Servers close first because they may still hold connections to what the cleanups shut down, and
// an http server's close waits for open connections. Taking the entries out with splice(0) keeps
// the next test from closing them again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const undo of cleanups.splice(0)) await undo();
});

/**
 * With listen set to false the app has no port yet. Injected requests and purchases still work,
 * and a test can prepare database rows before it calls listen itself.
 */
async function server(momo: Parameters<typeof momoSettings>[0], listen = true) {
  const s = await startTestServer({ momo: momoSettings(momo) }, { songs: 15 });
  servers.push(s);
  if (listen) await s.app.listen({ port: 0, host: '127.0.0.1' });
  return s;
}

/**
 * Gives undefined when the buyer holds no reservation for the song, which is how the tests below
 * recognise a release.
 */
const reservedRef = async (s: TestServer, user: number, song: number) =>
  (
    (await s.sql.get('SELECT payment_ref FROM purchase_reservations WHERE user_id = ? AND song_id = ?', [
      user,
      song,
    ])) as { payment_ref: string } | undefined
  )?.payment_ref;

/**
 * Returns a count rather than a yes or no, so a purchase recorded twice would show up as 2.
 */
const purchasesOf = async (s: TestServer, user: number, song: number) =>
  (
    (await s.sql.get('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ? AND song_id = ?', [
      user,
      song,
    ])) as {
      n: number;
    }
  ).n;

/**
 * Polls until the read gives something other than undefined or false; null, 0 and an empty string
 * would count as found. Only the pauses are counted against the limit, so 10,000 ms means 500
 * reads, and slow reads stretch the real time beyond it.
 */
async function until<T>(read: () => T | undefined | Promise<T | undefined>, what: string, ms = 10_000) {
  for (let waited = 0; waited < ms; waited += 20) {
    const value = await read();
    if (value !== undefined && value !== false) return value as T;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('a mobile-money purchase', () => {
  it('is approved by the callback, without waiting for the next poll', async () => {
    // The poll interval is twice the 10 seconds allowed below, so a purchase that had to wait for
    // the next poll would fail the time check.
    const s = await server({ pollMs: 20_000, standInDelayMs: 50 });
    const musu = await s.login(MUSU);
    const started = Date.now();
    const res = await registerPurchase(s, musu, MUSU.id, 9, 'MOMO', { mobile_no: '0881234567' });
    expect(res.json).toEqual(DONE);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(s.services.momo.callbacks).toHaveLength(1);
    const [charge] = s.services.momo.charges;
    // The local number loses its leading 0 and gains 231: 0881234567 is sent to the partner as
    // 231881234567.
    expect(charge).toMatchObject({
      currency: 'LRD',
      payer: { partyIdType: 'MSISDN', partyId: '231881234567' },
    });
    const row = await s.sql.get(
      'SELECT txt_id, mobile_no, amount, currency FROM purchases WHERE user_id = ? AND song_id = 9',
      [MUSU.id],
    );
    // The partner's reference becomes the transaction id of the purchase, while the number is
    // stored as the buyer typed it. The partner keeps the amount as text, hence the conversion
    // before comparing.
    expect(row).toEqual({
      txt_id: charge.referenceId,
      mobile_no: '0881234567',
      amount: Number(charge.amount),
      currency: 'LRD',
    });
  });

  it('is approved by polling when the callback never comes, with one access token for all calls', async () => {
    const s = await server({ pollMs: 30 });
    const musu = await s.login(MUSU);
    const kollie = await s.login(KOLLIE);
    expect((await registerPurchase(s, musu, MUSU.id, 9, 'MOMO', { mobile_no: '0880000009' })).json).toEqual(
      DONE,
    );
    expect(
      (await registerPurchase(s, kollie, KOLLIE.id, 12, 'MOMO', { mobile_no: '0880000009' })).json,
    ).toEqual(DONE);
    expect(s.services.momo.callbacks).toHaveLength(0);
    expect(s.services.momo.charges).toHaveLength(2);
    // Two buyers and repeated status polls share one token, so it has to be kept between calls and
    // not fetched for each purchase.
    expect(s.services.momo.tokensIssued).toBe(1);
  });

  it.each([
    ['0880000000', 'APPROVAL_REJECTED'],
    ['0880000001', 'PAYER_NOT_FOUND'],
    ['0880000002', 'NOT_ENOUGH_FUNDS'],
    ['0880000003', 'EXPIRED'],
    ['0880000004', 'PAYER_LIMIT_REACHED'],
    ['0880000005', 'SERVICE_UNAVAILABLE'],
  ])(
    'from %s fails with the reason %s in its reply, and the song can be bought again',
    async (number, reason) => {
      // The short approval window matters for the EXPIRED row, where the payer never answers and
      // the purchase ends only once the window has passed.
      const s = await server({ standInApprovalWindowMs: 200 }, false);
      const musu = await s.login(MUSU);
      const res = await registerPurchase(s, musu, MUSU.id, 12, 'MOMO', { mobile_no: number });
      expect(res.code).toBe(403);
      expect(res.json).toEqual({ status: 403, msg: MOMO_REASON_TEXTS[reason] });
      expect(await purchasesOf(s, MUSU.id, 12)).toBe(0);
      expect(s.services.momo.charges).toHaveLength(0);
      // The second try uses a number that is approved. It can succeed only if the failed attempt
      // no longer holds the song for this buyer.
      expect(
        (await registerPurchase(s, musu, MUSU.id, 12, 'MOMO', { mobile_no: '0881234567' })).json,
      ).toEqual(DONE);
    },
  );

  it('does not believe a callback that claims success: it asks the partner, who says otherwise', async () => {
    // The long poll interval keeps polling out of the way, and the 1.5 second window keeps the
    // payment pending while the false callback is sent.
    const s = await server({ pollMs: 20_000, standInApprovalWindowMs: 1_500 });
    const musu = await s.login(MUSU);
    // Not awaited here, since the reply comes only when the payment is settled and the callback
    // has to arrive before that.
    const buying = registerPurchase(s, musu, MUSU.id, 15, 'MOMO', { mobile_no: '0880000003' });
    // Both sides must know the reference. A reservation alone may exist before the partner has
    // received the request, and the callback would then concern a payment the partner cannot find.
    const ref = await until(async () => {
      const stored = await reservedRef(s, MUSU.id, 15);
      return stored && s.services.momo.payment(stored) ? stored : undefined;
    }, 'the request to pay');
    const forged = await fetch(`${s.services.self.origin}/callbacks/momo/${ref}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ referenceId: ref, status: 'SUCCESSFUL', amount: '100', currency: 'LRD' }),
    });
    expect(forged.status).toBe(200);
    // Leaves time for a wrongly accepted callback to record a purchase, while staying well inside
    // the 1.5 second window.
    await new Promise((r) => setTimeout(r, 300));
    expect(await purchasesOf(s, MUSU.id, 15)).toBe(0);
    expect((await buying).json).toEqual({ status: 403, msg: MOMO_REASON_TEXTS.EXPIRED });
    expect(await purchasesOf(s, MUSU.id, 15)).toBe(0);
  });
});

describe('a reference sent once', () => {
  it('is answered 409 by the partner when it comes again', async () => {
    const s = await server({}, false);
    const token = (
      await s.app.inject({
        method: 'POST',
        url: '/momo/collection/token/',
        headers: {
          authorization: `Basic ${Buffer.from(`${DEV_MOMO.apiUser}:${DEV_MOMO.apiKey}`).toString('base64')}`,
          'ocp-apim-subscription-key': DEV_MOMO.subscriptionKey,
        },
      })
    ).json().access_token as string;
    // The reference is fixed, so the second call repeats the first exactly. The partner has to
    // recognise it by that header.
    const ask = () =>
      s.app.inject({
        method: 'POST',
        url: '/momo/collection/v1_0/requesttopay',
        headers: {
          authorization: `Bearer ${token}`,
          'x-reference-id': '0b7c3c36-1f0e-4f2a-9a57-4c1d2f3e5a6b',
          'x-target-environment': 'sandbox',
          'ocp-apim-subscription-key': DEV_MOMO.subscriptionKey,
          'content-type': 'application/json',
        },
        payload: {
          amount: '100',
          currency: 'LRD',
          externalId: 'x',
          payer: { partyIdType: 'MSISDN', partyId: '231881234567' },
        },
      });
    expect((await ask()).statusCode).toBe(202);
    const again = await ask();
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 'RESOURCE_ALREADY_EXIST' });
  });

  it('is asked about, never sent again, when the reply to the request is lost, and charges once', async () => {
    // A link to the partner that loses the reply to each request to pay.
    let target = '';
    // Counts requests to pay that reached the partner and lost their reply, which is also the
    // number of times the service sent one.
    let asked = 0;
    const forward = async (req: http.IncomingMessage, res: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      // These three headers belong to the incoming connection; fetch sets its own for the outgoing
      // one.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length'].includes(k)),
      ) as Record<string, string>;
      // The partner handles the request before its answer is dropped, so the payment really exists
      // there although the service never hears of it.
      const answer = await fetch(`${target}${req.url}`, {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      if (req.url?.endsWith('/requesttopay') && req.method === 'POST') {
        asked++;
        // Cutting the socket gives the service a broken connection rather than an error status, so
        // it cannot tell whether the request arrived.
        return res.socket?.destroy();
      }
      res.writeHead(answer.status, {
        'content-type': answer.headers.get('content-type') ?? 'application/json',
      });
      res.end(Buffer.from(await answer.arrayBuffer()));
    };
    const lossy = http.createServer((req, res) => void forward(req, res));
    // The link must be listening before the service is set up, because its port goes into the
    // partner's base address.
    await new Promise<void>((r) => lossy.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => lossy.close(r)));
    const port = (lossy.address() as { port: number }).port;
    const s = await server({ baseUrl: `http://127.0.0.1:${port}/momo`, pollMs: 30 });
    target = s.services.self.origin!;
    const musu = await s.login(MUSU);

    expect((await registerPurchase(s, musu, MUSU.id, 9, 'MOMO', { mobile_no: '0881234567' })).json).toEqual(
      DONE,
    );
    // Asked again by the buyer: owned, and the payer is not asked a second time.
    expect((await registerPurchase(s, musu, MUSU.id, 9, 'MOMO', { mobile_no: '0881234567' })).json).toEqual({
      status: 200,
      msg: 'You already own this song',
    });
    expect(asked).toBe(1);
    expect(s.services.momo.charges).toHaveLength(1);
    expect(await purchasesOf(s, MUSU.id, 9)).toBe(1);
  });
});

describe('a payment an earlier run left waiting', () => {
  it.each([
    { when: 'the request never reached the partner', number: null },
    { when: 'the payer declined it meanwhile', number: '0880000000' },
  ])('frees the song at the next start when $when, not after the reservation lapses', async ({ number }) => {
    const s = await server({ pollMs: 30, standInDelayMs: 0 }, false);
    const ref = randomUUID();
    if (number)
      s.services.momo.request({
        referenceId: ref,
        amount: '120',
        currency: 'LRD',
        externalId: `${MUSU.id}-9`,
        payer: { partyIdType: 'MSISDN', partyId: `231${number.slice(1)}` },
        payerMessage: '',
        payeeNote: '',
      });
    // With no number this passes at the first read. Otherwise the refusal must be final before the
    // service starts, or the start would find a payment still pending.
    await until(() => !number || s.services.momo.payment(ref)?.status === 'FAILED', 'the refusal');
    // What a run killed during the wait leaves: a reservation holding the reference, taken a
    // minute before this start (well within its lapse, past any request still on its way).
    await s.sql.run(
      `INSERT INTO purchase_reservations (user_id, song_id, payment_type, payment_ref, state, created_at)
        VALUES (?, 9, 'MOMO', ?, 'charging', ?)`,
      [MUSU.id, ref, Date.now() - 60_000],
    );
    // The row has to be in place before listening, since this call plays the part of the next
    // start.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    await until(async () => (await reservedRef(s, MUSU.id, 9)) === undefined, 'the release');
    expect(await purchasesOf(s, MUSU.id, 9)).toBe(0);
    const musu = await s.login(MUSU);
    expect((await registerPurchase(s, musu, MUSU.id, 9, 'MOMO', { mobile_no: '0881234567' })).json).toEqual(
      DONE,
    );
    // The one charge belongs to the new purchase; the abandoned reference was never charged.
    expect(s.services.momo.charges).toHaveLength(1);
  });
});

describe('a reservation another instance may be sending right now', () => {
  it('is not released while its request may still reach the partner, and the payer is not asked again', async () => {
    const s = await server({ pollMs: 30, standInDelayMs: 0 }, false);
    const ref = randomUUID();
    // The same row as in the group above, except that it is taken now and not a minute ago. That
    // age alone separates a request that may still be on its way from one that never arrived.
    await s.sql.run(
      `INSERT INTO purchase_reservations (user_id, song_id, payment_type, payment_ref, state, created_at)
        VALUES (?, 9, 'MOMO', ?, 'charging', ?)`,
      [MUSU.id, ref, Date.now()],
    );
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    // Some polls go by, each finding nothing at the partner yet.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await reservedRef(s, MUSU.id, 9)).toBe(ref);
    // The service must not send the request on its own account either, as the other instance may
    // be doing so at this moment.
    expect(s.services.momo.charges).toHaveLength(0);
  });
});

describe('a crash during the wait for the payer', () => {
  let partner: FastifyInstance | undefined;
  // Both service processes use this directory, so the second one finds the reservation the first
  // left behind.
  const dir = mkdtempSync(path.join(tmpdir(), 'sonaro-momo-crash-'));
  // The processes stop before the directory is removed, because they keep their data in it.
  afterAll(async () => {
    stopServiceProcesses();
    await partner?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const start = (partnerBase: string) =>
    startServiceProcess({
      SONARO_DATA_DIR: dir,
      SONARO_SONGS: '12',
      SONARO_SIGNIN_PER_MINUTE: '0',
      SONARO_MOMO_BASE_URL: partnerBase,
      SONARO_MOMO_POLL_MS: '100',
    });
  const call = postJson;
  const login = (base: string) => loginOver(base, MUSU);

  it('is settled at the next start by asking the partner, and the song is the buyer’s', async () => {
    // The partner runs apart from the service, so that killing the service leaves it standing.
    const standIn = new MomoStandIn(momoSettings({ standInDelayMs: 1_500 }));
    partner = Fastify();
    await partner.register(momoRoutes, { prefix: '/momo', standIn, settings: momoSettings() });
    const partnerBase = `${await partner.listen({ port: 0, host: '127.0.0.1' })}/momo`;

    const first = await start(partnerBase);
    const token = await login(first.url);
    // The reply never comes, because the process dies first. The catch keeps the broken connection
    // from surfacing as an unhandled rejection.
    void call(first.url, '/api/Payment_Integration/', token, {
      song_id: '9',
      user_id: String(MUSU.id),
      mobile_no: '0881234567',
      payment_type: 'MOMO',
      txt_id: '',
    }).catch(() => undefined);
    await until(() => standIn.requests === 1, 'the request to pay');
    // Confirms that the kill below falls inside the wait and not after the approval.
    expect(standIn.charges).toHaveLength(0);
    // The listener is attached before the kill so that the exit cannot be missed.
    const died = new Promise((r) => first.child.once('exit', r));
    // SIGKILL cannot be caught, so the service gets no chance to release the reservation or finish
    // the purchase.
    first.child.kill('SIGKILL');
    await died;
    // The payer approves while the service is down; its callback finds nobody.
    await until(() => standIn.charges.length === 1, 'the approval');

    const second = await start(partnerBase);
    const again = await login(second.url);
    // Answers undefined instead of false while the song is not owned, so that the wait goes on.
    const status = () =>
      call(second.url, '/api/Check_Song_Purchase_Status/', again, {
        song_id: 9,
        user_id: MUSU.id,
        payment_type: null,
        txt_id: null,
      }).then((r) => (r.is_purchase === 'True' ? true : undefined));
    expect(await until(status, 'the song to be owned')).toBe(true);
    const songs = (await call(second.url, '/api/Purchased_Songs/', again, { user_id: MUSU.id })).payload as {
      id: number;
    }[];
    expect(songs.map((song) => song.id)).toContain(9);
    expect(
      await call(second.url, '/api/Payment_Integration/', again, {
        song_id: '9',
        user_id: String(MUSU.id),
        mobile_no: '0881234567',
        payment_type: 'MOMO',
        txt_id: '',
      }),
    ).toEqual({ status: 200, msg: 'You already own this song' });
    // Neither the recovery nor the repeated purchase charged the payer again.
    expect(standIn.charges).toHaveLength(1);
  }, 360_000);
});

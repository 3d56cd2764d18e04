import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ORANGE_REASON_TEXTS } from '../src/payments/mobileMoney.js';
import { DEV_ORANGE } from '../src/settings.js';
import { OrangeStandIn, orangeRoutes } from '../src/standins/orange.js';
import {
  MUSU,
  momoSettings,
  orangeSettings,
  registerPurchase,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { startServiceProcess, stopServiceProcesses, loginOver, postJson } from './serviceProcess.js';

const DONE = { status: 200, msg: 'Your song purchase completed successfully' };
const servers: TestServer[] = [];

afterEach(async () => {
  // Removing the servers from the list as they are closed keeps a later test from closing them
  // twice.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The first argument carries the timings even for Orange tests; the second holds only what is
 * particular to Orange, such as whether it is enabled.
 */
async function server(
  momo: Parameters<typeof momoSettings>[0] = {},
  orange: Parameters<typeof orangeSettings>[0] = {},
  listen = true,
) {
  const s = await startTestServer(
    { momo: momoSettings(momo), orange: orangeSettings(orange) },
    { songs: 15 },
  );
  servers.push(s);
  if (listen) await s.app.listen({ port: 0, host: '127.0.0.1' });
  return s;
}

/**
 * Gives undefined when nothing was bought, which the refusal tests rely on.
 */
const purchaseRow = async (s: TestServer, song: number) =>
  await s.sql.get(
    'SELECT payment_type, mobile_operator, txt_id, mobile_no, amount, currency FROM purchases WHERE user_id = ? AND song_id = ?',
    [MUSU.id, song],
  );

/**
 * Accepts false as "not yet", so callers can pass a plain condition or a chain of && tests. Only
 * pauses count towards the 20 seconds, which makes 1,000 reads.
 */
async function until<T>(read: () => T | undefined | false | Promise<T | undefined | false>, what: string) {
  for (let waited = 0; waited < 20_000; waited += 20) {
    const value = await read();
    if (value !== undefined && value !== false) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('an Orange Money purchase', () => {
  // Each row leaves one practical route to the outcome: a 20 second poll interval with a
  // notification, or a 30 ms interval and a number for which none is sent.
  it.each([
    ['the notification', '0771234567', 20_000, 1],
    ['polling, the notification never sent', '0770000009', 30, 0],
  ])('is confirmed by %s and recorded as Orange Money', async (_how, number, pollMs, notifications) => {
    const s = await server({ pollMs });
    const musu = await s.login(MUSU);
    expect((await registerPurchase(s, musu, MUSU.id, 9, 'ORANGE_MONEY', { mobile_no: number })).json).toEqual(
      DONE,
    );
    expect(s.services.orange.notifications).toHaveLength(notifications);
    const [charge] = s.services.orange.charges;
    // As with the other operator, the leading 0 gives way to 231, so 0771234567 becomes
    // 231771234567.
    expect(charge.subscriberMsisdn).toBe(`231${number.slice(1)}`);
    // The buyer asks for ORANGE_MONEY, but the row is stored with payment type MOMO and the
    // operator in its own column. Code that reads purchases has to look at mobile_operator to tell
    // the two apart.
    expect(await purchaseRow(s, 9)).toEqual({
      payment_type: 'MOMO',
      mobile_operator: 'ORANGE',
      txt_id: charge.payToken,
      mobile_no: number,
      amount: Number(charge.amount),
      currency: 'LRD',
    });
    // The other operator must not be contacted for an Orange purchase.
    expect(s.services.momo.requests).toBe(0);
    // Bought: asked again, Orange is not even asked for a pay token.
    const tokens = s.services.orange.payTokens;
    expect((await registerPurchase(s, musu, MUSU.id, 9, 'ORANGE_MONEY', { mobile_no: number })).json).toEqual(
      {
        status: 200,
        msg: 'You already own this song',
      },
    );
    // An unchanged count shows that ownership is checked before the partner is contacted at all.
    expect(s.services.orange.payTokens).toBe(tokens);
  });

  it.each([
    ['0770000000', 'APPROVAL_REJECTED'],
    ['0770000001', 'PAYER_NOT_FOUND'],
    ['0770000002', 'NOT_ENOUGH_FUNDS'],
    ['0770000003', 'EXPIRED'],
    ['0770000004', 'PAYER_LIMIT_REACHED'],
    ['0770000005', 'SERVICE_UNAVAILABLE'],
  ])(
    'from %s fails with the text for %s, charges nothing, and may be tried again',
    async (number, reason) => {
      // Keeps the EXPIRED row short, since that payer never answers and the window has to run out.
      const s = await server({ standInApprovalWindowMs: 200 }, {}, false);
      const musu = await s.login(MUSU);
      const res = await registerPurchase(s, musu, MUSU.id, 12, 'ORANGE_MONEY', { mobile_no: number });
      expect(res).toEqual({ code: 403, json: { status: 403, msg: ORANGE_REASON_TEXTS[reason] } });
      expect(await purchaseRow(s, 12)).toBeUndefined();
      expect(s.services.orange.charges).toHaveLength(0);
      // Succeeds only if the refusal has freed the song for this buyer, this time with a number
      // that is approved.
      expect(
        (await registerPurchase(s, musu, MUSU.id, 12, 'ORANGE_MONEY', { mobile_no: '0771234567' })).json,
      ).toEqual(DONE);
    },
  );

  it('does not believe a notification that claims success: it asks the partner', async () => {
    // Polling is too slow to interfere, and the payment stays pending for 1.5 seconds, long enough
    // for the false notification to arrive first.
    const s = await server({ pollMs: 20_000, standInApprovalWindowMs: 1_500 });
    const musu = await s.login(MUSU);
    // Left running, because it is answered only when the payment has ended.
    const buying = registerPurchase(s, musu, MUSU.id, 15, 'ORANGE_MONEY', { mobile_no: '0770000003' });
    const payToken = await until(async () => {
      const row = (await s.sql.get(
        'SELECT payment_ref FROM purchase_reservations WHERE user_id = ? AND song_id = 15',
        [MUSU.id],
      )) as { payment_ref: string } | undefined;
      // Waits for the partner to report the payment as pending, not just for the reservation, so
      // that the notification arrives during the payer's decision.
      return row && s.services.orange.payment(row.payment_ref)?.status === 'PENDING' && row.payment_ref;
    }, 'the payment request');
    const forged = await fetch(`${s.services.self.origin}/callbacks/orange/${payToken}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payToken, status: 'SUCCESSFULL' }),
    });
    expect(forged.status).toBe(200);
    // The notification was accepted with 200, yet the purchase ends with the partner's own answer.
    expect((await buying).json).toEqual({ status: 403, msg: ORANGE_REASON_TEXTS.EXPIRED });
    expect(await purchaseRow(s, 15)).toBeUndefined();
  });

  it('is offered only while the service says so, and refused when it is not', async () => {
    // The setting is fixed when a server starts, so each value gets a server of its own.
    for (const enabled of [true, false]) {
      const s = await server({}, { enabled }, false);
      const musu = await s.login(MUSU);
      const status = await s.post('/api/Check_Song_Purchase_Status/', musu, {
        song_id: 9,
        user_id: MUSU.id,
        payment_type: null,
        txt_id: null,
      });
      // When the method is off the key is missing from the reply altogether; it is not sent as
      // False.
      expect(status.json.orange_money).toBe(enabled ? 'True' : undefined);
      if (!enabled) {
        const res = await registerPurchase(s, musu, MUSU.id, 9, 'ORANGE_MONEY', { mobile_no: '0771234567' });
        expect(res.code).toBe(403);
        // The refusal comes before any payment request, so a client that ignores the missing key
        // still cannot start a charge.
        expect(s.services.orange.requests).toBe(0);
      }
    }
  });
});

describe('an Orange Money pay token', () => {
  it('pays once: sent again it is answered 409', async () => {
    const s = await server({}, {}, false);
    const basic = Buffer.from(`${DEV_ORANGE.clientId}:${DEV_ORANGE.clientSecret}`).toString('base64');
    const token = (
      await s.app.inject({
        method: 'POST',
        url: '/orange/token',
        headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'grant_type=client_credentials',
      })
    ).json().access_token as string;
    // The partner's calls carry two credentials: the bearer token obtained above and the API user
    // and password in a header of their own.
    const headers = {
      authorization: `Bearer ${token}`,
      'x-auth-token': Buffer.from(`${DEV_ORANGE.apiUsername}:${DEV_ORANGE.apiPassword}`).toString('base64'),
    };
    const init = await s.app.inject({ method: 'POST', url: '/orange/omcoreapis/1.0.2/mp/init', headers });
    const payToken = init.json().data.payToken as string;
    // Both calls send the one pay token issued above, so the second is a true repeat and not a new
    // payment.
    const pay = () =>
      s.app.inject({
        method: 'POST',
        url: '/orange/omcoreapis/1.0.2/mp/pay',
        headers,
        payload: {
          channelUserMsisdn: DEV_ORANGE.merchantNumber,
          pin: DEV_ORANGE.merchantPin,
          amount: '100',
          subscriberMsisdn: '231771234567',
          orderId: 'x',
          payToken,
        },
      });
    expect((await pay()).json().data.status).toBe('PENDING');
    expect((await pay()).statusCode).toBe(409);
    // The repeat that was turned away is not counted as a request.
    expect(s.services.orange.requests).toBe(1);
  });
});

describe('a crash during the wait for the Orange Money payer', () => {
  let partner: FastifyInstance | undefined;
  // Shared by both runs of the service, which is how the reservation survives the kill.
  const dir = mkdtempSync(path.join(tmpdir(), 'sonaro-orange-crash-'));
  // Processes that use the directory are stopped first, and it is deleted last.
  afterAll(async () => {
    stopServiceProcesses();
    await partner?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The 100 ms poll interval is set through the mobile-money variable, which applies to Orange
  // payments as well.
  const start = (partnerBase: string) =>
    startServiceProcess({
      SONARO_DATA_DIR: dir,
      SONARO_SONGS: '12',
      SONARO_SIGNIN_PER_MINUTE: '0',
      SONARO_ORANGE_BASE_URL: partnerBase,
      SONARO_MOMO_POLL_MS: '100',
    });
  const call = postJson;
  const login = (base: string) => loginOver(base, MUSU);
  // Used for the purchase that is cut off and again after the restart, so both send identical
  // data.
  const buy = (base: string, token: string) =>
    call(base, '/api/Payment_Integration/', token, {
      song_id: '9',
      user_id: String(MUSU.id),
      mobile_no: '0771234567',
      payment_type: 'ORANGE_MONEY',
      txt_id: '',
    });

  it('is settled at the next start by asking Orange Money, and the song is the buyer’s', async () => {
    const standIn = new OrangeStandIn(momoSettings({ standInDelayMs: 1_500 }));
    partner = Fastify();
    await partner.register(orangeRoutes, { prefix: '/orange', standIn, settings: orangeSettings() });
    const partnerBase = `${await partner.listen({ port: 0, host: '127.0.0.1' })}/orange`;

    const first = await start(partnerBase);
    // Only the login is awaited. The purchase itself loses its connection when the process dies,
    // and the catch absorbs that error.
    void buy(first.url, await login(first.url)).catch(() => undefined);
    await until(() => standIn.requests === 1, 'the payment request');
    // Listening for the exit before sending the signal avoids missing it.
    const died = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await died;
    // The confirmation happens while no service is running, so the second run can learn of it only
    // by asking.
    await until(() => standIn.charges.length === 1, 'the confirmation');

    const second = await start(partnerBase);
    const again = await login(second.url);
    // The reply carries the flag as text, so it is compared with the word True.
    const owned = () =>
      call(second.url, '/api/Check_Song_Purchase_Status/', again, {
        song_id: 9,
        user_id: MUSU.id,
        payment_type: null,
        txt_id: null,
      }).then((r) => r.is_purchase === 'True');
    await until(owned, 'the song to be owned');
    expect(await buy(second.url, again)).toEqual({ status: 200, msg: 'You already own this song' });
    // Still one request after the restart and the repeated purchase, so the payment was looked up
    // and never sent anew.
    expect(standIn.requests).toBe(1);
    expect(standIn.charges).toHaveLength(1);
  }, 120_000);
});

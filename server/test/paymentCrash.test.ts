/*
 * Runs the service as a child process against a PayPal server that lives in the test's own
 * process, and so outlives each kill. For three songs in turn it creates and approves a payment,
 * loses the service during the execute, starts it again and checks what the buyer sees. The hook
 * on the PayPal server and the test share two variables: killOnExecute arms the kill, and service
 * names the process to hit. PayPal has to listen first, because its address is handed to the
 * service at start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.js';
import { SqliteSql } from '../src/db/sql.js';
import { DEV_PAYPAL_CLIENT_ID, DEV_PAYPAL_CLIENT_SECRET, type Settings } from '../src/settings.js';
import { PaypalStandIn, paypalRoutes } from '../src/standins/paypal.js';
import { MUSU } from './helpers.js';
import {
  startServiceProcess,
  stopServiceProcesses,
  postJson,
  type ServiceProcess,
} from './serviceProcess.js';

// The service really killed (SIGKILL) after PayPal has executed a payment and before the
// purchase is written, then started again on the same data: the song is owned without the
// buyer doing anything. PayPal is a stand-in of its own here, reached over loopback as the
// real one would be, so the kill lands exactly between the charge and the record.

const dataDir = mkdtempSync(path.join(tmpdir(), 'sonaro-crash-'));
/**
 * Only a value for the return and cancel addresses; the test reads the query of the approved
 * address and doesn't open it.
 */
const WEBSITE = 'http://127.0.0.1:8080/';

let paypal: FastifyInstance;
let standIn: PaypalStandIn;
let paypalBase: string;
let service: ServiceProcess | undefined;
/** Set while an execute is to end the service before its answer leaves PayPal. */
let killOnExecute = false;

beforeAll(async () => {
  // PayPal's records sit in a database of their own, so killing the service can't take the
  // executed payment with it.
  const db = openDatabase(':memory:');
  migrate(db);
  const settings = {
    paypalClientId: DEV_PAYPAL_CLIENT_ID,
    paypalClientSecret: DEV_PAYPAL_CLIENT_SECRET,
    now: () => Date.now(),
  } as Settings;
  standIn = new PaypalStandIn(new SqliteSql(db), settings);
  paypal = Fastify();
  // onSend runs after the handler has finished, so the payment is already executed here. Waiting
  // for the process to exit before releasing the payload makes sure the service can't still
  // receive the answer and record it.
  paypal.addHook('onSend', async (req, reply, payload) => {
    if (killOnExecute && req.url.endsWith('/execute') && reply.statusCode === 200 && service) {
      // Disarmed first, so one arming kills one process and later execute calls pass.
      killOnExecute = false;
      service.child.kill('SIGKILL');
      await service.exited;
    }
    return payload;
  });
  await paypal.register(paypalRoutes, { prefix: '/paypal', paypal: standIn, settings });
  paypalBase = `${await paypal.listen({ port: 0, host: '127.0.0.1' })}/paypal`;
});

afterAll(async () => {
  // The service goes first, while PayPal and the data folder it uses still exist.
  stopServiceProcesses();
  await paypal.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the service as `npm start` does, on the data folder kept across restarts. */
const start = () =>
  startServiceProcess({
    SONARO_DATA_DIR: dataDir,
    SONARO_SONGS: '12',
    SONARO_PAYPAL_API_BASE: paypalBase,
    SONARO_PAYPAL_CLIENT_ID: DEV_PAYPAL_CLIENT_ID,
    SONARO_PAYPAL_CLIENT_SECRET: DEV_PAYPAL_CLIENT_SECRET,
    SONARO_SIGNIN_PER_MINUTE: '0',
  });

/**
 * Reads service on each call, so after a restart requests go to the new process.
 */
const post = (url: string, token: string | null, body: unknown) =>
  postJson(service!.url, `/api/${url}`, token, body);

async function waitFor(check: () => boolean, what: string): Promise<void> {
  // 600 rounds of 50 ms give about 30 seconds before it fails with the service's output.
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`waited in vain for ${what}:\n${service?.output()}`);
}

describe('a crash between PayPal charging and the purchase record', () => {
  it('leaves each song owned after the restart, refuses a second checkout and answers a retried execute as done', async () => {
    service = await start();
    // Songs 6, 9 and 12 are paid and not Musu's.
    for (const song of [6, 9, 12]) {
      // This token is also used after the restart, so the session has to survive the kill.
      const token = await loginToken();
      const checkout = { song_id: song, user_id: MUSU.id, return_url: WEBSITE, cancel_url: WEBSITE };
      const created = await post('PayPal_Create_Payment/', token, checkout);
      expect(created.status).toBe(200);
      const paymentId = created.payment_id as string;
      const approved = (await standIn.decide(
        new URL(created.approval_url as string).searchParams.get('token')!,
        true,
      ))!;
      const execute = {
        song_id: song,
        user_id: MUSU.id,
        payment_id: paymentId,
        payer_id: new URL(approved).searchParams.get('PayerID'),
      };

      killOnExecute = true;
      // The rejection is turned into a value, so an execute that was answered after all fails the
      // next check, with the service's output as the message.
      const lost = await post('PayPal_Execute_Payment/', token, execute).catch((e: Error) => e);
      expect(lost, service.output()).toBeInstanceOf(Error);
      await service.exited;
      expect(service.child.signalCode).toBe('SIGKILL');
      // A sale id shows that PayPal did charge; otherwise the restart would have nothing to
      // record.
      expect((await standIn.view(paymentId))!.saleId).not.toBeNull();

      service = await start();
      // The settlement may finish after start() has returned, so the output is polled. Each
      // restart finds the one payment of this round.
      await waitFor(() => /1 recorded as purchases/.test(service!.output()), 'the start-up settlement');
      expect(
        await post('Check_Song_Purchase_Status/', token, { song_id: song, user_id: MUSU.id }),
      ).toMatchObject({ status: 200, is_purchase: 'True' });
      expect(await post('PayPal_Create_Payment/', token, checkout)).toEqual({
        status: 403,
        msg: 'You already own this song',
      });
      expect(await post('PayPal_Execute_Payment/', token, execute)).toEqual({
        status: 200,
        msg: 'Your song purchase completed successfully',
      });
      // Asked again after the retry, since a second settling must not give back a payment that
      // paid for the song.
      expect((await standIn.view(paymentId))!.refunded).toBe(false);
    }
    const bought = await post('Purchased_Songs/', await loginToken(), { user_id: MUSU.id });
    // Musu may own other songs from the demo data, so the list only has to contain these three.
    expect((bought.payload as { id: number }[]).map((s) => s.id)).toEqual(expect.arrayContaining([6, 9, 12]));
  }, 480_000);
});

async function loginToken(): Promise<string> {
  const login = await post('Login/', null, {
    email: MUSU.email,
    firebase_token: null,
    password: MUSU.password,
  });
  return (login.payload as { api_token: { access: string } }).api_token.access;
}

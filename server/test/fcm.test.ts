import Fastify, { type FastifyInstance } from 'fastify';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmStandIn, fcmRoutes } from '../src/standins/fcm.js';
import { queuePush } from '../src/standins/push.js';
import { KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

let partner: FastifyInstance;
let fcm: FcmStandIn;
let s: TestServer;
const dir = mkdtempSync(path.join(tmpdir(), 'sonaro-fcm-'));

const DEVICE = 'dXk1c2V0ZXN0:APA91bHk3-device-of-musu_0123456789';

/**
 * Reads up to 500 times with 20 ms between, so about ten seconds, then throws. Only undefined
 * means "not yet": null, false or 0 would be returned as the result.
 */
async function until<T>(read: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = await read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Gives back a reader instead of a message, so that `until` can call it afresh on each round.
 */
const sentTo = (token: string) => () => fcm.sent.find((m) => m.token === token);

beforeAll(async () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const email = 'push-sender@sonaro-test.iam.gserviceaccount.com';
  fcm = new FcmStandIn(pem, email);
  partner = Fastify();
  await partner.register(fcmRoutes, { prefix: '/fcm', standIn: fcm });
  // The partner must listen before the account file is written: port 0 lets the system pick a
  // port, and only this address tells which one.
  const base = await partner.listen({ port: 0, host: '127.0.0.1' });
  const account = path.join(dir, 'service-account.json');
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'sonaro-test',
      private_key_id: 'k1',
      private_key: pem,
      client_email: email,
      token_uri: `${base}/fcm/token`,
    }),
    { mode: 0o600 },
  );
  s = await startTestServer({
    fcm: { projectId: 'sonaro-test', serviceAccountFile: account, apiBase: `${base}/fcm` },
  });
});

afterAll(async () => {
  // The server stops first, while the partner it sends to is still listening.
  await s.close();
  await partner.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('push through FCM', () => {
  it('reaches the device token with the title and body, from the service and from the admin command alike', async () => {
    await s.login(MUSU, DEVICE);
    await s.services.push.sendToUser(MUSU.id, 'New single', 'Hold My Hand is out now');
    const sent = await until(sentTo(DEVICE), 'the push');
    expect(sent).toEqual({
      project: 'sonaro-test',
      token: DEVICE,
      notification: { title: 'New single', body: 'Hold My Hand is out now' },
      data: { kind: 'notification' },
    });
    // What the admin command queues is sent by the running service through the same sender.
    await queuePush(s.sql, MUSU.id, 'From the team', 'Thank you for listening', Date.now());
    await until(() => fcm.sent.find((m) => m.notification?.title === 'From the team'), 'the queued push');
    // One message from the service and one from the queue; a duplicate of either would make it
    // three.
    expect(fcm.sent.filter((m) => m.token === DEVICE)).toHaveLength(2);
  });

  it('forgets a token that Firebase answers as unregistered', async () => {
    const gone = 'c3RhbGU:APA91bGone-device-of-kollie_987654';
    await s.login(KOLLIE, gone);
    // Marked before the send, so that the first attempt already gets the unregistered answer.
    fcm.unregister(gone);
    await s.services.push.sendToUser(KOLLIE.id, 'Hello', 'Anyone there?');
    // The sense is turned round here: a row that still exists reads as undefined, which keeps the
    // polling going until it is gone.
    await until(
      async () =>
        (await s.sql.get('SELECT 1 FROM device_tokens WHERE token = ?', [gone])) ? undefined : true,
      'the token to be removed',
    );
    expect(await s.sql.get('SELECT COUNT(*) AS n FROM push_messages WHERE token = ?', [gone])).toEqual({
      n: 0,
    });
    // The inbox keeps the message.
    expect(
      await s.sql.get("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND title = 'Hello'", [
        KOLLIE.id,
      ]),
    ).toEqual({ n: 1 });
  });

  it('sends again after a 503, with backoff, and only once it is through', async () => {
    const before = fcm.attempts;
    fcm.failNext(2);
    await s.services.push.sendToUser(MUSU.id, 'Retry', 'Sent after the partner recovers');
    await until(() => fcm.sent.find((m) => m.notification?.title === 'Retry'), 'the retried push');
    // `attempts` is a running total, hence the difference: two failures and one success make 3.
    expect(fcm.attempts - before).toBe(3);
    expect(fcm.sent.filter((m) => m.notification?.title === 'Retry')).toHaveLength(1);
    const delivered = async () =>
      (
        (await s.sql.get('SELECT delivered_at FROM push_messages WHERE payload LIKE \'%"Retry"%\'')) as {
          delivered_at: number | null;
        }
      ).delivered_at ?? undefined;
    expect(await until(delivered, 'the message to be marked sent')).toBeGreaterThan(0);
  });
});

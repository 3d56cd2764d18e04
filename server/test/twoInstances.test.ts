/*
 * Checks that two service instances on one PostgreSQL database act as one: for purchases, pushes,
 * catalog changes, partner callbacks and sign-in limits. Typically a test acts through A and looks
 * for the effect through B. Setup has a fixed order, since B is built from A's origin, token
 * secret and database address. The tests share both instances, and the mobile-money test changes
 * A's settings for the rest of the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES } from '../src/limits/attempts.js';
import {
  GUEST,
  KOLLIE,
  MUSU,
  momoSettings,
  newDeviceToken,
  openStream,
  registerPurchase,
  startTestServer,
  TEST_ENGINE,
  type TestServer,
} from './helpers.js';

// Two instances of the service on one PostgreSQL database, as behind a load balancer: they
// share the token secret and one mobile-money partner (the stand-in served by A).
let a: TestServer;
let b: TestServer;
let base: { a: string; b: string };

beforeAll(async () => {
  // On another engine `a` and `b` stay unset and the whole suite below is skipped, which is why
  // afterAll closes them with `?.`.
  if (TEST_ENGINE !== 'postgres') return;
  a = await startTestServer(
    { momo: momoSettings({ standInDelayMs: 300 }), attemptLimits: true },
    { songs: 30 },
  );
  await a.app.listen({ port: 0, host: '127.0.0.1' });
  // The origin is read after A has begun to listen, so B cannot be created any earlier than this.
  const partner = `${a.services.self.origin}/momo`;
  b = await startTestServer(
    {
      momo: momoSettings({ baseUrl: partner, standInDelayMs: 300 }),
      tokenSecret: a.settings.tokenSecret,
      attemptLimits: true,
      // B looks for queued pushes only when told (LISTEN/NOTIFY), not by its poll.
      pushPollMs: 60_000,
    },
    { songs: 30, databaseUrl: a.databaseUrl },
  );
  await b.app.listen({ port: 0, host: '127.0.0.1' });
  base = { a: a.services.self.origin!, b: b.services.self.origin! };
}, 60_000);

afterAll(async () => {
  // B goes first because it still depends on A, which serves its payment partner and whose
  // database it uses.
  await b?.close();
  await a?.close();
});

/**
 * COUNT(*) without GROUP BY gives one row even when nothing matches, so the `!` holds and `n` is
 * then 0.
 */
const count = async (s: TestServer, sql: string, params: (string | number)[]) =>
  (await s.sql.get<{ n: number }>(sql, params))!.n;

describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one PostgreSQL', () => {
  it('five purchases of one song sent together over both instances charge once', async () => {
    const token = { a: await a.login(KOLLIE), b: await b.login(KOLLIE) };
    // The partner's charge list lives in A and is shared by all tests, so only the growth since
    // this point is compared.
    const before = a.services.momo.charges.length;
    // Three requests go to A and two to B without waiting for each other. The partner's 300 ms
    // delay keeps the first payment open while the others arrive, so both the guard inside an
    // instance and the one between instances are tried.
    const replies = await Promise.all(
      [a, b, a, b, a].map((s) =>
        registerPurchase(s, s === a ? token.a : token.b, KOLLIE.id, 9, 'MOMO', { mobile_no: '0771234567' }),
      ),
    );
    expect(a.services.momo.charges.length - before).toBe(1);
    // The others are refused while it runs, or (on the other instance, which waits on the same
    // payment rather than asking for another) told it went through.
    const msgs = replies.map((r) => r.json.msg as string);
    expect(msgs).toContain('Your song purchase completed successfully');
    for (const msg of msgs) expect(msg).toMatch(/completed successfully|already in progress|already own/);
    // One charge is not enough on its own: the purchase must also be stored once, and it is
    // counted through B whichever instance saved it.
    expect(
      await count(b, 'SELECT COUNT(*) AS n FROM purchases WHERE user_id = ? AND song_id = ?', [KOLLIE.id, 9]),
    ).toBe(1);
  });

  it('a push sent through A reaches the stream the device holds on B', async () => {
    const device = await newDeviceToken(base.b);
    const access = await b.login(MUSU, device);
    const stream = openStream(base.b, device, access);
    await stream.ready;
    try {
      await a.services.push.sendToUser(MUSU.id, 'From instance A', 'Heard on B');
      const [message] = await stream.waitFor(1);
      expect(message).toMatchObject({ notification: { title: 'From instance A', body: 'Heard on B' } });
    } finally {
      stream.close();
    }
  });

  it("a catalog change made through A is in B's Get_All_Songs on the next call", async () => {
    const musu = await b.login(MUSU);
    const all = async () =>
      (await b.post('/api/Get_All_Songs/', musu, { customer_id: MUSU.id })).json.payload as {
        id: number;
        song_title: string;
      }[];
    // This first call also makes B read the catalog before the change, so a copy kept in B's
    // memory would be out of date by the second call.
    expect((await all()).find((x) => x.id === 5)?.song_title).not.toBe('Renamed through A');
    // The new title and the higher version are committed together. Otherwise another instance
    // could see the new version, load the old title and keep it.
    await a.sql.transaction(async () => {
      await a.sql.run("UPDATE songs SET song_title = 'Renamed through A' WHERE id = 5");
      await a.sql.run('UPDATE catalog_version SET version = version + 1');
    });
    expect((await all()).find((x) => x.id === 5)?.song_title).toBe('Renamed through A');
  });

  it('a mobile-money payment started on A is finished by B, which the partner calls back', async () => {
    // A asks the partner only much later, and stops waiting soon; the partner's callback reaches B.
    Object.assign(a.settings.momo, {
      pollMs: 60_000,
      waitMs: 1_000,
      callbackUrl: `${base.b}/callbacks/momo`,
    });
    const musu = await a.login(MUSU);
    const owned = () =>
      count(b, 'SELECT COUNT(*) AS n FROM purchases WHERE user_id = ? AND song_id = ?', [MUSU.id, 12]);
    const reply = await registerPurchase(a, musu, MUSU.id, 12, 'MOMO', { mobile_no: '0771234567' });
    // Either reply is fine, because the callback may reach B before or after A's one-second wait
    // runs out. What counts is the purchase checked below.
    expect(reply.json.msg).toMatch(/still waiting|completed successfully/);
    // Looks every 20 ms for up to 250 rounds, about five seconds plus query time, and stops as
    // soon as the purchase exists.
    for (let i = 0; i < 250 && (await owned()) === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await owned()).toBe(1);
    // The phone number was given only in the request to A, so finding it on the row shows that the
    // finishing step works from stored payment data.
    expect(
      await b.sql.get('SELECT mobile_no FROM purchases WHERE user_id = ? AND song_id = ?', [MUSU.id, 12]),
    ).toEqual({ mobile_no: '0771234567' });
  });

  it('failed sign-ins at one account count on both instances together', async () => {
    const signIn = (s: TestServer, password: string) =>
      s.post('/api/Login/', null, { email: GUEST.email, password, firebase_token: null });
    // Even attempts go to A and odd ones to B, so each instance sees only about half of `max`.
    // Separate counters would still be below the limit afterwards, and the 429 answers would not
    // come.
    for (let i = 0; i < RULES.signInPerAccount.max; i++)
      expect((await signIn(i % 2 ? b : a, `wrong-${i}`)).code).toBe(403);
    // Over the limit on either, even with the right password.
    expect((await signIn(a, GUEST.password)).code).toBe(429);
    expect((await signIn(b, GUEST.password)).code).toBe(429);
  });
});

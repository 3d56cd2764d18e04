/*
 * Checks that repeated attempts are cut off at the limits set in RULES, and that password hashes
 * are made and renewed at the current cost. Requests are injected with a chosen network address,
 * so a limit per account can be reached while the address changes each time. Attempt counts and
 * the clock live in the one shared server: a later test relies on the sign-in failures of the
 * first case, so the order matters, and waits are passed by advancing the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, setPasswordCost, verifyPassword } from '../src/auth/passwords.js';
import { scryptSync, randomBytes } from 'node:crypto';
import { RULES } from '../src/limits/attempts.js';
import { KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ attemptLimits: true }, { songs: 20 });
});
afterAll(() => s.close());

/** A call from a given network address, as the app sends it. */
async function from(ip: string, url: string, body: unknown, token: string | null = null) {
  // Injected requests need no real connection, and `remoteAddress` becomes the caller's address.
  // Without a token the header reads `Bearer null`.
  const res = await s.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { authorization: `Bearer ${token ?? 'null'}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { code: res.statusCode, retryAfter: res.headers['retry-after'], json: res.json() };
}

/** Makes attempts until one answers 429 (at most `max` + 1 of them) and answers that one. */
async function untilRefused(max: number, attempt: (i: number) => Promise<Awaited<ReturnType<typeof from>>>) {
  // Runs one attempt past the limit. With a `max` of 5, attempts 0 to 4 pass and attempt 5 gets
  // 429, so `after` is 5, the number let through.
  for (let i = 0; i <= max; i++) {
    const res = await attempt(i);
    if (res.code === 429) return { ...res, after: i };
  }
  throw new Error('never refused');
}

describe('attempt limits answer 429 with Retry-After in the envelope the app shows', () => {
  const cases: {
    name: string;
    max: number;
    attempt: (i: number) => Promise<Awaited<ReturnType<typeof from>>>;
  }[] = [
    {
      name: 'failed sign-ins at one account, each from another address',
      max: RULES.signInPerAccount.max,
      attempt: (i) =>
        from(`10.0.0.${i + 1}`, '/api/Login/', {
          email: KOLLIE.email,
          password: 'guess-' + i,
          firebase_token: null,
        }),
    },
    {
      name: 'sign-ups of one address',
      max: RULES.signUpPerAccount.max,
      // The first attempt has too short a password, and once an attempt succeeds the later ones
      // repeat a used address. Refused and successful sign-ups must count alike for the limit to
      // fall exactly at `max`.
      attempt: (i) =>
        from(`10.1.0.${i + 1}`, '/api/SignUp/', {
          email: 'newcomer@sonaro.app',
          password: i === 0 ? 'x' : 'secret12',
          firebase_token: null,
          name: 'New',
          created_date: '2024-06-01',
          is_customer: true,
        }),
    },
    {
      name: 'password resets of one address',
      max: RULES.resetPerAccount.max,
      attempt: (i) => from(`10.2.0.${i + 1}`, '/api/Forgot_Password/', { email: MUSU.email }),
    },
  ];

  it.each(cases)('$name', async ({ max, attempt }) => {
    const refused = await untilRefused(max, attempt);
    expect(refused.after).toBe(max);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // The HTTP code is 429, but `status` in the body is 403.
    expect(refused.json).toEqual({ status: 403, msg: expect.stringMatching(/^Too many .*try again\.$/) });
  });

  it('the account that was guessed at is refused, even with its right password, until the wait is over', async () => {
    // Comes from an address not used before, so the refusal can only stem from the guesses made at
    // this account in the first case above.
    const right = () => from('10.9.9.9', '/api/Login/', { ...KOLLIE, firebase_token: null });
    expect((await right()).code).toBe(429);
    // Moves the server's clock one second past the window instead of waiting.
    s.advance(RULES.signInPerAccount.windowMs + 1000);
    expect((await right()).json.status).toBe(200);
  });

  it('wrong old passwords given to Change_Password, and PayPal payments, are limited per account', async () => {
    const token = await s.login(MUSU);
    const change = (i: number) =>
      from(
        `10.3.0.${i + 1}`,
        '/api/Change_Password/',
        { user_id: String(MUSU.id), old_password: 'wrong-' + i, new_password: 'whatever1' },
        token,
      );
    // The same session is used from changing addresses, so the count must follow the account.
    const refused = await untilRefused(RULES.passwordChange.max, change);
    expect(refused.after).toBe(RULES.passwordChange.max);
    expect(Number(refused.retryAfter)).toBeGreaterThan(60);
    // Even the right old password waits.
    const right = await from(
      '10.3.1.1',
      '/api/Change_Password/',
      {
        user_id: String(MUSU.id),
        old_password: MUSU.password,
        new_password: 'whatever1',
      },
      token,
    );
    expect(right.code).toBe(429);

    // The account is already refused for password changes, yet it must get the full number of
    // payments here: the two limits count separately.
    const pay = (i: number) =>
      from(
        `10.4.0.${i + 1}`,
        '/api/PayPal_Create_Payment/',
        { song_id: 15, user_id: MUSU.id, return_url: 'http://127.0.0.1/', cancel_url: 'http://127.0.0.1/' },
        token,
      );
    expect((await untilRefused(RULES.paypalPerAccount.max, pay)).after).toBe(RULES.paypalPerAccount.max);
  });
});

describe('password hashes', () => {
  // The service's own cost; the other tests hash at the lowest one, to stay quick on a busy machine.
  beforeAll(() => setPasswordCost(17));
  // The cost is the exponent of N: 17 gives 131072 and 14 gives 16384. Later hashes read this
  // setting, so it is put back.
  afterAll(() => setPasswordCost(14));

  it('are made with scrypt N=2^17, and an older hash is made again at the next sign-in', async () => {
    // The first four fields are the scheme, N, r and p; the salt and key after them differ with
    // each hash, so they are left out.
    expect((await hashPassword('secret12')).split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    // A hash as the earlier release made it.
    const salt = randomBytes(16);
    const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${scryptSync('kollie12', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url')}`;
    // The current cost is 17 here, so this passes only if N is taken from the stored hash.
    expect(await verifyPassword('kollie12', old)).toBe(true);
    await s.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [old, KOLLIE.id]);
    // Leaves behind sign-in attempts at this account that may still be counted.
    s.advance(RULES.signInPerAccount.windowMs + 1000);
    expect((await from('10.8.0.1', '/api/Login/', { ...KOLLIE, firebase_token: null })).json.status).toBe(
      200,
    );
    const now = (
      (await s.sql.get('SELECT password_hash FROM users WHERE id = ?', [KOLLIE.id])) as {
        password_hash: string;
      }
    ).password_hash;
    // The second field is N: the sign-in above replaced 16384 with 131072.
    expect(now.split('$')[1]).toBe('131072');
    expect(await verifyPassword('kollie12', now)).toBe(true);
    // The synchronous variant must follow the same cost setting.
    expect(hashPasswordSync('x')).toMatch(/^scrypt\$131072\$/);
  });
});

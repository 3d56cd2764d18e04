/*
 * Checks through one server that an address written in composed, decomposed or upper-case form
 * names a single account at sign-up, log-in, password reset and Google sign-in. The canonical form
 * is tested on its own first; the later tests look at HTTP answers and table rows. The tests share
 * the server's database and must run in order, because the reset and Google tests use the account
 * that the sign-up test creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalEmail } from '../src/auth/email.js';
import { signedGoogleId } from '../src/auth/googleIdentity.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 3 });
});
afterAll(() => s.close());

/**
 * NFC holds ë as one code point and NFD as e plus a combining diaeresis: they look alike on screen
 * but are unequal strings.
 */
const NFC = 'zoë.wleh@sonaro.app'.normalize('NFC');
const NFD = 'zoë.wleh@sonaro.app'.normalize('NFD');
const UPPER = 'ZOË.WLEH@SONARO.APP';

const signUp = (email: string) =>
  s.post('/api/SignUp/', null, {
    email,
    password: 'zoe12345',
    firebase_token: null,
    name: 'Zoë Wleh',
    created_date: '2024-06-01',
    is_customer: true,
  });

describe('one address, however it is spelled', () => {
  it('the three spellings are one address in one form', () => {
    expect(NFC).not.toBe(NFD);
    expect(new Set([NFC, NFD, UPPER, ` ${UPPER} `].map(canonicalEmail))).toEqual(new Set([NFC]));
  });

  it('signs up once; the other spellings are refused as already registered and each spelling logs in', async () => {
    // Signing up with NFD while the row below must hold NFC shows that the canonical form is
    // stored, not the typed one.
    expect((await signUp(NFD)).json.status).toBe(200);
    for (const other of [NFC, UPPER]) {
      const res = await signUp(other);
      expect(res.json).toEqual({ status: 403, msg: 'This email address is already registered' });
    }
    const rows = await s.sql.all("SELECT email FROM users WHERE name = 'Zoë Wleh'");
    expect(rows).toEqual([{ email: NFC }]);
    for (const spelling of [NFC, NFD, UPPER]) {
      const res = await s.post('/api/Login/', null, {
        email: spelling,
        firebase_token: null,
        password: 'zoe12345',
      });
      expect(res.json.status).toBe(200);
      expect((res.json.payload as { email: string }).email).toBe(NFC);
    }
  });

  it('the reserved stand-in domain of accounts that lost their address cannot be signed up with', async () => {
    expect((await signUp('7.conflict@sonaro.invalid')).json).toEqual({
      status: 403,
      msg: 'Please enter a valid email address',
    });
  });

  it('a reset for any spelling is kept for the account', async () => {
    const id = ((await s.sql.get('SELECT id FROM users WHERE email = ?', [NFC])) as { id: number }).id;
    await s.post('/api/Forgot_Password/', null, { email: UPPER });
    expect(await s.sql.get('SELECT email, user_id FROM password_resets ORDER BY id DESC LIMIT 1')).toEqual({
      email: NFC,
      user_id: id,
    });
  });

  it('Google sign-in with another spelling signs in the same account', async () => {
    // The id is made with NFC while the request carries upper-cased NFD, so the two differ in both
    // case and composition.
    const id = signedGoogleId(s.settings.tokenSecret, '123456789012', NFC);
    const res = await s.post('/api/SocialMedia_Login_Signup_Api/', null, {
      name: 'Zoë',
      email: NFD.toUpperCase(),
      firebase_token: null,
      login_id: id,
      login_type: 'Google',
    });
    expect(res.json.status).toBe(200);
    expect((res.json.payload as { email: string }).email).toBe(NFC);
    // The pattern matches 'Zoë Wleh' and the 'Zoë' sent above, so a second account made by this
    // sign-in would give 2.
    expect(await s.sql.get("SELECT COUNT(*) AS n FROM users WHERE name LIKE 'Zo%'")).toEqual({ n: 1 });
  });
});

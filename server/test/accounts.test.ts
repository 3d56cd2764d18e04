/*
 * Runs the account endpoints end to end against one test server, from sign-up and sign-in to
 * password change, logout and deletion. Requests go through the server's helper, and several tests
 * then query the database to see what a reply doesn't show. The server and its data are shared by
 * the whole file, so tests that alter an account sign up their own address, and refused requests
 * must leave the shared accounts usable. Outcomes are read from `status` in the JSON body, while
 * an ended session is read from the HTTP code, 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleAccounts } from '../src/standins/google.js';
import { GUEST, KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 12 });
});
afterAll(() => s.close());

/**
 * Sends a valid sign-up with `over` spread last, so a case names only the field it changes. An
 * override of undefined also replaces the default, which is how the missing password case is made.
 */
const signUp = (over: Record<string, unknown> = {}) =>
  s.post('/api/SignUp/', null, {
    email: 'new.listener@sonaro.app',
    password: 'secret12',
    firebase_token: null,
    name: 'Nyah Kpoto',
    created_date: '2024-06-01',
    is_customer: true,
    ...over,
  });

describe('SignUp/', () => {
  it('creates a listener who can then sign in with Login/', async () => {
    const res = await signUp({ email: 'nyah@sonaro.app' });
    expect(res.json.status).toBe(200);
    const payload = res.json.payload as Record<string, unknown>;
    // Comparing the key list as an array checks the order of the fields as well as their names.
    expect(Object.keys(payload)).toEqual(['id', 'email', 'firebase_token', 'api_token']);
    // 111 is the id of a seeded account (KOLLIE), so a new listener must be numbered after it.
    expect(payload.id).toBeGreaterThan(111);
    expect(Object.keys(payload.api_token as object)).toEqual(['refresh', 'access']);
    const token = await s.login({ email: 'nyah@sonaro.app', password: 'secret12' });
    const all = await s.post('/api/Get_All_Songs/', token, { customer_id: payload.id });
    // Matches the 12 songs the server was started with.
    expect((all.json.payload as unknown[]).length).toBe(12);
  });

  // Values of the right type that break a rule expect 403; a wrong type or an absent field expects
  // 400.
  it.each([
    ['a used address', { email: MUSU.email }, 403],
    ['a used address in other case', { email: 'MUSU@SONARO.APP' }, 403],
    ['a short password', { email: 'a1@sonaro.app', password: '12345' }, 403],
    ['an empty name', { email: 'a2@sonaro.app', name: '   ' }, 403],
    ['an address without a domain', { email: 'nobody' }, 403],
    ['is_customer as text', { email: 'a3@sonaro.app', is_customer: 'true' }, 400],
    ['a missing password', { email: 'a4@sonaro.app', password: undefined }, 400],
  ])('refuses %s', async (_name, over, status) => {
    // Counted afresh for each case, because earlier sign-ups in this file have already added
    // users.
    const before = ((await s.sql.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
    const res = await signUp(over);
    expect(res.json.status).toBe(status);
    expect(res.json.msg).toEqual(expect.any(String));
    expect(((await s.sql.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n).toBe(before);
  });
});

describe('SocialMedia_Login_Signup_Api/', () => {
  const google = (
    account: { displayName: string; email: string; id: string },
    over: Record<string, unknown> = {},
  ) =>
    s.post('/api/SocialMedia_Login_Signup_Api/', null, {
      name: account.displayName,
      email: account.email,
      firebase_token: null,
      login_id: account.id,
      login_type: 'Google',
      ...over,
    });

  it('creates the account on first use and signs the same account in later', async () => {
    const [ama] = googleAccounts(s.settings);
    const first = await google(ama);
    expect(first.json.status).toBe(200);
    const payload = first.json.payload as { id: number; email: string; is_customer: boolean };
    expect(payload).toMatchObject({ email: ama.email, is_customer: true });
    const again = await google(ama);
    // The same id on the second call shows that no second account was made.
    expect((again.json.payload as { id: number }).id).toBe(payload.id);
    const user = await s.sql.get('SELECT name, password_hash FROM users WHERE id = ?', [payload.id]);
    // The name comes from the Google account, and the null hash means the account has no password
    // of its own.
    expect(user).toEqual({ name: 'Ama Mensah', password_hash: null });
  });

  // Each case breaks one part of a request that is otherwise right. The second pairs a real
  // chooser id with Musu's address, so accepting it would let one Google account into another
  // listener's.
  it.each([
    ['an id not issued by the chooser', { login_id: '104857362910475839201' }],
    ['a chooser id used with another address', { email: MUSU.email }],
    ['another sign-in type', { login_type: 'Facebook' }],
  ])('refuses %s', async (_name, over) => {
    // Takes the second account, as the first already has a listener from the test above.
    const [, joseph] = googleAccounts(s.settings);
    const res = await google(joseph, over);
    expect(res.json.status).toBe(403);
    expect(res.json.payload).toBeUndefined();
  });
});

describe('Forgot_Password/', () => {
  it.each([
    ['a known address', MUSU.email, 110],
    ['an unknown address', 'ghost@sonaro.app', null],
  ])('answers %s the same way and records the request', async (_name, email, userId) => {
    const res = await s.post('/api/Forgot_Password/', null, { email });
    // The exact match holds for both cases, so the reply gives no hint whether the address has an
    // account; only the stored row differs.
    expect(res.json).toEqual({ status: 200, msg: expect.stringMatching(/reset/) });
    // Newest first, so the row read is the one this request added.
    const row = await s.sql.get('SELECT user_id FROM password_resets WHERE email = ? ORDER BY id DESC', [
      email,
    ]);
    expect(row).toEqual({ user_id: userId });
  });

  it('refuses a body without an address', async () => {
    expect((await s.post('/api/Forgot_Password/', null, {})).json.status).toBe(400);
  });
});

describe('Show_User_Profile/', () => {
  it('answers the profile record', async () => {
    const token = await s.login(MUSU);
    const res = await s.post('/api/Show_User_Profile/', token, { user_id: MUSU.id });
    expect(res.json).toEqual({
      status: 200,
      msg: expect.any(String),
      payload: { id: 110, name: 'Musu Flomo', user_image: 'images/users/musu.png' },
    });
    // The comparison above ignores key order, so the order is checked here.
    expect(Object.keys(res.json.payload as object)).toEqual(['id', 'name', 'user_image']);
  });
});

describe('Change_Password/', () => {
  it('changes the password, keeps this session and ends the others', async () => {
    // A listener of its own, so the passwords of the shared accounts stay as the other tests
    // expect.
    await signUp({ email: 'pw@sonaro.app', password: 'first1' });
    const who = { email: 'pw@sonaro.app', password: 'first1' };
    // Two sessions of one listener: `token` makes the change and must survive it, `other` must
    // end.
    const other = await s.login(who);
    const token = await s.login(who);
    const id = ((await s.sql.get('SELECT id FROM users WHERE email = ?', [who.email])) as { id: number }).id;
    const res = await s.post('/api/Change_Password/', token, {
      user_id: String(id),
      old_password: 'first1',
      new_password: 'second2',
    });
    expect(res.json).toEqual({ status: 200, msg: expect.any(String) });
    expect((await s.post('/api/Show_User_Profile/', token, { user_id: id })).json.status).toBe(200);
    // The ended session is refused by HTTP code, whereas the old password on the next line is
    // refused with 403 inside the body.
    expect((await s.post('/api/Show_User_Profile/', other, { user_id: id })).code).toBe(401);
    expect((await s.post('/api/Login/', null, { ...who, firebase_token: null })).json.status).toBe(403);
    await s.login({ email: who.email, password: 'second2' });
  });

  // Each case departs from a valid request in one respect. The guest case gives the right old
  // password, so the refusal comes from the account itself; the numeric id is a wrong type, hence
  // 400 rather than 403.
  it.each([
    [
      'a wrong old password',
      KOLLIE,
      { user_id: '111', old_password: 'wrong', new_password: 'newpass1' },
      403,
    ],
    [
      'a short new password',
      KOLLIE,
      { user_id: '111', old_password: KOLLIE.password, new_password: '123' },
      403,
    ],
    [
      'the id as a number',
      KOLLIE,
      { user_id: 111, old_password: KOLLIE.password, new_password: 'newpass1' },
      400,
    ],
    [
      'the guest account',
      GUEST,
      { user_id: '109', old_password: GUEST.password, new_password: 'newpass1' },
      403,
    ],
  ])('refuses %s', async (_name, who, body, status) => {
    const token = await s.login(who);
    const res = await s.post('/api/Change_Password/', token, body);
    expect(res.json.status).toBe(status);
    // Signs in with the original password again, which a refused change must have left in place.
    await s.login(who);
  });
});

describe('Logout_Api/', () => {
  it('revokes the tokens of this session only', async () => {
    // Two sessions of the same user, so that ending `a` can be told apart from ending every
    // session.
    const a = await s.login(KOLLIE);
    const b = await s.login(KOLLIE);
    const res = await s.post('/api/Logout_Api/', a, { user_id: KOLLIE.id });
    expect(res.json).toEqual({ status: 200, msg: expect.any(String) });
    const after = await s.post('/api/Get_All_Songs/', a, { customer_id: KOLLIE.id });
    expect(after.code).toBe(401);
    // A 401 body carries no `status`, unlike the envelope of the other replies.
    expect(after.json).not.toHaveProperty('status');
    expect((await s.post('/api/Get_All_Songs/', b, { customer_id: KOLLIE.id })).json.status).toBe(200);
  });
});

describe('Delete_Account/', () => {
  it('removes the account, its personal data and its tokens', async () => {
    const reply = await signUp({ email: 'leaving@sonaro.app', password: 'bye123' });
    const { id, api_token } = reply.json.payload as { id: number; api_token: { access: string } };
    const token = api_token.access;
    // This call and the next three give the account a like, a playlist entry, a follow and a
    // comment; without them the zero counts below would prove nothing.
    await s.post('/api/Song_LikeUnlike/', token, { user_id: id, song_id: 1 });
    await s.post('/api/AddtoPlaylist_Song/', token, {
      song_id: 2,
      user_id: id,
      payment_type: null,
      txt_id: null,
    });
    await s.post('/api/Artist_Follow/', token, { user_id: id, artist_id: 1, is_follow: 'True' });
    await s.post('/api/Song_Comments_Api/', token, {
      song_id: 1,
      user_id: id,
      artist_id: 1,
      comment: 'Bye!',
    });
    const res = await s.post('/api/Delete_Account/', token, { user_id: id });
    expect(res.json).toEqual({ status: 200, msg: expect.any(String) });
    // Each entry holds a table and its key column, since `users` is matched by `id` and the others
    // by `user_id`; the query adds the `= ?`.
    for (const table of [
      'users WHERE id',
      'likes WHERE user_id',
      'playlist_entries WHERE user_id',
      'follows WHERE user_id',
      'comments WHERE user_id',
      'sessions WHERE user_id',
    ]) {
      expect(await s.sql.get(`SELECT COUNT(*) AS n FROM ${table} = ?`, [id])).toEqual({ n: 0 });
    }
    // The access token handed out at sign-up must stop working together with the account.
    expect((await s.post('/api/Get_All_Songs/', token, { customer_id: id })).code).toBe(401);
    // Signing in to the deleted account gets 403, the same status as a wrong password.
    expect(
      (
        await s.post('/api/Login/', null, {
          email: 'leaving@sonaro.app',
          password: 'bye123',
          firebase_token: null,
        })
      ).json.status,
    ).toBe(403);
  });

  it('the guest account cannot delete itself', async () => {
    const token = await s.login(GUEST);
    const res = await s.post('/api/Delete_Account/', token, { user_id: GUEST.id });
    expect(res.json.status).toBe(403);
    // The guest must still be able to sign in after the refusal.
    await s.login(GUEST);
  });
});

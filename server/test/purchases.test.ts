import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paypalPaymentBody } from '../src/payments/paypalPayment.js';
import { paymentCustom } from '../src/payments/paypalPayment.js';
import { KOLLIE, MUSU, registerPurchase, startTestServer, type TestServer, momoSettings } from './helpers.js';

/**
 * Long enough to look at the state while a payment is still pending, short enough to wait for
 * several times.
 */
const DELAY = 120;
let s: TestServer;
let musu: string;
let kollie: string;

beforeAll(async () => {
  s = await startTestServer({ momo: momoSettings({ standInDelayMs: DELAY }) }, { songs: 15 });
  musu = await s.login(MUSU);
  kollie = await s.login(KOLLIE);
});
afterAll(() => s.close());

const WEBSITE = 'http://127.0.0.1:8080/';
/**
 * The Basic scheme sends id and secret joined by a colon, in base64.
 */
const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

const register = (
  token: string,
  user: number,
  song: number,
  type: 'MOMO' | 'PAYPAL',
  extra: { mobile_no?: string; txt_id?: string } = {},
) => registerPurchase(s, token, user, song, type, extra);

/**
 * Asks the way the app does, without a payment. The reply is the text `True` or `False`, not a
 * boolean, so it must be compared with a string: `False` as text would count as true in a
 * condition.
 */
const owns = async (token: string, user: number, song: number) =>
  (
    await s.post('/api/Check_Song_Purchase_Status/', token, {
      song_id: song,
      user_id: user,
      payment_type: null,
      txt_id: null,
    })
  ).json.is_purchase;

async function paypalToken(): Promise<string> {
  // The token endpoint takes a form-encoded body and Basic credentials, unlike the payment calls,
  // which take JSON and the bearer token returned here.
  const res = await s.app.inject({
    method: 'POST',
    url: '/paypal/v1/oauth2/token',
    headers: {
      authorization: basic(s.settings.paypalClientId, s.settings.paypalClientSecret),
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: 'grant_type=client_credentials',
  });
  expect(res.statusCode).toBe(200);
  const body = res.json() as { access_token: string; token_type: string; expires_in: number };
  expect(body).toMatchObject({ token_type: 'Bearer', expires_in: expect.any(Number) });
  return body.access_token;
}

/** Who pays for which song, carried in the payment. */
type Binding = { user: number; song: number };

/** The payment the app hands to the checkout for a USD amount. */
const payment = (amount: string, item = 'Paynesville Groove', binding?: Binding) =>
  paypalPaymentBody({
    amount,
    item,
    custom: binding ? paymentCustom(binding.user, binding.song) : undefined,
    returnUrl: WEBSITE,
    cancelUrl: WEBSITE,
  });

/**
 * Leaving out `binding` makes a payment that does not say who pays for which song. That is enough
 * for testing the checkout itself; the purchase tests pass one.
 */
async function createPayment(token: string, amount: string, item?: string, binding?: Binding) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/paypal/v1/payments/payment',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: payment(amount, item, binding),
  });
  expect(res.statusCode).toBe(201);
  const body = res.json() as {
    id: string;
    state: string;
    links: { rel: string; href: string; method: string }[];
  };
  expect(body.state).toBe('created');
  // The links are found by their `rel` and not by position, so their order in the reply does not
  // matter.
  return { id: body.id, approval: body.links.find((l) => l.rel === 'approval_url')!.href };
}

/** Opens the approval page and presses a button; answers where the browser is sent. */
async function decide(approval: string, action: 'approve' | 'cancel') {
  // An injected request has no host, so only the path and query of the absolute link are used.
  const url = new URL(approval);
  const page = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
  expect(page.statusCode).toBe(200);
  // The form posts back the token from the approval link, which ties the button press to the
  // payment shown on the page.
  const token = url.searchParams.get('token')!;
  const res = await s.app.inject({
    method: 'POST',
    url: '/paypal/checkoutnow',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, action }).toString(),
  });
  // The 303 is not followed. Its Location is the address the browser would go to, and the query
  // there carries the outcome that callers read.
  expect(res.statusCode).toBe(303);
  return {
    page: page.body,
    policy: String(page.headers['content-security-policy']),
    to: new URL(String(res.headers.location)),
  };
}

/**
 * Returns the raw response without checking its status, because some callers expect a refusal.
 */
async function execute(token: string, id: string, payerId: string | null) {
  return s.app.inject({
    method: 'POST',
    url: `/paypal/v1/payments/payment/${id}/execute`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: { payer_id: payerId },
  });
}

/** The whole checkout as the app runs it, for an amount; answers the executed payment id. */
async function paidWithPaypal(amount: string, binding: Binding): Promise<string> {
  // The payer id exists only after approval, so execution takes it from the return address. The
  // payment is complete afterwards but not yet registered as a purchase.
  const token = await paypalToken();
  const { id, approval } = await createPayment(token, amount, undefined, binding);
  const { to } = await decide(approval, 'approve');
  const res = await execute(token, id, to.searchParams.get('PayerID'));
  expect(res.statusCode).toBe(200);
  return id;
}

describe('PayPal checkout stand-in', () => {
  it('runs token, create, approval page, approve and execute', async () => {
    const token = await paypalToken();
    const { id, approval } = await createPayment(token, '0.39', 'Paynesville Groove');
    expect(id).toMatch(/^PAYID-/);
    const { page, policy, to } = await decide(approval, 'approve');
    expect(page).toContain('$0.39 USD');
    expect(page).toContain('Paynesville Groove');
    expect(page).toMatch(/>Approve</);
    expect(page).toMatch(/>Cancel</);
    // Approving posts a form that is answered with a redirect to the return address. Browsers can
    // apply `form-action` to such redirects as well, so the policy has to name that origin beside
    // `'self'`.
    expect(policy).toContain("form-action 'self' http://127.0.0.1:8080");
    expect(to.origin + to.pathname).toBe(WEBSITE);
    expect(to.searchParams.get('paymentId')).toBe(id);
    expect(to.searchParams.get('token')).toMatch(/^EC-/);
    expect(to.searchParams.get('PayerID')).toMatch(/^[A-Z0-9]{13}$/);

    const done = await execute(token, id, to.searchParams.get('PayerID'));
    const body = done.json() as {
      state: string;
      transactions: { related_resources: { sale: { state: string } }[] }[];
    };
    expect(body.state).toBe('approved');
    expect(body.transactions[0].related_resources[0].sale.state).toBe('completed');
    // Executing twice is refused as PayPal does.
    expect((await execute(token, id, to.searchParams.get('PayerID'))).json()).toMatchObject({
      name: 'PAYMENT_ALREADY_DONE',
    });
  });

  it('cancel returns to the cancel address without a PayerID, and the payment cannot be executed', async () => {
    const token = await paypalToken();
    const { id, approval } = await createPayment(token, '0.26');
    const { to } = await decide(approval, 'cancel');
    expect(to.searchParams.get('paymentId')).toBe(id);
    expect(to.searchParams.has('PayerID')).toBe(false);
    // The payer id is made up, as cancelling gives none. The call is otherwise well formed, so the
    // 400 comes from a payment that was not approved or a payer that does not match.
    const res = await execute(token, id, 'ANYPAYER00000');
    expect(res.statusCode).toBe(400);
  });

  // The rows are built when the file loads, before `beforeAll` has made the server, so they cannot
  // read `s.settings`. The word `valid` stands in for the right credentials and is replaced inside
  // the test.
  it.each([
    ['a wrong secret', basic('sonaro-dev-client', 'guess'), 'grant_type=client_credentials', 401],
    ['no credentials', undefined, 'grant_type=client_credentials', 401],
    ['another grant', 'valid', 'grant_type=password', 400],
  ])('the token endpoint refuses %s', async (_name, given, payload, status) => {
    const authorization =
      given === 'valid' ? basic(s.settings.paypalClientId, s.settings.paypalClientSecret) : given;
    const res = await s.app.inject({
      method: 'POST',
      url: '/paypal/v1/oauth2/token',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(authorization ? { authorization } : {}),
      },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ name: expect.any(String), message: expect.any(String) });
  });

  // Each row starts from a good payment and spoils one thing, so the refusal has one cause. In the
  // second object the later key replaces the spread one: the total stays 0.26 while the subtotal
  // says 0.30. `payment` does not use the server, so it can run while the table is built.
  it.each([
    ['no token', null, payment('0.26'), 401, 'AUTHENTICATION_FAILURE'],
    ['an amount of zero', 'ok', payment('0.00'), 400, 'VALIDATION_ERROR'],
    [
      'items that do not add up',
      'ok',
      {
        ...payment('0.26'),
        transactions: [
          {
            ...payment('0.26').transactions[0],
            amount: { total: '0.26', currency: 'USD', details: { subtotal: '0.30' } },
          },
        ],
      },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a script return address',
      'ok',
      { ...payment('0.26'), redirect_urls: { return_url: 'javascript:alert(1)', cancel_url: WEBSITE } },
      400,
      'VALIDATION_ERROR',
    ],
  ])('create refuses %s', async (_name, auth, body, status, name) => {
    // The row without a token still sends a bearer header, with a word that was never issued as a
    // token.
    const token = auth ? await paypalToken() : 'none';
    const res = await s.app.inject({
      method: 'POST',
      url: '/paypal/v1/payments/payment',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ name });
  });

  it('escapes the item name on the approval page', async () => {
    const token = await paypalToken();
    const { approval } = await createPayment(token, '0.26', '<script>alert(1)</script>');
    const url = new URL(approval);
    const page = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.body).not.toContain('<script>alert(1)</script>');
    // The numeric references for the angle brackets make the browser show the name as text.
    // Checking for them also proves the name is on the page and was not just dropped.
    expect(page.body).toContain('&#60;script&#62;');
  });
});

describe('Payment_Integration/ with PAYPAL', () => {
  it("registers an executed payment of the song's USD price once, and every list shows it bought", async () => {
    // Song 6 costs 75 LRD; 75 × 0.0052 = 0.39 USD.
    const id = await paidWithPaypal('0.39', { user: MUSU.id, song: 6 });
    expect(await owns(musu, MUSU.id, 6)).toBe('False');
    const res = await register(musu, MUSU.id, 6, 'PAYPAL', { txt_id: id });
    expect(res.json).toEqual({ status: 200, msg: 'Your song purchase completed successfully' });
    expect(await owns(musu, MUSU.id, 6)).toBe('True');
    const all = (await s.post('/api/Get_All_Songs/', musu, { customer_id: MUSU.id })).json.payload as Record<
      string,
      unknown
    >[];
    expect(all.find((x) => x.id === 6)!.is_purchase).toBe('True');

    const again = await register(musu, MUSU.id, 6, 'PAYPAL', { txt_id: id });
    expect(again.json.status).toBe(200);
    expect(
      await s.sql.get('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ? AND song_id = 6', [MUSU.id]),
    ).toEqual({ n: 1 });
  });

  it('a payment already used cannot buy for somebody else', async () => {
    const id = await paidWithPaypal('0.39', { user: MUSU.id, song: 15 });
    expect((await register(musu, MUSU.id, 15, 'PAYPAL', { txt_id: id })).json.status).toBe(200);
    // Kollie sends Musu's payment id for the same song, so the price fits and only the account
    // differs. The message has to say so, which separates this refusal from one about the amount.
    const res = await register(kollie, KOLLIE.id, 15, 'PAYPAL', { txt_id: id });
    expect(res.json).toEqual({ status: 403, msg: expect.stringContaining('another account') });
    expect(await owns(kollie, KOLLIE.id, 15)).toBe('False');
  });

  // The payment is given as a function because making one needs the running server; it is called
  // inside the test. The last two columns are the song and the status expected in the reply body.
  it.each([
    ['a payment id that does not exist', async () => 'PAYID-NOPE', 9, 403],
    [
      'a payment that was approved but not executed',
      async () => {
        const token = await paypalToken();
        // Song 9 costs 120 LRD, and 120 × 0.0052 = 0.624, rounded to 0.62 USD. Amount and binding
        // are therefore right, and the missing execution is the one thing wrong.
        const { id, approval } = await createPayment(token, '0.62', undefined, { user: KOLLIE.id, song: 9 });
        await decide(approval, 'approve');
        return id;
      },
      9,
      403,
    ],
    [
      'a payment of the wrong amount',
      async () => paidWithPaypal('0.01', { user: KOLLIE.id, song: 9 }),
      9,
      403,
    ],
    ['an empty transaction id', async () => '', 9, 400],
    ['a free song', async () => paidWithPaypal('0.26', { user: KOLLIE.id, song: 1 }), 1, 403],
  ])('refuses %s', async (_name, makeId, song, status) => {
    const txt = await makeId();
    const res = await register(kollie, KOLLIE.id, song, 'PAYPAL', { txt_id: txt });
    expect(res.json).toEqual({ status, msg: expect.any(String) });
    // Checks ownership as well as the status, so a refusal that had still written a purchase would
    // be caught.
    expect(await owns(kollie, KOLLIE.id, song)).toBe('False');
  });
});

describe('Payment_Integration/ with MOMO', () => {
  it('waits for the payer to approve, then registers the purchase', async () => {
    const started = Date.now();
    const res = await register(kollie, KOLLIE.id, 9, 'MOMO', { mobile_no: '0771234567' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(DELAY - 5);
    expect(res.json).toEqual({ status: 200, msg: 'Your song purchase completed successfully' });
    expect(await owns(kollie, KOLLIE.id, 9)).toBe('True');
    const row = await s.sql.get(
      'SELECT payment_type, amount, currency, mobile_no FROM purchases WHERE user_id = ? AND song_id = 9',
      [KOLLIE.id],
    );
    expect(row).toEqual({ payment_type: 'MOMO', amount: 120, currency: 'LRD', mobile_no: '0771234567' });
  });

  it('nothing is written while the payer has not answered, and the status says it is pending', async () => {
    const status = async () =>
      (
        await s.post('/api/Check_Song_Purchase_Status/', kollie, {
          song_id: 12,
          user_id: KOLLIE.id,
          payment_type: null,
          txt_id: null,
        })
      ).json;
    expect(await status()).toMatchObject({ is_purchase: 'False', purchase_pending: 'False' });
    const pending = register(kollie, KOLLIE.id, 12, 'MOMO', { mobile_no: '0771234567' });
    await new Promise((r) => setTimeout(r, DELAY / 3));
    expect(await status()).toMatchObject({ is_purchase: 'False', purchase_pending: 'True' });
    expect((await pending).json.status).toBe(200);
    expect(await status()).toMatchObject({ is_purchase: 'True', purchase_pending: 'False' });
  });

  it('a declined payment is no longer pending', async () => {
    await register(musu, MUSU.id, 9, 'MOMO', { mobile_no: '0880000000' });
    const res = await s.post('/api/Check_Song_Purchase_Status/', musu, {
      song_id: 9,
      user_id: MUSU.id,
      payment_type: null,
      txt_id: null,
    });
    expect(res.json).toMatchObject({ is_purchase: 'False', purchase_pending: 'False' });
  });

  it('the declining number is refused with a message, after the wait', async () => {
    const started = Date.now();
    const res = await register(musu, MUSU.id, 12, 'MOMO', { mobile_no: '0880000000' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(DELAY - 5);
    expect(res.json).toEqual({
      status: 403,
      msg: 'The payment was declined in your MoMo app. Nothing was charged.',
    });
    expect(await owns(musu, MUSU.id, 12)).toBe('False');
  });

  it.each([
    ['an empty number', { mobile_no: '' }, 'MOMO', 403],
    ['letters in the number', { mobile_no: '07712abcde' }, 'MOMO', 403],
    ['an unknown payment type', { mobile_no: '0771234567' }, 'CARD', 400],
  ])('refuses %s', async (_name, extra, type, status) => {
    // The cast only quiets the type checker so that `CARD` can be sent; at run time the value goes
    // out unchanged.
    const res = await register(musu, MUSU.id, 12, type as 'MOMO', extra);
    expect(res.json.status).toBe(status);
  });

  it('ids must be decimal text, as the app sends them', async () => {
    // Posts directly, because `registerPurchase` turns ids into text and would hide the numbers
    // this test is about.
    const res = await s.post('/api/Payment_Integration/', musu, {
      song_id: 12,
      user_id: MUSU.id,
      mobile_no: '0771234567',
      payment_type: 'MOMO',
      txt_id: '',
    });
    expect(res.json.status).toBe(400);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let paypal: string;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 3 });
  // HTTP Basic credentials are the id and secret joined by a colon and then base64 encoded.
  const login = Buffer.from(`${s.settings.paypalClientId}:${s.settings.paypalClientSecret}`).toString(
    'base64',
  );
  const res = await s.app.inject({
    method: 'POST',
    url: '/paypal/v1/oauth2/token',
    headers: { authorization: `Basic ${login}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'grant_type=client_credentials',
  });
  paypal = (res.json() as { access_token: string }).access_token;
});
afterAll(() => s.close());

/**
 * Returns a new object on each call, so variants cannot affect one another. The sums agree: one
 * item at 0.39 gives the subtotal 0.39 and the total 0.39.
 */
const good = () => ({
  intent: 'sale',
  payer: { payment_method: 'paypal' },
  transactions: [
    {
      amount: { total: '0.39', currency: 'USD', details: { subtotal: '0.39' } },
      item_list: { items: [{ name: 'Song', quantity: 1, price: '0.39', currency: 'USD' }] },
    },
  ],
  redirect_urls: { return_url: 'http://127.0.0.1:8080/', cancel_url: 'http://127.0.0.1:8080/' },
});
/**
 * Replaces the whole list with one given value, which may be null or text.
 */
const withTransaction = (t: unknown) => ({ ...good(), transactions: [t] });
/**
 * Keeps the valid amount and swaps only the items.
 */
const withItems = (items: unknown) => withTransaction({ ...good().transactions[0], item_list: { items } });

/**
 * A string is sent exactly as given, which allows bodies that are not valid JSON; other values are
 * serialized first. Without a payload, no content type is sent either.
 */
const send = (method: 'POST' | 'GET', url: string, payload?: unknown, type = 'application/json') =>
  s.app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${paypal}`,
      ...(payload === undefined ? {} : { 'content-type': type }),
    },
    payload:
      payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('the PayPal stand-in refuses malformed bodies with its JSON error form', () => {
  // These bodies are built while tests are collected, before the server exists, so they may use
  // good() but not s. The last four rows replace the whole body: '"sale"' and 'null' are valid
  // JSON that is not an object, and '{"intent": ' breaks off in the middle.
  it.each([
    ['an item list of [null]', withItems([null])],
    ['an item that is a number', withItems([7])],
    ['an item with an object for a price', withItems([{ name: 'x', quantity: 1, price: { a: 1 } }])],
    ['an item with a text quantity', withItems([{ name: 'x', quantity: 'many', price: '0.39' }])],
    ['items that are not a list', withItems({ 0: { name: 'x' } })],
    ['a transaction of null', withTransaction(null)],
    ['a transaction that is text', withTransaction('sale')],
    ['an amount of null', withTransaction({ amount: null })],
    ['details that are text', withTransaction({ amount: { total: '0.39', currency: 'USD', details: 'x' } })],
    ['a description that is a number', withTransaction({ ...good().transactions[0], description: 5 })],
    ['a payer of null', { ...good(), payer: null }],
    ['redirect addresses that are a list', { ...good(), redirect_urls: ['http://a.example/'] }],
    ['a body that is a list', [good()]],
    ['a body that is text', '"sale"'],
    ['a body of null', 'null'],
    ['a body that is not JSON', '{"intent": '],
  ])('create with %s', async (_name, body) => {
    const res = await send('POST', '/paypal/v1/payments/payment', body);
    // Any 4xx will do. The lower and upper bounds together rule out both a success and a 5xx from
    // an unhandled exception.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // An exact match, so a charset suffix would fail it.
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.json()).toMatchObject({ name: expect.any(String), message: expect.any(String) });
  });

  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a payer id that is a number', '{"payer_id": 5}'],
  ])('execute with %s', async (_name, body) => {
    // The tests create no payment with this id. What is checked is the range of the status and the
    // error form, not whether the id or the body was refused.
    const res = await send('POST', '/paypal/v1/payments/payment/PAYID-NOPE/execute', body);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toHaveProperty('name');
  });

  // The credentials in this test are the right ones, so the 400 comes from the body: first JSON
  // that is no object, then a form without grant_type.
  it.each([
    ['a JSON list', '[]', 'application/json'],
    ['a form without a grant', 'scope=x', 'application/x-www-form-urlencoded'],
  ])('the token endpoint with %s', async (_name, body, type) => {
    const login = Buffer.from(`${s.settings.paypalClientId}:${s.settings.paypalClientSecret}`).toString(
      'base64',
    );
    const res = await s.app.inject({
      method: 'POST',
      url: '/paypal/v1/oauth2/token',
      headers: { authorization: `Basic ${login}`, 'content-type': type },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('name');
  });

  it('the approval form with repeated fields', async () => {
    // The token field appears twice with different values; the request must be refused, not
    // settled by picking one of them.
    const res = await s.app.inject({
      method: 'POST',
      url: '/paypal/checkoutnow',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=EC-1&token=EC-2&action=approve',
    });
    expect(res.statusCode).toBe(400);
  });

  it('still creates a well-formed payment', async () => {
    // Guards the table above: if good() were itself refused, every variant of it would fail for
    // the wrong reason and those tests would still pass.
    expect((await send('POST', '/paypal/v1/payments/payment', good())).statusCode).toBe(201);
  });
});

describe('the push channel refuses what it cannot use', () => {
  // %00%00 decodes to two NUL characters, so the route has to cope with a token that is not even
  // printable.
  it.each([
    ['a stream for a token of the wrong form', 'GET', '/push/stream/%00%00'],
    ['deleting a token of the wrong form', 'DELETE', '/push/tokens/x'],
  ])('%s', async (_name, method, url) => {
    // The cast is needed because the table's columns are typed as plain strings.
    const res = await s.app.inject({ method: method as 'GET' | 'DELETE', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toBe('application/json');
  });
});

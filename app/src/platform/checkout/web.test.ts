/*
 * Runs WebCheckout through whole payments with a fake popup, a fake fetcher and a bare event
 * target as the opening window. A test starts a payment with checkout(), plays the payer by
 * changing the popup's address or posting a message, then looks at the result and at the requests
 * recorded in `calls`. The popup, calls, approval address and window are shared variables that are
 * rebuilt before each test, so a test that needs another approval address or a blocked window sets
 * it before calling checkout().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutRequest } from './definitions';
import { CHECKOUT_RETURN_MESSAGE, CHECKOUT_WINDOW_NAME, WebCheckout } from './web';

const ORIGIN = 'http://127.0.0.1:4318';
const RETURN = `${ORIGIN}/`;
const CLIENT_ID = 'client-id-0123456789';
const SECRET = 'secret-9876543210';

/**
 * Both addresses are the same here, so only the query tells an approval from a cancel: the
 * checkout goes on to execute when PayerID is present.
 */
const request: CheckoutRequest = {
  transactions: [
    {
      amount: {
        total: '0.30',
        currency: 'USD',
        details: { subtotal: '0.30', shipping: '0', shipping_discount: 0 },
      },
      description: 'The payment transaction description.',
      item_list: { items: [{ name: 'Café', quantity: 1, price: '0.30', currency: 'USD' }] },
    },
  ],
  returnURL: RETURN,
  cancelURL: RETURN,
  noteToPayer: 'Contact us for any questions on your order.',
  purchase: { songId: 12, userId: 110 },
};

/**
 * The location is a plain object, so assigning href only stores the text and nothing navigates.
 * The document is a real one, which lets the waiting text be written.
 */
class FakePopup {
  closed = false;
  location = { href: 'about:blank' };
  document = document.implementation.createHTMLDocument('');
  close() {
    this.closed = true;
  }
}

type Call = { url: string; init: RequestInit };

let popup: FakePopup;
let calls: Call[];
let approval: string;
let win: EventTarget & { open: ReturnType<typeof vi.fn>; location: { href: string; origin: string } };
let debug: ReturnType<typeof vi.spyOn>;

/**
 * Overrides are keyed by path and win over the normal replies. The API base is passed with a
 * trailing slash, which the checkout has to strip: otherwise the path would start with /paypal//v1
 * and get the 404.
 */
function checkout(overrides: Partial<Record<string, () => Response>> = {}) {
  const fetcher = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, init: init ?? {} });
    const path = new URL(url).pathname;
    const override = overrides[path];
    if (override) return override();
    if (path === '/paypal/v1/oauth2/token')
      return Response.json({ access_token: 'A21-token', token_type: 'Bearer' });
    if (path === '/paypal/v1/payments/payment')
      return Response.json({
        id: 'PAY-1',
        state: 'created',
        links: [{ rel: 'approval_url', href: approval }],
      });
    if (path === '/paypal/v1/payments/payment/PAY-1/execute')
      return Response.json({ id: 'PAY-1', state: 'approved' });
    return new Response('{}', { status: 404 });
  });
  const port = new WebCheckout(
    { apiBase: `${ORIGIN}/paypal/`, clientId: CLIENT_ID, secret: SECRET, pollMs: 5 },
    win as unknown as Window,
    fetcher,
  );
  return port.checkout(request);
}

/** The payer finishes on PayPal's page and is sent to `href`. */
async function landOn(href: string) {
  // The approval address is written only after the token and create replies. Landing earlier would
  // be overwritten by it, and the return would never be seen.
  await vi.waitFor(() => expect(popup.location.href).toBe(approval));
  popup.location.href = href;
}

beforeEach(() => {
  popup = new FakePopup();
  calls = [];
  approval = `${ORIGIN}/paypal/checkoutnow?token=EC-1`;
  win = Object.assign(new EventTarget(), {
    open: vi.fn(() => popup),
    location: { href: `${ORIGIN}/`, origin: ORIGIN },
  });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('web checkout', () => {
  it('runs token, create, approval and execute, and reports the payment id', async () => {
    const result = checkout();
    // Checked before the first await, because the window has to be opened synchronously within the
    // tap.
    expect(win.open).toHaveBeenCalledWith('', CHECKOUT_WINDOW_NAME, expect.any(String));
    await landOn(`${RETURN}?paymentId=PAY-1&token=EC-1&PayerID=PAYER-7`);

    expect(await result).toEqual({
      kind: 'success',
      paymentId: 'PAY-1',
      data: { id: 'PAY-1', state: 'approved' },
    });
    const [token, create, execute] = calls;
    expect(new Headers(token.init.headers).get('authorization')).toBe(
      `Basic ${btoa(`${CLIENT_ID}:${SECRET}`)}`,
    );
    expect(token.init.body).toBe('grant_type=client_credentials');
    expect(new Headers(create.init.headers).get('authorization')).toBe('Bearer A21-token');
    expect(JSON.parse(String(create.init.body))).toEqual({
      intent: 'sale',
      payer: { payment_method: 'paypal' },
      transactions: request.transactions,
      note_to_payer: 'Contact us for any questions on your order.',
      redirect_urls: { return_url: RETURN, cancel_url: RETURN },
    });
    expect(execute.url).toBe(`${ORIGIN}/paypal/v1/payments/payment/PAY-1/execute`);
    expect(JSON.parse(String(execute.init.body))).toEqual({ payer_id: 'PAYER-7' });
    expect(popup.closed).toBe(true);
  });

  it('takes the return from the message the return page posts', async () => {
    const result = checkout();
    await vi.waitFor(() => expect(popup.location.href).toBe(approval));
    // Reading the address now throws, as it does on a page of another origin, so polling can't
    // notice the return and only a message can finish the wait.
    popup.location = {
      get href(): string {
        throw new DOMException('cross-origin', 'SecurityError');
      },
    } as unknown as { href: string };
    const post = (origin: string, source: unknown) =>
      win.dispatchEvent(
        new MessageEvent('message', {
          origin,
          source: source as Window,
          data: { type: CHECKOUT_RETURN_MESSAGE, href: `${RETURN}?paymentId=PAY-1&PayerID=P2` },
        }),
      );
    // The first message has the right source but a foreign origin, the second the right origin but
    // another source; each must be ignored.
    post('http://evil.example', popup);
    post(ORIGIN, {});
    // Leaves time for a wrongly accepted message to trigger the execute request. Two calls, token
    // and create, mean that it did not.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toHaveLength(2);
    post(ORIGIN, popup);
    expect(await result).toMatchObject({ kind: 'success', paymentId: 'PAY-1' });
  });

  it.each([
    { name: 'a return without a payer (cancel)', finish: () => landOn(`${RETURN}?token=EC-1`) },
    {
      name: 'the window closed by the payer',
      finish: async () => {
        // Closing sooner would end the run at an earlier closed check; waiting for the approval
        // address makes the polling discover it.
        await vi.waitFor(() => expect(popup.location.href).toBe(approval));
        popup.closed = true;
      },
    },
  ])('$name is a cancel and executes nothing', async ({ finish }) => {
    const result = checkout();
    await finish();
    expect(await result).toEqual({ kind: 'cancel' });
    expect(calls.map((c) => new URL(c.url).pathname)).not.toContain(
      '/paypal/v1/payments/payment/PAY-1/execute',
    );
  });

  it('an approval page that is not a web page is never opened', async () => {
    // The link is dropped for its protocol, so the run fails as if no approval link had come, and
    // the popup keeps its blank address.
    approval = 'javascript:alert(1)';
    expect(await checkout()).toEqual({ kind: 'error', message: 'PayPal sent no approval page' });
    expect(popup.location.href).toBe('about:blank');
    expect(popup.closed).toBe(true);
  });

  it.each([
    {
      name: 'a refused sign-in',
      overrides: {
        '/paypal/v1/oauth2/token': () => Response.json({ error: 'invalid_client' }, { status: 401 }),
      },
    },
    {
      name: 'a refused payment',
      overrides: {
        '/paypal/v1/payments/payment': () => Response.json({ message: 'Bad amount' }, { status: 400 }),
      },
    },
  ])('$name is an error, and the window closes', async ({ overrides }) => {
    const result = await checkout(overrides);
    expect(result.kind).toBe('error');
    expect(popup.closed).toBe(true);
  });

  it('a blocked window is an error before anything is sent', async () => {
    // A null window returns the error before the payment steps start, so not even the token
    // request goes out.
    win.open.mockReturnValue(null);
    expect(await checkout()).toMatchObject({ kind: 'error' });
    expect(calls).toHaveLength(0);
  });

  it('never writes the client id, the secret or a token to the log', async () => {
    // The sign-in succeeds and the create call fails, so the token is already in use when the
    // failure is handled.
    const result = checkout({
      '/paypal/v1/payments/payment': () => Response.json({ message: 'nope' }, { status: 500 }),
    });
    await result;
    const logged = JSON.stringify(debug.mock.calls);
    // The base64 pair is included because the Basic authorization header carries the id and secret
    // in that form.
    for (const secret of [CLIENT_ID, SECRET, 'A21-token', btoa(`${CLIENT_ID}:${SECRET}`)])
      expect(logged).not.toContain(secret);
  });
});

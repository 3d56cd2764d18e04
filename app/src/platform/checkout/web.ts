import type { CheckoutPort, CheckoutRequest, CheckoutResult } from './definitions';
import { debugLogFor } from '../../core/debugLog';

const debugLog = debugLogFor('checkout');

/** The name of the checkout window; the return page recognises itself by it. */
export const CHECKOUT_WINDOW_NAME = 'sonaro-paypal';
/** The message the return page posts to the window that opened it. */
export const CHECKOUT_RETURN_MESSAGE = 'sonaro-checkout-return';

interface WebCheckoutSettings {
  /** PayPal's REST API origin (or the service's stand-in), without a trailing slash. */
  apiBase: string;
  clientId: string;
  secret: string;
  /** How often the window's address is looked at. */
  pollMs?: number;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export type WindowLike = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener' | 'location'>;

export class CheckoutFailure extends Error {}

/**
 * PayPal's REST v1 payment flow with the approval pages in a window of their own. The window
 * is opened synchronously in `checkout` (browsers allow windows only during a tap) and shows
 * the approval page once the payment exists. The return is seen when the window reaches the
 * return address (read while it is on our origin, or posted by the return page).
 * The client id, the secret and the tokens never reach a log.
 */
export class WebCheckout implements CheckoutPort {
  constructor(
    private readonly settings: WebCheckoutSettings,
    private readonly win: WindowLike = window,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  checkout(request: CheckoutRequest | Promise<CheckoutRequest>): Promise<CheckoutResult> {
    return runInCheckoutWindow(this.win, async (popup) => this.run(popup, await request));
  }

  private async run(popup: Window, request: CheckoutRequest): Promise<CheckoutResult> {
    const base = this.settings.apiBase.replace(/\/+$/, '');
    const token = await this.accessToken(base);
    if (popup.closed) return { kind: 'cancel' };

    const created = await this.call(`${base}/v1/payments/payment`, token, {
      intent: 'sale',
      payer: { payment_method: 'paypal' },
      transactions: request.transactions,
      note_to_payer: request.noteToPayer,
      redirect_urls: { return_url: request.returnURL, cancel_url: request.cancelURL },
    });
    const paymentId = typeof created.id === 'string' ? created.id : '';
    const approval = linkOf(created, 'approval_url');
    if (!paymentId || !approval) throw new CheckoutFailure('PayPal sent no approval page');
    if (popup.closed) return { kind: 'cancel' };
    popup.location.href = approval;

    const returned = await waitForCheckoutReturn(
      this.win,
      popup,
      [request.returnURL, request.cancelURL],
      this.settings.pollMs,
    );
    if (!returned) return { kind: 'cancel' };
    const payerId = returned.searchParams.get('PayerID');
    const returnedId = returned.searchParams.get('paymentId');
    if (!payerId || (returnedId && returnedId !== paymentId)) return { kind: 'cancel' };

    const executed = await this.call(
      `${base}/v1/payments/payment/${encodeURIComponent(paymentId)}/execute`,
      token,
      {
        payer_id: payerId,
      },
    );
    if (typeof executed.state === 'string' && executed.state !== 'approved') {
      throw new CheckoutFailure(`The payment was not completed (${executed.state})`);
    }
    return { kind: 'success', paymentId, data: executed };
  }

  private async accessToken(base: string): Promise<string> {
    const { clientId, secret } = this.settings;
    const response = await this.fetcher(`${base}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${btoa(`${clientId}:${secret}`)}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
      body: 'grant_type=client_credentials',
    });
    const reply = await readJson(response);
    if (!response.ok || typeof reply.access_token !== 'string') {
      throw new CheckoutFailure(`PayPal refused the sign-in (${response.status})`);
    }
    return reply.access_token;
  }

  private async call(url: string, token: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await this.fetcher(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify(body),
    });
    const reply = await readJson(response);
    if (!response.ok) {
      const message =
        typeof reply.message === 'string' ? reply.message : `PayPal answered ${response.status}`;
      throw new CheckoutFailure(message);
    }
    return reply;
  }
}

/** The address the checkout window came back on, or undefined when it was closed first. */
export function waitForCheckoutReturn(
  win: WindowLike,
  popup: Window,
  targets: string[],
  pollMs = 200,
): Promise<URL | undefined> {
  const wanted = targets
    .map((t) => new URL(t, win.location.href))
    .map((u) => u.origin + normalisePath(u.pathname));
  const isReturn = (href: string): URL | undefined => {
    try {
      const url = new URL(href);
      return wanted.includes(url.origin + normalisePath(url.pathname)) ? url : undefined;
    } catch {
      return undefined;
    }
  };
  return new Promise((resolve) => {
    const finish = (url: URL | undefined) => {
      clearInterval(timer);
      win.removeEventListener('message', onMessage);
      resolve(url);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; href?: unknown } | null;
      if (event.source !== popup || event.origin !== win.location.origin) return;
      if (data?.type !== CHECKOUT_RETURN_MESSAGE || typeof data.href !== 'string') return;
      const url = isReturn(data.href);
      if (url) finish(url);
    };
    const timer = setInterval(() => {
      let href: string | undefined;
      try {
        href = popup.location.href;
      } catch {
        // On PayPal's own pages the address cannot be read.
      }
      const url = href ? isReturn(href) : undefined;
      if (url) finish(url);
      else if (popup.closed) finish(undefined);
    }, pollMs);
    win.addEventListener('message', onMessage);
  });
}

/**
 * Opens the checkout window at once (browsers allow windows only during a tap), runs `steps` with
 * it and closes it afterwards; failures become an error result.
 */
export function runInCheckoutWindow(
  win: WindowLike,
  steps: (popup: Window) => Promise<CheckoutResult>,
): Promise<CheckoutResult> {
  let popup: Window | null;
  try {
    popup = win.open('', CHECKOUT_WINDOW_NAME, 'popup,width=450,height=760');
  } catch {
    popup = null;
  }
  if (!popup) return Promise.resolve({ kind: 'error', message: 'The PayPal window could not be opened' });
  showWaiting(popup);
  const opened = popup;
  return steps(opened)
    .catch((error: unknown): CheckoutResult => {
      const message = error instanceof CheckoutFailure ? error.message : 'PayPal could not be reached';
      debugLog(`failed: ${message}`);
      return { kind: 'error', message };
    })
    .finally(() => {
      try {
        if (!opened.closed) opened.close();
      } catch {
        // The window is no longer ours to close.
      }
    });
}

function normalisePath(path: string): string {
  return path.endsWith('/') ? path : `${path}/`;
}

function linkOf(reply: Record<string, unknown>, rel: string): string | undefined {
  const links = Array.isArray(reply.links) ? (reply.links as unknown[]) : [];
  for (const link of links) {
    if (!link || typeof link !== 'object') continue;
    const { rel: r, href } = link as Record<string, unknown>;
    if (r !== rel || typeof href !== 'string') continue;
    try {
      // Only web pages may be opened in the window; it shares our origin until it navigates.
      const url = new URL(href);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
    } catch {
      // Not an address.
    }
  }
  return undefined;
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function showWaiting(popup: Window): void {
  try {
    const doc = popup.document;
    doc.title = 'PayPal';
    doc.body.style.cssText =
      'margin:0;display:flex;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;color:#002868';
    doc.body.textContent = 'Connecting to PayPal…';
  } catch {
    // A window we cannot write to just stays blank until the approval page loads.
  }
}

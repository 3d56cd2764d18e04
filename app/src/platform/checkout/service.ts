import type { CheckoutPort, CheckoutRequest, CheckoutResult } from './definitions';
import { CheckoutFailure, runInCheckoutWindow, waitForCheckoutReturn, type WindowLike } from './web';

/** Sends one JSON body to a service endpoint as the signed-in user; rejects when no reply can be read. */
export type ServicePost = (
  endpoint: 'PayPal_Create_Payment' | 'PayPal_Execute_Payment',
  body: Record<string, unknown>,
) => Promise<Record<string, unknown>>;

/**
 * PayPal run by the service, for builds that hold no PayPal secret: the service creates the
 * payment for the song at its price, the approval page opens in the checkout window, and after
 * the payer's approval the service executes and registers it. The window opens at once.
 */
export class ServiceCheckout implements CheckoutPort {
  constructor(
    private readonly post: ServicePost,
    private readonly win: WindowLike = window,
    private readonly pollMs?: number,
  ) {}

  checkout(request: CheckoutRequest | Promise<CheckoutRequest>): Promise<CheckoutResult> {
    return runInCheckoutWindow(this.win, async (popup) => this.run(popup, await request));
  }

  private async run(popup: Window, request: CheckoutRequest): Promise<CheckoutResult> {
    const { songId, userId } = request.purchase;
    const created = await this.post('PayPal_Create_Payment', {
      song_id: songId,
      user_id: userId,
      return_url: request.returnURL,
      cancel_url: request.cancelURL,
    });
    if (created.status === 403) return { kind: 'refused', message: refusal(created) };
    const paymentId = typeof created.payment_id === 'string' ? created.payment_id : '';
    const approval = webAddress(created.approval_url);
    if (created.status !== 200 || !paymentId || !approval)
      throw new CheckoutFailure('The service could not start the payment');
    if (popup.closed) return { kind: 'cancel' };
    popup.location.href = approval;

    const returned = await waitForCheckoutReturn(
      this.win,
      popup,
      [request.returnURL, request.cancelURL],
      this.pollMs,
    );
    const payerId = returned?.searchParams.get('PayerID');
    const returnedId = returned?.searchParams.get('paymentId');
    if (!payerId || (returnedId && returnedId !== paymentId)) return { kind: 'cancel' };

    const executed = await this.post('PayPal_Execute_Payment', {
      song_id: songId,
      user_id: userId,
      payment_id: paymentId,
      payer_id: payerId,
    });
    if (executed.status === 403) return { kind: 'refused', message: refusal(executed) };
    if (executed.status !== 200) throw new CheckoutFailure('The payment was not completed');
    return { kind: 'success', paymentId, data: executed };
  }
}

/** Only web pages may be opened in the window. */
function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value, window.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The service's reason for a refusal, as it wrote it. */
function refusal(reply: Record<string, unknown>): string {
  return typeof reply.msg === 'string' ? reply.msg : '';
}

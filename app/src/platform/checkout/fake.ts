/*
 * Answers a checkout with the preset result after recording the awaited request; a request that
 * rejects is not recorded and rejects the call.
 */
import type { CheckoutPort, CheckoutRequest, CheckoutResult } from './definitions';

export class FakeCheckout implements CheckoutPort {
  readonly requests: CheckoutRequest[] = [];

  constructor(public result: CheckoutResult = { kind: 'success', paymentId: 'PAY-FAKE-1', data: {} }) {}

  async checkout(request: CheckoutRequest | Promise<CheckoutRequest>): Promise<CheckoutResult> {
    this.requests.push(await request);
    return this.result;
  }
}

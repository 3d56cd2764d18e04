import type { CheckoutPort, CheckoutRequest, CheckoutResult } from './definitions';

export class FakeCheckout implements CheckoutPort {
  readonly requests: CheckoutRequest[] = [];

  constructor(public result: CheckoutResult = { kind: 'success', paymentId: 'PAY-FAKE-1', data: {} }) {}

  async checkout(request: CheckoutRequest): Promise<CheckoutResult> {
    this.requests.push(request);
    return this.result;
  }
}

/*
 * Answers with a settable rate, without any network, and counts the calls.
 */
import type { ExchangeRatesPort } from './definitions';

export class FakeExchangeRates implements ExchangeRatesPort {
  calls = 0;
  /** 0 stands for a failed fetch. */
  constructor(public rate = 0.0052) {}

  async usdPerLrd(): Promise<number> {
    this.calls++;
    return this.rate;
  }
}

import { randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';

export type MomoResult = { approved: true; reference: string } | { approved: false; reason: string };

/**
 * Mobile-money stand-in: the payer confirms on the phone after a while; the configured
 * declining number always says no.
 */
export class MomoStandIn {
  /** Every approved payment, in order: what the payers were charged. */
  readonly charges: { mobileNumber: string; amountLrd: number; reference: string }[] = [];

  constructor(private readonly settings: Settings) {}

  async requestToPay(mobileNumber: string, amountLrd: number): Promise<MomoResult> {
    await new Promise((resolve) => setTimeout(resolve, this.settings.momoDelayMs));
    if (mobileNumber === this.settings.momoDeclineNumber) {
      return { approved: false, reason: 'The mobile money payment was declined' };
    }
    const reference = `MOMO-${randomBytes(8).toString('hex').toUpperCase()}`;
    this.charges.push({ mobileNumber, amountLrd, reference });
    if (this.charges.length > 1000) this.charges.shift();
    return { approved: true, reference };
  }
}

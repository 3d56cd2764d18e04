import { randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';

export type MomoResult = { approved: true; reference: string } | { approved: false; reason: string };

/**
 * Mobile-money stand-in: the payer confirms on the phone after a while; the configured
 * declining number always says no.
 */
export class MomoStandIn {
  constructor(private readonly settings: Settings) {}

  async requestToPay(mobileNumber: string, _amountLrd: number): Promise<MomoResult> {
    await new Promise((resolve) => setTimeout(resolve, this.settings.momoDelayMs));
    if (mobileNumber === this.settings.momoDeclineNumber) {
      return { approved: false, reason: 'The mobile money payment was declined' };
    }
    return { approved: true, reference: `MOMO-${randomBytes(8).toString('hex').toUpperCase()}` };
  }
}

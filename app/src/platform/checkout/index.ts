import { config } from '../../config';
import { portSlot } from '../slot';
import type { CheckoutPort } from './definitions';
import { WebCheckout } from './web';

export type * from './definitions';
export { reportCheckoutReturn } from './returnPage';
export const checkoutPort = portSlot<CheckoutPort>(
  () =>
    new WebCheckout({
      apiBase: config.paypalApiBase,
      clientId: config.paypalClientId,
      secret: config.paypalSecret,
    }),
);

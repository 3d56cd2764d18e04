import { config } from '../../config';
import { Request } from '../../http/Request';
import { Endpoint, endpointUrl } from '../../http/endpoints';
import { portSlot } from '../slot';
import type { CheckoutPort } from './definitions';
import { ServiceCheckout } from './service';
import { WebCheckout } from './web';

export type * from './definitions';
export { reportCheckoutReturn } from './returnPage';
/** With a PayPal secret in the build the app talks to PayPal itself; without one the service does. */
export const checkoutPort = portSlot<CheckoutPort>(() =>
  config.paypalSecret
    ? new WebCheckout({
        apiBase: config.paypalApiBase,
        clientId: config.paypalClientId,
        secret: config.paypalSecret,
      })
    : new ServiceCheckout((endpoint, body, accessToken) =>
        new Request().requestSearchPost(accessToken, JSON.stringify(body), endpointUrl(Endpoint[endpoint])),
      ),
);

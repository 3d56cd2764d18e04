import { config } from '../../config';
import { Endpoint } from '../../http/endpoints';
import { serviceCall } from '../../http/serviceCall';
import type { JsonMap } from '../../responseModel/readers';
import { portSlot } from '../slot';
import type { CheckoutPort } from './definitions';
import { ServiceCheckout, type ServicePost } from './service';
import { WebCheckout } from './web';

export type * from './definitions';
export { reportCheckoutReturn } from './returnPage';

/** The service-run checkout's calls: the reply the service gave, or a rejection when it gave none. */
export const servicePost: ServicePost = async (endpoint, body) => {
  const outcome = await serviceCall(
    Endpoint[endpoint],
    () => JSON.stringify(body),
    (map: JsonMap) => map,
    {
      session: 'any',
    },
  );
  if (outcome.kind === 'ok') return outcome.record;
  if (outcome.kind === 'refused') return outcome.reply;
  throw outcome.kind === 'expired' ? new Error('the session has expired') : outcome.error;
};

/** With a PayPal secret in the build the app talks to PayPal itself; without one the service does. */
export const checkoutPort = portSlot<CheckoutPort>(() =>
  config.paypalSecret
    ? new WebCheckout({
        apiBase: config.paypalApiBase,
        clientId: config.paypalClientId,
        secret: config.paypalSecret,
      })
    : new ServiceCheckout(servicePost),
);

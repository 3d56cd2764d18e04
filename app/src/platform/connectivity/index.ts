import { portSlot } from '../slot';
import type { ConnectivityPort } from './definitions';
import { WebConnectivity } from './web';
import { CapacitorConnectivity } from './capacitor';
import { isNativePlatform } from '../native';

export type * from './definitions';
export const connectivityPort = portSlot<ConnectivityPort>(() =>
  isNativePlatform() ? new CapacitorConnectivity() : new WebConnectivity(),
);
export { networkClassOf, type NetworkClass } from './networkClass';

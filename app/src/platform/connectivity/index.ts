import { portSlot } from '../slot';
import type { ConnectivityPort } from './definitions';
import { WebConnectivity } from './web';

export type * from './definitions';
export const connectivityPort = portSlot<ConnectivityPort>(() => new WebConnectivity());

import type { ConnectivityResult } from './definitions';

/** Data that costs (mobile data, or a network of a kind the platform does not say) or Wi-Fi. */
export type NetworkClass = 'mobile' | 'wifi';

/**
 * What a connection costs. Only Wi-Fi and ethernet are taken as free: a connection the platform
 * cannot name (a browser without the Network Information API, a tethered phone) may well be
 * mobile data, and on dear data that is the safe guess.
 */
export function networkClassOf(connection: ConnectivityResult): NetworkClass {
  return connection === 'wifi' || connection === 'ethernet' ? 'wifi' : 'mobile';
}

import { portSlot } from '../slot';
import type { NetworkUsagePort } from './definitions';
import { WebNetworkUsage } from './web';

export type * from './definitions';
// The Android web view is Chromium: its Resource Timing sees the app's pictures and streams too.
export const networkUsagePort = portSlot<NetworkUsagePort>(() => new WebNetworkUsage());

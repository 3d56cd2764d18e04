/*
 * Picks the screen lock adapter through a factory given to `portSlot`: the plugin's inside the
 * Android app, the browser's elsewhere.
 */
import { portSlot } from '../slot';
import type { OrientationPort } from './definitions';
import { WebOrientation } from './web';
import { CapacitorOrientation } from './capacitor';
import { isNativePlatform } from '../native';

export type { OrientationPort, PortraitLock } from './definitions';
export const orientationPort = portSlot<OrientationPort>(() =>
  isNativePlatform() ? new CapacitorOrientation() : new WebOrientation(),
);

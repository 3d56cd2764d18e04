/*
 * Chooses where preferences are kept: the plugin's store inside the Android app, `localStorage` in
 * a browser, decided in the slot's factory.
 */
import { portSlot } from '../slot';
import type { PreferencesBackend } from './definitions';
import { WebPreferences } from './web';
import { CapacitorPreferences } from './capacitor';
import { isNativePlatform } from '../native';

export type { PrefEntry, PreferencesBackend } from './definitions';
export const preferencesBackend = portSlot<PreferencesBackend>(() =>
  isNativePlatform() ? new CapacitorPreferences() : new WebPreferences(),
);

import { portSlot } from '../slot';
import type { PreferencesBackend } from './definitions';
import { WebPreferences } from './web';

export type { PrefEntry, PrefType, PreferencesBackend } from './definitions';
export const preferencesBackend = portSlot<PreferencesBackend>(() => new WebPreferences());

import { portSlot } from '../slot';
import type { UrlLauncherPort } from './definitions';
import { WebUrlLauncher } from './web';

export type * from './definitions';
// The Android WebView hands "tel:", "mailto:" and outside web links to the system the same way.
export const urlLauncherPort = portSlot<UrlLauncherPort>(() => new WebUrlLauncher());

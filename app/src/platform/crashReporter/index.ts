/*
 * Chooses the crash reporter by platform: Crashlytics in the native app, the web reporter
 * elsewhere. Without a collector address the web reporter just keeps its records.
 */
import { config } from '../../config';
import { portSlot } from '../slot';
import type { CrashReporter } from './definitions';
import { WebCrashReporter } from './web';
import { CapacitorCrashReporter } from './capacitor';
import { isNativePlatform } from '../native';

export type { CrashReporter, CrashRecord } from './definitions';
export const crashReporterPort = portSlot<CrashReporter>(() =>
  isNativePlatform()
    ? new CapacitorCrashReporter()
    : new WebCrashReporter(config.crashCollectorUrl || undefined),
);

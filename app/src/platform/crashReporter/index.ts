import { config } from '../../config';
import { portSlot } from '../slot';
import type { CrashReporter } from './definitions';
import { WebCrashReporter } from './web';

export type { CrashReporter, CrashRecord } from './definitions';
export const crashReporterPort = portSlot<CrashReporter>(
  () => new WebCrashReporter(config.crashCollectorUrl || undefined),
);

import type { CrashRecord, CrashReporter } from './definitions';
import { debugLogFor } from '../../core/debugLog';

const debugLog = debugLogFor('crash');

/**
 * Keeps the run's records and, when a collector address is set, posts the error's name,
 * message and stack there. Nothing else of the app's state goes along.
 */
export class WebCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];

  constructor(private readonly collectorUrl?: string) {}

  recordError(record: CrashRecord): void {
    this.records.push(record);
    const error = record.error instanceof Error ? record.error : new Error(String(record.error));
    debugLog(`${record.fatal ? 'fatal' : 'non-fatal'} ${error.name}: ${error.message}`);
    if (!this.collectorUrl) return;
    const body = JSON.stringify({
      name: error.name,
      message: error.message,
      stack: record.stack ?? error.stack ?? '',
      fatal: record.fatal,
      reason: record.reason ?? '',
      at: new Date().toISOString(),
    });
    try {
      if (!navigator.sendBeacon?.(this.collectorUrl, body)) {
        void fetch(this.collectorUrl, { method: 'POST', body, keepalive: true }).catch(() => {});
      }
    } catch {
      // A failing collector must never add an error of its own.
    }
  }
}

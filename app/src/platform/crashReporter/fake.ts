/*
 * Keeps crash records in memory in order of arrival and sends nothing.
 */
import type { CrashRecord, CrashReporter } from './definitions';

export class FakeCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];
  recordError(record: CrashRecord): void {
    this.records.push(record);
  }
}

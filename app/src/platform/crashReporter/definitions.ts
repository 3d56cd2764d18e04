export interface CrashRecord {
  error: unknown;
  stack?: string;
  /** Framework errors are recorded fatal once and non-fatal once. */
  fatal: boolean;
  reason?: string;
}

export interface CrashReporter {
  recordError(record: CrashRecord): void;
  /** What was recorded in this run (newest last); for the debug screen and tests. */
  readonly records: readonly CrashRecord[];
}

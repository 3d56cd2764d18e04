import type { StackFrame } from '@capacitor-firebase/crashlytics';
import { lazyPlugin } from '../lazyPlugin';
import type { CrashRecord, CrashReporter } from './definitions';
import { debugLogFor } from '../../core/debugLog';

const debugLog = debugLogFor('crash');

const plugin = lazyPlugin(async () => (await import('@capacitor-firebase/crashlytics')).FirebaseCrashlytics);

/** Crashlytics keeps at most this many frames of a report; the rest is noise from the framework. */
const MAX_FRAMES = 64;

/**
 * The frames of a V8 stack text ("    at fn (https://localhost/assets/index-x.js:1:234)").
 * File names are reduced to their path: every script of the app comes from one origin.
 */
export function stackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = /^\s*at (?:(.+?) \((.+?):(\d+):\d+\)|(.+?):(\d+):\d+)\s*$/.exec(line);
    if (!match) continue;
    const [, fn, fnFile, fnLine, bareFile, bareLine] = match;
    frames.push({
      functionName: fn ?? '<anonymous>',
      fileName: pathOf(fnFile ?? bareFile),
      lineNumber: Number(fnLine ?? bareLine),
    });
    if (frames.length === MAX_FRAMES) break;
  }
  return frames;
}

function pathOf(file: string): string {
  try {
    return new URL(file).pathname;
  } catch {
    return file;
  }
}

/**
 * Firebase Crashlytics through `@capacitor-firebase/crashlytics`. Crashlytics records every
 * JavaScript error as non-fatal; whether the app took it for fatal goes along as a key.
 */
export class CapacitorCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];

  recordError(record: CrashRecord): void {
    this.records.push(record);
    const error = record.error instanceof Error ? record.error : new Error(String(record.error));
    debugLog(`${record.fatal ? 'fatal' : 'non-fatal'} ${error.name}: ${error.message}`);
    void this.send(record, error).catch(() => {
      // A failing reporter must never add an error of its own.
    });
  }

  private async send(record: CrashRecord, error: Error): Promise<void> {
    const crashlytics = await plugin();
    await crashlytics.recordException({
      message: `${error.name}: ${error.message}`,
      stacktrace: stackFrames(record.stack ?? error.stack),
      keysAndValues: [
        { key: 'fatal', value: record.fatal, type: 'boolean' },
        { key: 'reason', value: record.reason ?? '', type: 'string' },
      ],
    });
  }
}

// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { RecordExceptionOptions } from '@capacitor-firebase/crashlytics';
import { CapacitorCrashReporter, stackFrames } from './capacitor';

/**
 * Filled by the mocked plugin. It is hoisted so that it exists when the mock factory, which vitest
 * moves above the imports, refers to it.
 */
const sent = vi.hoisted(() => [] as RecordExceptionOptions[]);
vi.mock('@capacitor-firebase/crashlytics', () => ({
  FirebaseCrashlytics: {
    recordException: async (options: RecordExceptionOptions) => void sent.push(options),
  },
}));

describe('stackFrames', () => {
  it.each([
    [
      'a named frame',
      '    at loadSongs (https://localhost/assets/index-Ab1.js:1:2345)',
      [{ functionName: 'loadSongs', fileName: '/assets/index-Ab1.js', lineNumber: 1 }],
    ],
    [
      'a method and a constructor',
      '    at Object.play (https://localhost/assets/a.js:3:1)\n    at new Player (https://localhost/assets/b.js:7:9)',
      [
        { functionName: 'Object.play', fileName: '/assets/a.js', lineNumber: 3 },
        { functionName: 'new Player', fileName: '/assets/b.js', lineNumber: 7 },
      ],
    ],
    [
      'an anonymous frame',
      '    at https://localhost/assets/c.js:12:4',
      [{ functionName: '<anonymous>', fileName: '/assets/c.js', lineNumber: 12 }],
    ],
    [
      'the message line and async markers',
      'TypeError: x is undefined\n    at async Promise.all (index 0)',
      [],
    ],
    ['no stack', undefined, []],
  ])('%s', (_case, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});

describe('CapacitorCrashReporter', () => {
  it('keeps the record and reports it with its fatality and reason', async () => {
    const reporter = new CapacitorCrashReporter();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    reporter.recordError({ error: 'not an Error', fatal: true, reason: 'unhandled rejection' });
    // recordError returns before the plugin has been loaded and called, so the test polls for the
    // report instead of awaiting it.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(reporter.records).toHaveLength(1);
    // The recorded error is a string, which the reporter wraps in an Error; that gives the "Error:
    // " prefix. toMatchObject leaves the stack trace unchecked.
    expect(sent[0]).toMatchObject({
      message: 'Error: not an Error',
      keysAndValues: [
        { key: 'fatal', value: true, type: 'boolean' },
        { key: 'reason', value: 'unhandled rejection', type: 'string' },
      ],
    });
  });
});

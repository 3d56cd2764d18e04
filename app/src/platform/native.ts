import type { CapacitorGlobal } from '@capacitor/core';

/**
 * True inside the Android app. `Capacitor.isNativePlatform()` is asked of the global that the
 * bridge injects before any script runs, so the browser build's first chunk does without
 * `@capacitor/core`; the plugins bring it along when the Android build loads them.
 */
export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: Partial<CapacitorGlobal> }).Capacitor;
  return capacitor?.isNativePlatform?.() ?? false;
}

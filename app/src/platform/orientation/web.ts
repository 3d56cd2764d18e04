import type { OrientationPort, PortraitLock } from './definitions';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export class WebOrientation implements OrientationPort {
  async lock(mode: PortraitLock): Promise<{ applied: boolean }> {
    const orientation: LockableOrientation | undefined =
      typeof screen !== 'undefined' ? screen.orientation : undefined;
    if (!orientation?.lock) return { applied: false };
    try {
      // Browsers lock to one orientation or to the portrait pair; both modes stay portrait.
      await orientation.lock(mode === 'portraitUp' ? 'portrait-primary' : 'portrait');
      return { applied: true };
    } catch {
      // Desktop browsers and pages not in full screen refuse the lock; the manifest keeps portrait.
      return { applied: false };
    }
  }
}

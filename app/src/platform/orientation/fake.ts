/*
 * Records each requested mode in `locks`, in call order, and reports it applied.
 */
import type { OrientationPort, PortraitLock } from './definitions';

export class FakeOrientation implements OrientationPort {
  readonly locks: PortraitLock[] = [];
  async lock(mode: PortraitLock): Promise<{ applied: boolean }> {
    this.locks.push(mode);
    return { applied: true };
  }
}

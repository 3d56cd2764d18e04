export type PortraitLock = 'portraitUp' | 'portraitBoth';

export interface OrientationPort {
  /**
   * Locks the screen. Resolves when the platform has answered; `applied` is false where the
   * platform cannot lock (desktop browsers), which is not an error for the app.
   */
  lock(mode: PortraitLock): Promise<{ applied: boolean }>;
}

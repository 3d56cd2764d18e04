/*
 * Maps a portrait mode to the plugin's orientation name and reports the outcome as `applied`, so a
 * refused lock does not reject.
 */
import { lazyPlugin } from '../lazyPlugin';
import type { OrientationPort, PortraitLock } from './definitions';

const plugin = lazyPlugin(async () => (await import('@capacitor/screen-orientation')).ScreenOrientation);

/** `@capacitor/screen-orientation`; the manifest keeps the activity in portrait before this runs. */
export class CapacitorOrientation implements OrientationPort {
  async lock(mode: PortraitLock): Promise<{ applied: boolean }> {
    try {
      // Loading the plugin is inside the `try` too, so a failed import also ends as `applied:
      // false`.
      await (await plugin()).lock({ orientation: mode === 'portraitUp' ? 'portrait-primary' : 'portrait' });
      return { applied: true };
    } catch {
      return { applied: false };
    }
  }
}

/*
 * Keeps typed preferences on the device as JSON text. Each method first obtains the lazily loaded
 * plugin; entries are checked before they are stored and again after they are parsed, so a
 * malformed one is neither written nor returned.
 */
import { lazyPlugin } from '../lazyPlugin';
import { isPrefEntry, type PrefEntry, type PreferencesBackend } from './definitions';

/** The app's own preferences file on the device, apart from what plugins keep. */
const GROUP = 'sonaro.prefs';

/** Android's SharedPreferences through `@capacitor/preferences`, one JSON `{type, value}` per key. */
export class CapacitorPreferences implements PreferencesBackend {
  private readonly preferences = lazyPlugin(async () => {
    const { Preferences } = await import('@capacitor/preferences');
    // Awaited before the plugin is handed out, since a call made earlier would use the plugin's
    // default group.
    await Preferences.configure({ group: GROUP });
    return Preferences;
  });

  async loadAll(): Promise<Map<string, PrefEntry>> {
    const prefs = await this.preferences();
    const { keys } = await prefs.keys();
    const entries = new Map<string, PrefEntry>();
    // The reads overlap, and a single rejected `get` rejects the whole load.
    await Promise.all(
      keys.map(async (key) => {
        const entry = parse((await prefs.get({ key })).value);
        if (entry) entries.set(key, entry);
      }),
    );
    return entries;
  }

  async write(key: string, entry: PrefEntry): Promise<void> {
    if (!isPrefEntry(entry)) throw new TypeError(`Not a storable value for "${key}"`);
    await (await this.preferences()).set({ key, value: JSON.stringify(entry) });
  }

  async remove(key: string): Promise<void> {
    await (await this.preferences()).remove({ key });
  }
}

/**
 * Bad JSON and a wrong shape both give undefined, so `loadAll` loses that key alone.
 */
function parse(raw: string | null): PrefEntry | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return isPrefEntry(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

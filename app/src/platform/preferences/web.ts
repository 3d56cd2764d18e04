import { isPrefEntry, type PrefEntry, type PreferencesBackend } from './definitions';

/** Keys of the app inside localStorage begin with this, so nothing else on the origin clashes. */
export const PREF_PREFIX = 'sonaro.prefs.';

/** Preferences in `localStorage`, one JSON document `{type, value}` per key. */
export class WebPreferences implements PreferencesBackend {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async loadAll(): Promise<Map<string, PrefEntry>> {
    const entries = new Map<string, PrefEntry>();
    const storage = this.storage();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(PREF_PREFIX)) continue;
      const entry = parse(storage.getItem(name));
      if (entry) entries.set(name.slice(PREF_PREFIX.length), entry);
    }
    return entries;
  }

  async write(key: string, entry: PrefEntry): Promise<void> {
    if (!isPrefEntry(entry)) throw new TypeError(`Not a storable value for "${key}"`);
    // setItem throws when the storage is full or disabled; the async function turns that into a rejection.
    this.storage().setItem(PREF_PREFIX + key, JSON.stringify(entry));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(PREF_PREFIX + key);
  }
}

function parse(raw: string | null): PrefEntry | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return isPrefEntry(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

import { isPrefEntry, type PrefEntry, type PreferencesBackend } from './definitions';

/** In-memory preferences for tests, with switches to make persisting fail or wait. */
export class FakePreferences implements PreferencesBackend {
  /** What is "on the device": tests read it to see what was really persisted. */
  readonly stored = new Map<string, PrefEntry>();
  /** When true, writes and removals reject. */
  failWrites = false;
  private gate?: { promise: Promise<void>; open: () => void };

  constructor(initial: Record<string, PrefEntry> = {}) {
    for (const [key, entry] of Object.entries(initial)) this.stored.set(key, clone(entry));
  }

  /** Holds every write until `resumeWrites`, to look between the in-memory update and persisting. */
  pauseWrites(): void {
    if (this.gate) return;
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { promise, open };
  }

  resumeWrites(): void {
    this.gate?.open();
    this.gate = undefined;
  }

  async loadAll(): Promise<Map<string, PrefEntry>> {
    return new Map([...this.stored].map(([key, entry]) => [key, clone(entry)]));
  }

  async write(key: string, entry: PrefEntry): Promise<void> {
    await this.gate?.promise;
    if (this.failWrites) throw new Error('The preferences store is not writable');
    if (!isPrefEntry(entry)) throw new TypeError(`Not a storable value for "${key}"`);
    this.stored.set(key, clone(entry));
  }

  async remove(key: string): Promise<void> {
    await this.gate?.promise;
    if (this.failWrites) throw new Error('The preferences store is not writable');
    this.stored.delete(key);
  }
}

function clone(entry: PrefEntry): PrefEntry {
  return entry.type === 'textList' ? { type: 'textList', value: [...entry.value] } : { ...entry };
}

import { Mutex } from 'async-mutex';
import { preferencesBackend, type PrefEntry, type PreferencesBackend } from '../platform/preferences';
import { secretsPort, type SecretsPort } from '../platform/secrets';

/** Keys whose values are credentials: kept in the clear in memory only, encrypted at rest. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['accessToken', 'refreshToken']);

/** The key of the downloaded songs; every read-modify-write of it goes through `updateSongsData`. */
export const SONGS_DATA_KEY = 'songsData';

interface Store {
  backend: PreferencesBackend;
  secrets: SecretsPort;
  /** The in-memory copy every read answers from. */
  memory: Map<string, PrefEntry>;
  /** Keys written or removed before the load finished: the load must not overwrite them. */
  touched: Set<string>;
  loaded?: Promise<void>;
  /** Persisting is ordered per key, so the last write of a key is the one that stays. */
  persisting: Map<string, Promise<void>>;
  songsData: Mutex;
}

let store: Store | undefined;

function current(): Store {
  store ??= {
    backend: preferencesBackend.get(),
    secrets: secretsPort.get(),
    memory: new Map(),
    touched: new Set(),
    persisting: new Map(),
    songsData: new Mutex(),
  };
  return store;
}

async function load(s: Store): Promise<void> {
  let stored: Map<string, PrefEntry>;
  try {
    stored = await s.backend.loadAll();
  } catch {
    // An unreadable store behaves as a fresh installation for this run.
    return;
  }
  for (const [key, entry] of stored) {
    if (s.touched.has(key)) continue;
    if (SECRET_KEYS.has(key)) {
      const plain = entry.type === 'text' ? await decryptOrNothing(s.secrets, entry.value) : undefined;
      // A write may have landed while decrypting; it wins.
      if (plain !== undefined && !s.touched.has(key)) s.memory.set(key, { type: 'text', value: plain });
      continue;
    }
    s.memory.set(key, entry);
  }
}

async function decryptOrNothing(secrets: SecretsPort, sealed: string): Promise<string | undefined> {
  try {
    return await secrets.decrypt(sealed);
  } catch {
    // Sealed under a key this device no longer has: the token is gone, a new sign-in replaces it.
    return undefined;
  }
}

function opened(): Promise<Store> {
  const s = current();
  s.loaded ??= load(s);
  return s.loaded.then(() => s);
}

/** Runs `step` after every earlier persisting step of the same key. */
function persistInOrder(s: Store, key: string, step: () => Promise<void>): Promise<void> {
  const previous = s.persisting.get(key) ?? Promise.resolve();
  const next = previous.catch(() => {}).then(step);
  s.persisting.set(key, next);
  const forget = () => {
    if (s.persisting.get(key) === next) s.persisting.delete(key);
  };
  next.then(forget, forget);
  return next;
}

function write(key: string, entry: PrefEntry): Promise<void> {
  const s = current();
  // Visible to every read issued from now on, before it is persisted.
  s.memory.set(key, entry);
  s.touched.add(key);
  return persistInOrder(s, key, async () => {
    await opened();
    if (!SECRET_KEYS.has(key)) return s.backend.write(key, cloneEntry(entry));
    let sealed: string;
    try {
      sealed = await s.secrets.encrypt((entry as { value: string }).value);
    } catch (error) {
      // Never leave an older token behind that would come back at the next start.
      await s.backend.remove(key).catch(() => {});
      throw error;
    }
    await s.backend.write(key, { type: 'text', value: sealed });
  });
}

async function read(key: string): Promise<PrefEntry | undefined> {
  const s = await opened();
  return s.memory.get(key);
}

function cloneEntry(entry: PrefEntry): PrefEntry {
  return entry.type === 'textList' ? { type: 'textList', value: [...entry.value] } : entry;
}

/**
 * The app's preferences: typed values under text keys, loaded once into memory. A write is
 * seen by every later read at once and then persisted; its completion fails when persisting
 * fails (the in-memory value stays for the run). "accessToken" and "refreshToken" are stored
 * only encrypted. Nothing here logs values.
 */
export class SHDFClass {
  /** Loads every stored key into memory once; later calls return the same load. */
  static async open(): Promise<void> {
    await opened();
  }

  static saveSharedPrefValueString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`"${key}" takes a text`));
    return write(key, { type: 'text', value });
  }

  static saveSharedPrefValueInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`"${key}" takes an integer`));
    return write(key, { type: 'int', value });
  }

  static saveSharedPrefValueBoolean(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`"${key}" takes true or false`));
    return write(key, { type: 'bool', value });
  }

  /** Stores a copy: changing `list` afterwards changes nothing stored. */
  static saveSharedPrefListString(key: string, list: readonly string[]): Promise<void> {
    // Checked as unknown: Array.isArray would narrow the list itself to any[].
    const items: unknown = list;
    if (!Array.isArray(items) || items.some((item) => typeof item !== 'string')) {
      return Promise.reject(new TypeError(`"${key}" takes a list of texts`));
    }
    return write(key, { type: 'textList', value: [...list] });
  }

  /** The text, or undefined when the key is absent. */
  static async readSharedPrefString(key: string): Promise<string | undefined> {
    const entry = await read(key);
    return entry?.type === 'text' ? entry.value : undefined;
  }

  /** The integer, or undefined when the key is absent. */
  static async readShdfInt(key: string): Promise<number | undefined> {
    const entry = await read(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  /** The boolean, or undefined when the key is absent. */
  static async readSharedPrefBool(key: string): Promise<boolean | undefined> {
    const entry = await read(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }

  /** A copy of the stored list; an empty list when the key is absent. */
  static async readSharedPrefListString(key: string): Promise<string[]> {
    const entry = await read(key);
    return entry?.type === 'textList' ? [...entry.value] : [];
  }

  /** Removes one key, in memory at once and then on the device. */
  static remove(key: string): Promise<void> {
    const s = current();
    s.memory.delete(key);
    s.touched.add(key);
    return persistInOrder(s, key, async () => {
      await opened();
      await s.backend.remove(key);
    });
  }

  /**
   * The one queue for every read-modify-write of "songsData": `change` gets a copy of the
   * current list and returns the list to store. Updates run one after the other, so two racing
   * appends both survive. Resolves with the stored list once it is persisted.
   */
  static updateSongsData(change: (list: string[]) => string[] | Promise<string[]>): Promise<string[]> {
    return current().songsData.runExclusive(async () => {
      const next = await change(await SHDFClass.readSharedPrefListString(SONGS_DATA_KEY));
      await SHDFClass.saveSharedPrefListString(SONGS_DATA_KEY, next);
      return [...next];
    });
  }

  /** Tests only: forgets the in-memory copy, so the next call loads from the installed backend. */
  static reset(): void {
    store = undefined;
  }
}

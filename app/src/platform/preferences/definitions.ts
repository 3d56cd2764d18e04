/** One stored value with its type; a key is written and read with one type only. */
export type PrefEntry =
  | { type: 'bool'; value: boolean }
  /** A 64-bit integer; values beyond 2^53 are refused rather than rounded. */
  | { type: 'int'; value: number }
  | { type: 'text'; value: string }
  | { type: 'textList'; value: string[] };

/**
 * The device's key-value preferences store, raw: typed values under text keys, no meaning
 * attached. `SHDFClass` is the only user; it keeps the in-memory copy and encrypts the tokens.
 */
export interface PreferencesBackend {
  /** Every stored key with its value. Values that cannot be read are left out. */
  loadAll(): Promise<Map<string, PrefEntry>>;
  /** Stores one value; rejects when the platform cannot keep it (storage full, disabled). */
  write(key: string, entry: PrefEntry): Promise<void>;
  /** Removes one key; removing a key that is not there succeeds. */
  remove(key: string): Promise<void>;
}

/** True when `entry` is a well-formed value of one of the four types. */
export function isPrefEntry(entry: unknown): entry is PrefEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const { type, value } = entry as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

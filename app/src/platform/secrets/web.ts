import { fromBase64, toBase64 } from '../base64';
import { SecretsUnavailable, type SecretsPort } from './definitions';

/** Where the device key lives. The key cannot be exported, so storing it reveals nothing. */
export interface KeyStore {
  /** The stored key, or undefined when none has been made yet. */
  load(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is already there; resolves with the key that is stored. */
  saveFirst(key: CryptoKey): Promise<CryptoKey>;
}

const FORMAT = 'v1.';
const IV_BYTES = 12;

/**
 * AES-GCM under a non-extractable 256-bit key made once per device and kept in IndexedDB.
 * Every value gets its own random 12-byte IV; the sealed text is "v1." + base64(IV ‖ ciphertext).
 */
export class WebSecrets implements SecretsPort {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly keyStore: KeyStore = new IndexedDbKeyStore(),
    /** Null where the page has no Web Crypto (an insecure origin). */
    private readonly cryptoApi: Crypto | null = globalThis.crypto ?? null,
  ) {}

  get available(): boolean {
    return Boolean(this.cryptoApi?.subtle) && this.keyStoreUsable();
  }

  async encrypt(plain: string): Promise<string> {
    const subtle = this.subtle();
    const key = await this.deviceKey();
    const iv = this.cryptoApi!.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
    );
    const packed = new Uint8Array(IV_BYTES + cipher.length);
    packed.set(iv);
    packed.set(cipher, IV_BYTES);
    return FORMAT + toBase64(packed);
  }

  async decrypt(sealed: string): Promise<string> {
    const subtle = this.subtle();
    if (!sealed.startsWith(FORMAT)) throw new Error('Not a sealed value');
    const packed = fromBase64(sealed.slice(FORMAT.length));
    if (packed.length <= IV_BYTES) throw new Error('Not a sealed value');
    const key = await this.deviceKey();
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: packed.subarray(0, IV_BYTES) },
      key,
      packed.subarray(IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  private subtle(): SubtleCrypto {
    if (!this.available) throw new SecretsUnavailable();
    return this.cryptoApi!.subtle;
  }

  private keyStoreUsable(): boolean {
    return !(this.keyStore instanceof IndexedDbKeyStore) || typeof indexedDB !== 'undefined';
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey().catch((error: unknown) => {
      // Let a later call try again (a blocked database, say) instead of failing for the whole run.
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const existing = await this.keyStore.load();
    if (existing) return existing;
    const made = await this.cryptoApi!.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile; the first stored key wins everywhere.
    return this.keyStore.saveFirst(made);
  }
}

const DB_NAME = 'sonaro-secrets';
const STORE = 'keys';
const KEY_ID = 'tokens';

/** The device key in IndexedDB (CryptoKey objects are structured-cloneable). */
class IndexedDbKeyStore implements KeyStore {
  async load(): Promise<CryptoKey | undefined> {
    const db = await openDb();
    try {
      return await requestResult<CryptoKey | undefined>(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
      );
    } finally {
      db.close();
    }
  }

  async saveFirst(key: CryptoKey): Promise<CryptoKey> {
    const db = await openDb();
    try {
      // One read-write transaction, so two tabs cannot both store a key.
      const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
      const existing = await requestResult<CryptoKey | undefined>(store.get(KEY_ID));
      if (existing) return existing;
      await requestResult(store.put(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

function requestResult<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

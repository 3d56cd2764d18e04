import { fromBase64, toBase64 } from '../base64';
import { lazyPlugin } from '../lazyPlugin';
import { WebSecrets, type KeyStore } from './web';

/** Name of the token key inside the secure storage. */
const KEY_NAME = 'sonaro.tokenKey';
const KEY_BYTES = 32;

const secureStorage = lazyPlugin(
  async () => (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin,
);

/**
 * The token key kept by the secure-storage plugin, which seals it with an Android Keystore
 * key. The plugin's RSA sealing holds at most a couple of hundred bytes, too few for a token,
 * so it guards the 256-bit AES key and the tokens themselves are sealed with AES-GCM as on the web.
 */
class KeystoreKeyStore implements KeyStore {
  private key?: Promise<CryptoKey>;

  constructor(private readonly cryptoApi: Crypto = globalThis.crypto) {}

  /** Always yields a key: the first call on a device makes and stores one. */
  load(): Promise<CryptoKey> {
    this.key ??= this.loadOrMake().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  /** The stored key wins; `load` never leaves a device without one. */
  saveFirst(_key: CryptoKey): Promise<CryptoKey> {
    return this.load();
  }

  private async loadOrMake(): Promise<CryptoKey> {
    const storage = await secureStorage();
    let raw = await storage
      .get({ key: KEY_NAME })
      .then(({ value }) => fromBase64(value))
      .catch(() => undefined);
    if (raw?.length !== KEY_BYTES) {
      // None yet, or one the Keystore can no longer open (a backup restored on another phone):
      // whatever was sealed under it is lost either way, so a new key lets the user sign in again.
      raw = this.cryptoApi.getRandomValues(new Uint8Array(KEY_BYTES));
      await storage.set({ key: KEY_NAME, value: toBase64(raw) });
    }
    try {
      return await this.cryptoApi.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, [
        'encrypt',
        'decrypt',
      ]);
    } finally {
      raw.fill(0);
    }
  }
}

/** AES-GCM sealing of the tokens under a key that the Android Keystore protects. */
export class CapacitorSecrets extends WebSecrets {
  constructor(cryptoApi: Crypto | null = globalThis.crypto ?? null) {
    // Without Web Crypto the adapter reports itself unavailable and never asks the key store.
    super(new KeystoreKeyStore(cryptoApi ?? undefined), cryptoApi);
  }
}

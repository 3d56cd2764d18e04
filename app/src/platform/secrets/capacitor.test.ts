// @vitest-environment node
/// <reference types="node" />
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorSecrets } from './capacitor';

/**
 * The cast lets Node's Web Crypto, which has its own type, fit the adapter's `Crypto` parameter.
 */
const nodeCrypto = webcrypto as unknown as Crypto;

/** The plugin's store, surviving "restarts" of the app (new adapter instances). */
const keystore = vi.hoisted(() => ({ values: new Map<string, string>(), unreadable: false, writes: 0 }));
// Vitest moves this call above the imports, which is why `keystore` is created with `vi.hoisted`.
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      const value = keystore.values.get(key);
      // A missing key and an unreadable one reject alike, and the adapter answers both by making a
      // new key.
      if (value === undefined || keystore.unreadable) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      keystore.writes++;
      keystore.values.set(key, value);
      return { value: true };
    },
  },
}));

describe('CapacitorSecrets', () => {
  beforeEach(() => {
    keystore.values.clear();
    keystore.unreadable = false;
    keystore.writes = 0;
  });

  it('makes the device key once and opens in the next run what the last one sealed', async () => {
    // At 621 characters the text exceeds what the plugin could seal directly, so this covers the
    // AES path.
    const sealed = await new CapacitorSecrets(nodeCrypto).encrypt('eyJhbGciOiJIUzI1NiJ9.' + 'x'.repeat(600));
    const nextRun = new CapacitorSecrets(nodeCrypto);
    expect(await nextRun.decrypt(sealed)).toBe('eyJhbGciOiJIUzI1NiJ9.' + 'x'.repeat(600));
    await nextRun.encrypt('another');
    // One write for two instances and two encryptions shows that the second run loaded the stored
    // key.
    expect(keystore.writes).toBe(1);
    // 32 key bytes in Base64 are 43 characters and one `=`.
    expect([...keystore.values.values()][0]).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('replaces a key the Keystore can no longer open, so new tokens can be sealed', async () => {
    const old = await new CapacitorSecrets(nodeCrypto).encrypt('old token');
    keystore.unreadable = true;
    const restored = new CapacitorSecrets(nodeCrypto);
    // The failed read makes the adapter store a new key under the same name, overwriting the old
    // one.
    const fresh = await restored.encrypt('new token');
    keystore.unreadable = false;
    expect(await restored.decrypt(fresh)).toBe('new token');
    // AES-GCM authenticates what it opens, so text sealed under the replaced key rejects instead
    // of yielding garbage.
    await expect(restored.decrypt(old)).rejects.toThrow();
  });

  it('says so where the web view has no Web Crypto', async () => {
    // Null is needed here, because undefined would select the default, `globalThis.crypto`.
    const secrets = new CapacitorSecrets(null);
    expect(secrets.available).toBe(false);
    await expect(secrets.encrypt('t')).rejects.toThrow('No secure key store');
  });
});

/// <reference types="node" />
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SecretsUnavailable } from './definitions';
import { WebSecrets, type KeyStore } from './web';

/**
 * Node types its Web Crypto apart from the DOM's `Crypto`, hence the double cast.
 */
const nodeCrypto = webcrypto as unknown as Crypto;

/**
 * Keeps the `KeyStore` contract in memory. `saves` counts calls to `saveFirst`, including one that
 * finds a key already there.
 */
function memoryKeyStore(): KeyStore & { saves: number; key?: CryptoKey } {
  const store: KeyStore & { saves: number; key?: CryptoKey } = {
    saves: 0,
    load: async () => store.key,
    saveFirst: async (key) => {
      store.saves++;
      // The first key stays and is what the caller gets back, even when it offered another one.
      return (store.key ??= key);
    },
  };
  return store;
}

describe('WebSecrets', () => {
  // The empty string still seals to 12 + 0 + 16 = 28 bytes, so it passes the check that refuses 12
  // bytes or fewer. The last value needs multi-byte UTF-8.
  it.each(['eyJhbGciOiJIUzI1NiJ9.payload.signature', '', 'Café 🎵'])(
    'gives back what it sealed: %j',
    async (plain) => {
      const secrets = new WebSecrets(memoryKeyStore(), nodeCrypto);
      expect(await secrets.decrypt(await secrets.encrypt(plain))).toBe(plain);
    },
  );

  it('seals with a fresh 12-byte IV every time', async () => {
    const secrets = new WebSecrets(memoryKeyStore(), nodeCrypto);
    const [a, b] = [await secrets.encrypt('same token'), await secrets.encrypt('same token')];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^v1\.[A-Za-z0-9+/]+=*$/);
    // IV, then the ciphertext of 10 bytes, then the 16-byte tag.
    expect(atob(a.slice(3)).length).toBe(12 + 10 + 16);
    expect(atob(a.slice(3)).slice(0, 12)).not.toBe(atob(b.slice(3)).slice(0, 12));
  });

  it('makes one non-extractable key per device and finds it again in the next run', async () => {
    const keys = memoryKeyStore();
    const first = new WebSecrets(keys, nodeCrypto);
    // Both calls start before a key exists. They share the promise cached by `deviceKey`, so only
    // one key is made and saved.
    await Promise.all([first.encrypt('a'), first.encrypt('b')]);
    expect(keys.saves).toBe(1);
    await expect(nodeCrypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
    const sealed = await first.encrypt('token');
    // A new instance has no cached key and has to load the one left in the store.
    expect(await new WebSecrets(keys, nodeCrypto).decrypt(sealed)).toBe('token');
    expect(keys.saves).toBe(1);
  });

  // "token-value" seals to 12 + 11 + 16 = 39 bytes, which is 52 base64 characters without padding.
  // The fourth character from the end therefore holds the top six bits of a tag byte, and swapping
  // it for a different letter breaks authentication. The other two rows fail earlier, at the
  // prefix check and at the length check.
  it.each<[string, (sealed: string) => string]>([
    ['a changed byte', (s) => s.slice(0, -4) + (s.slice(-4, -3) === 'A' ? 'B' : 'A') + s.slice(-3)],
    ['no format mark', (s) => s.slice(3)],
    ['nothing after the IV', () => 'v1.' + btoa('x'.repeat(12))],
  ])('refuses a sealed value with %s', async (_, spoil) => {
    const secrets = new WebSecrets(memoryKeyStore(), nodeCrypto);
    await expect(secrets.decrypt(spoil(await secrets.encrypt('token-value')))).rejects.toThrow();
  });

  it('refuses a value sealed under another device key', async () => {
    // Each store ends up with its own key, so the GCM tag does not verify under the second one.
    const sealed = await new WebSecrets(memoryKeyStore(), nodeCrypto).encrypt('token');
    await expect(new WebSecrets(memoryKeyStore(), nodeCrypto).decrypt(sealed)).rejects.toThrow();
  });

  it('says so where there is no cipher or key store', async () => {
    // It has to be null: undefined would select the default parameter, the global crypto.
    const noCipher = new WebSecrets(memoryKeyStore(), null);
    expect(noCipher.available).toBe(false);
    await expect(noCipher.encrypt('token')).rejects.toBeInstanceOf(SecretsUnavailable);
    // jsdom has no IndexedDB, as some private browsing modes have none.
    expect(new WebSecrets(undefined, nodeCrypto).available).toBe(typeof indexedDB !== 'undefined');
  });
});

import { SecretsUnavailable, type SecretsPort } from './definitions';

/**
 * Reversible in-memory sealing for tests: the sealed text is an opaque handle, so a test can
 * check that no token ever reaches the preferences backend in the clear.
 */
export class FakeSecrets implements SecretsPort {
  available = true;
  private readonly sealed = new Map<string, string>();
  private next = 1;

  async encrypt(plain: string): Promise<string> {
    if (!this.available) throw new SecretsUnavailable();
    const handle = `sealed:${this.next++}`;
    this.sealed.set(handle, plain);
    return handle;
  }

  async decrypt(sealed: string): Promise<string> {
    if (!this.available) throw new SecretsUnavailable();
    const plain = this.sealed.get(sealed);
    if (plain === undefined) throw new Error('Not sealed with this key');
    return plain;
  }
}

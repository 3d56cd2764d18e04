/**
 * Seals the two service tokens for storage at rest. The sealed text is what the preferences
 * backend keeps; only this port can turn it back.
 */
export interface SecretsPort {
  /** False where the platform offers no key store or cipher (an insecure page, say). */
  readonly available: boolean;
  /** Encrypts `plain`; the result is plain ASCII text. Rejects with `SecretsUnavailable` when `available` is false. */
  encrypt(plain: string): Promise<string>;
  /** Decrypts what `encrypt` produced; rejects when the text was not sealed with this device's key. */
  decrypt(sealed: string): Promise<string>;
}

/** The platform cannot keep secrets; the tokens then live for this run only. */
export class SecretsUnavailable extends Error {
  constructor() {
    super('No secure key store on this platform');
    this.name = 'SecretsUnavailable';
  }
}

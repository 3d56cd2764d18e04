/*
 * Answers the storage questions from the browser's StorageManager. A missing API or a rejected
 * call becomes false or an empty estimate, so a caller has no error to handle.
 */
import type { StorageQuotaPort } from './definitions';

/** The Storage API (`navigator.storage`); where it is missing nothing is promised or known. */
export class WebStorageQuota implements StorageQuotaPort {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async persist(): Promise<boolean> {
    try {
      return (await this.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persisted(): Promise<boolean> {
    try {
      return (await this.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  async estimate(): Promise<{ usage?: number; quota?: number }> {
    try {
      // The fallback object keeps the destructuring from throwing when the API is missing; both
      // parts then come out undefined.
      const { usage, quota } = (await this.storage?.estimate?.()) ?? {};
      return { usage, quota };
    } catch {
      return {};
    }
  }
}

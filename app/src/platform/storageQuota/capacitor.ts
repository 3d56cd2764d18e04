import type { StorageQuotaPort } from './definitions';

/** On Android the downloads are the app's own files, which the system never clears on its own. */
export class CapacitorStorageQuota implements StorageQuotaPort {
  async persist(): Promise<boolean> {
    return true;
  }
  async persisted(): Promise<boolean> {
    return true;
  }
  async estimate(): Promise<{ usage?: number; quota?: number }> {
    return {};
  }
}

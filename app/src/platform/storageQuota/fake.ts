import type { StorageQuotaPort } from './definitions';

export class FakeStorageQuota implements StorageQuotaPort {
  /** How often persistence was asked for. */
  persistCalls = 0;
  kept = false;
  /** What the platform answers to the request. */
  grant = true;

  constructor(
    public usage: number | undefined = undefined,
    public quota: number | undefined = undefined,
  ) {}

  async persist(): Promise<boolean> {
    this.persistCalls++;
    if (this.grant) this.kept = true;
    return this.kept;
  }

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async estimate(): Promise<{ usage?: number; quota?: number }> {
    return { usage: this.usage, quota: this.quota };
  }
}

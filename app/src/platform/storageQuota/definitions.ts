/** How much the browser or device keeps for the app, and whether it may clear it under pressure. */
export interface StorageQuotaPort {
  /**
   * Asks that the app's stored data (the downloads among it) is kept when space runs low.
   * True when it will be; false when the platform declined or cannot promise it.
   */
  persist(): Promise<boolean>;
  /** Whether the stored data is already kept that way. */
  persisted(): Promise<boolean>;
  /** Bytes the app's stored data takes and may take; undefined parts are not known here. */
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

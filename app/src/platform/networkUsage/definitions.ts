/** One response the app received over the network. */
export interface Transfer {
  /** The address fetched. */
  url: string;
  /** Bytes that crossed the network for it, headers included; 0 when it came from a cache. */
  bytes: number;
}

/**
 * Reports of what the app fetches (pictures, streamed audio, downloads), as the platform
 * counts them, for the data meter.
 */
export interface NetworkUsagePort {
  /** False where the platform cannot tell; nothing is ever reported then. */
  readonly available: boolean;
  /** Calls `listener` for each finished response from now on (and those already finished). */
  onTransfer(listener: (transfer: Transfer) => void): () => void;
}

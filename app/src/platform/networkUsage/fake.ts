import type { NetworkUsagePort, Transfer } from './definitions';

export class FakeNetworkUsage implements NetworkUsagePort {
  available = true;
  private readonly listeners = new Set<(transfer: Transfer) => void>();

  onTransfer(listener: (transfer: Transfer) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A response arrives. */
  transfer(url: string, bytes: number): void {
    for (const listener of [...this.listeners]) listener({ url, bytes });
  }
}

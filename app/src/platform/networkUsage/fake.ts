/*
 * An in-memory usage port for tests: what is passed to `transfer` goes to the listeners added
 * through `onTransfer`, with no network involved.
 */
import type { NetworkUsagePort, Transfer } from './definitions';
import { ListenerList } from '../../core/ListenerList';

export class FakeNetworkUsage implements NetworkUsagePort {
  available = true;
  private readonly listeners = new ListenerList<Transfer>();

  onTransfer(listener: (transfer: Transfer) => void): () => void {
    return this.listeners.add(listener);
  }

  /** A response arrives. */
  transfer(url: string, bytes: number): void {
    // Zero bytes are reported too, whereas the web adapter drops them.
    this.listeners.emit({ url, bytes });
  }
}

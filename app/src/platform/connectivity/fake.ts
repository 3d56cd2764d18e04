import type { ConnectivityPort, ConnectivityResult } from './definitions';

export class FakeConnectivity implements ConnectivityPort {
  private listeners = new Set<(result: ConnectivityResult) => void>();

  /** What `saveData()` answers. */
  dataSaving = false;

  constructor(public result: ConnectivityResult = 'wifi') {}

  saveData(): boolean {
    return this.dataSaving;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.result;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device moves to another kind of network (or to none). */
  change(result: ConnectivityResult): void {
    if (result === this.result) return;
    this.result = result;
    for (const listener of [...this.listeners]) listener(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

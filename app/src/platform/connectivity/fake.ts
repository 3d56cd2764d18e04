/*
 * Connectivity that is set by hand: `change` stores the new kind before it tells the listeners, so
 * a listener that asks `checkConnectivity` in turn already gets the new kind.
 */
import type { ConnectivityPort, ConnectivityResult } from './definitions';
import { ListenerList } from '../../core/ListenerList';

export class FakeConnectivity implements ConnectivityPort {
  private readonly listeners = new ListenerList<ConnectivityResult>();

  constructor(public result: ConnectivityResult = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.result;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The device moves to another kind of network (or to none). */
  change(result: ConnectivityResult): void {
    // The port promises no repeat for the same kind.
    if (result === this.result) return;
    this.result = result;
    this.listeners.emit(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

import { debugLogFor } from './debugLog';

const debugLog = debugLogFor('listeners');

/**
 * The listeners of one thing that changes, called in the order they subscribed. A listener added
 * twice is called once; one that throws is logged and the others are still called.
 */
export class ListenerList<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the unsubscribe. */
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.remove(listener);
  }

  remove(listener: (value: T) => void): void {
    this.listeners.delete(listener);
  }

  emit(value: T): void {
    // A copy: a listener may unsubscribe itself, or another, while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        debugLog(`a listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}

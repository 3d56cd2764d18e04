import type { Unsubscribe } from './definitions';

/** A list of listeners called in subscription order; a listener that throws hurts no other. */
export class Emitter<T> {
  private listeners: ((value: T) => void)[] = [];

  add(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T) => listener(value);
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.debug('[audio] a report listener failed', error);
      }
    }
  }

  clear(): void {
    this.listeners = [];
  }

  get size(): number {
    return this.listeners.length;
  }
}

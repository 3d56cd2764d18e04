export type Listener = () => void;

/** Long-lived state holder; screens redraw when it notifies. No React in here. */
export abstract class Controller {
  private listeners = new Set<Listener>();
  /** Rises on every notify, so hooks can tell that something changed. */
  version = 0;

  onInit(): void {}
  onClose(): void {}

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

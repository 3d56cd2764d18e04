import { ListenerList } from './ListenerList';

type Listener = () => void;

/** Long-lived state holder; screens redraw when it notifies. No React in here. */
export abstract class Controller {
  private readonly listeners = new ListenerList();
  /** Rises on every notify, so hooks can tell that something changed. */
  version = 0;

  onInit(): void {}
  onClose(): void {}

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  notifyListeners(): void {
    this.version++;
    this.listeners.emit();
  }
}

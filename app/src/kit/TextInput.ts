import { ListenerList } from '../core/ListenerList';

type Listener = () => void;

/** The text of one form field, owned by a controller so several screens can share it. */
export class TextInput {
  private value = '';
  private readonly listeners = new ListenerList();

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    this.listeners.emit();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }
}

/** The focus of one form field: the field attaches its element, the controller moves focus. */
export class FocusHandle {
  private element: HTMLElement | null = null;

  /** Called by the field when its element mounts; returns the detach for unmount. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    return () => {
      // A page that is fading out must not take the handle from the page replacing it.
      if (this.element === element) this.element = null;
    };
  }

  get hasFocus(): boolean {
    return !!this.element && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element!.blur();
  }
}

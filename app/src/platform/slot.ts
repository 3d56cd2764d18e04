/**
 * One capability's adapter. The web adapter is made on first use; tests and the Android
 * build install another with `set`.
 */
interface PortSlot<T> {
  get(): T;
  set(adapter: T): void;
  reset(): void;
}

export function portSlot<T>(makeDefault: () => T): PortSlot<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= makeDefault()),
    set: (adapter) => {
      current = adapter;
    },
    reset: () => {
      current = undefined;
    },
  };
}

import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from './Controller';
import { find, isRegistered, put } from './registry';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

/** The registered controller of that type; the component redraws on every notify. */
export function useController<T extends Controller>(type: Ctor<T>, make?: () => T): T {
  const controller = isRegistered(type) || !make ? find(type) : put(type, make);
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}

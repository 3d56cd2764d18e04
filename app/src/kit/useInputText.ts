import { useCallback, useSyncExternalStore } from 'react';
import type { TextInput } from './TextInput';

/** The current text of a shared text input; the caller redraws whenever it changes. */
export function useInputText(input: TextInput): string {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => input.subscribe(onChange), [input]),
    () => input.text,
  );
}

import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { TextInput } from '../accounts/TextInput';
import { SearchIcon } from './icons';
import styles from './ListFilterField.module.css';

export const SONG_SEARCH_HINT = 'Search for songs, artists & albums';

interface FieldProps {
  value: string;
  onChange(text: string): void;
  hint?: string;
  maxLength?: number;
}

/** A search field in the rounded white search-bar look: magnifier at the start, dim hint. */
export function ListFilterField({
  value,
  onChange,
  hint = SONG_SEARCH_HINT,
  maxLength,
}: FieldProps): ReactNode {
  return (
    <label className={styles.bar}>
      <SearchIcon className={styles.icon} />
      <input
        className={styles.input}
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={hint}
        placeholder={hint}
        value={value}
        maxLength={maxLength}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/** The current text of a shared text input; the caller redraws when it changes. */
export function useInputText(input: TextInput): string {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => input.subscribe(onChange), [input]),
    () => input.text,
  );
}

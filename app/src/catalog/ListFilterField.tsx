/*
 * Draws a controlled search input whose text belongs to the caller: an edit goes out through
 * `onChange`, and the field shows it once `value` comes back changed.
 */
import type { ReactNode } from 'react';
import { DecoratedInput, MyCommonViews } from '../kit/MyCommonViews';

export const SONG_SEARCH_HINT = 'Search for songs, artists & albums';

interface FieldProps {
  value: string;
  onChange(text: string): void;
  hint?: string;
  /**
   * Left out, the input sets no limit on the text's length.
   */
  maxLength?: number;
}

/** A list's filter field, in the app's search-bar look. */
export function ListFilterField({
  value,
  onChange,
  hint = SONG_SEARCH_HINT,
  maxLength,
}: FieldProps): ReactNode {
  return (
    <DecoratedInput
      decoration={MyCommonViews.searchBarDecoration(hint)}
      type="search"
      inputMode="search"
      enterKeyHint="search"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      value={value}
      maxLength={maxLength}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

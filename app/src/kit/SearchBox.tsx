import type { ReactNode } from 'react';
import { DecoratedInput, MyCommonViews } from './MyCommonViews';
import styles from './SearchBox.module.css';

interface SearchBoxProps {
  hint: string;
  value: string;
  onChange(text: string): void;
  maxLength?: number;
  /** `text` keeps a plain text box (no clear button, the textbox role) where a page had one. */
  type?: 'search' | 'text';
}

/** The search box row under a list page's title: a filter field in the search-bar look. */
export function SearchBox({ hint, value, onChange, maxLength, type = 'search' }: SearchBoxProps): ReactNode {
  return (
    <div className={styles.row}>
      <DecoratedInput
        decoration={MyCommonViews.searchBarDecoration(hint)}
        type={type}
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        maxLength={maxLength}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

import type { ReactNode } from 'react';
import { DecoratedInput, MyCommonViews } from './MyCommonViews';
import styles from './SearchBox.module.css';

interface SearchBoxProps {
  hint: string;
  value: string;
  onChange(text: string): void;
  maxLength?: number;
}

/** The search box row under a list page's title: a filter field in the search-bar look. */
export function SearchBox({ hint, value, onChange, maxLength }: SearchBoxProps): ReactNode {
  return (
    <div className={styles.row}>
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
    </div>
  );
}

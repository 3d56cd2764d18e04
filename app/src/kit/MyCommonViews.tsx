import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import styles from './MyCommonViews.module.css';

/** How a field looks: its hint, its frame and input classes, and the icons around the text. */
interface InputDecoration {
  hint: string;
  frameClassName: string;
  inputClassName: string;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  suffixClassName?: string;
}

/** The solid magnifying glass of the search bars. */
function SearchGlyph(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M10 2.5a7.5 7.5 0 0 1 6.02 11.97l5.26 5.25-1.56 1.56-5.25-5.26A7.5 7.5 0 1 1 10 2.5zm0 2.6a4.9 4.9 0 1 0 0 9.8 4.9 4.9 0 0 0 0-9.8z"
      />
    </svg>
  );
}

export const MyCommonViews = {
  /**
   * The search-bar look: dim semi-bold hint, magnifier at the start, white fill, fully
   * rounded outline.
   */
  searchBarDecoration(hint: string): InputDecoration {
    return {
      hint,
      frameClassName: styles.searchFrame,
      inputClassName: styles.searchInput,
      prefixIcon: (
        <span className={styles.searchIcon}>
          <SearchGlyph />
        </span>
      ),
    };
  },

  /** The form-field look of the sign-in and sign-up forms: dense, unfilled, light hint. */
  textFeildDecoration(hint: string, suffixIcon?: ReactNode): InputDecoration {
    return {
      hint,
      frameClassName: styles.formFrame,
      inputClassName: styles.formInput,
      suffixIcon,
      suffixClassName: styles.formSuffix,
    };
  },
};

interface DecoratedInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'placeholder'> {
  decoration: InputDecoration;
  ref?: Ref<HTMLInputElement>;
  /** Marks the field as in error (the outline of the search look turns red). */
  invalid?: boolean;
}

/**
 * A text field drawn with a decoration. The hint is also the field's accessible name unless
 * the caller names it otherwise.
 */
export function DecoratedInput({
  decoration,
  invalid,
  ref,
  className,
  ...input
}: DecoratedInputProps): ReactNode {
  const named = input['aria-label'] !== undefined || input['aria-labelledby'] !== undefined;
  return (
    <div className={decoration.frameClassName} data-error={invalid ? 'true' : undefined}>
      {decoration.prefixIcon}
      <input
        ref={ref}
        type="text"
        {...input}
        className={className ? `${decoration.inputClassName} ${className}` : decoration.inputClassName}
        placeholder={decoration.hint}
        aria-label={named ? input['aria-label'] : decoration.hint}
      />
      {decoration.suffixIcon ? (
        <span className={decoration.suffixClassName}>{decoration.suffixIcon}</span>
      ) : null}
    </div>
  );
}

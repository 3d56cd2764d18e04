import { useCallback, useId, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { useInputText } from '../kit/useInputText';
import { DecoratedInput, MyCommonViews } from '../kit/MyCommonViews';
import type { FocusHandle, TextInput } from '../kit/TextInput';
import { EyeIcon, EyeOffIcon } from './icons';
import styles from './authForm.module.css';

interface AuthFieldProps {
  input: TextInput;
  focus: FocusHandle;
  /** Shown above the field; without it the hint names the field. */
  label?: string;
  hint: string;
  leading?: ReactNode;
  /** An icon at the end of the field (not a control); a hidden-text field has its eye there. */
  trailing?: ReactNode;
  maxLength: number;
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete: string;
  autoCapitalize?: string;
  /** Hidden-text fields carry the eye toggle. */
  secret?: {
    hidden: boolean;
    toggle(): void;
    /** The toggle's accessible names, while hidden and while shown. */
    showLabel: string;
    hideLabel: string;
    /** Which eye to draw while the text is hidden: the screens differ. */
    hiddenIcon: 'open' | 'struck';
  };
  enterKeyHint: 'next' | 'done';
  /** The keyboard's action key. */
  onAction(): void;
}

/** Brings the focused field into view above the on-screen keyboard once it has opened. */
function revealAboveKeyboard(element: HTMLElement): void {
  setTimeout(() => {
    if (element.ownerDocument.activeElement === element)
      element.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, 300);
}

/** One sign-in form field bound to a controller's text input and focus handle. */
export function AuthField(props: AuthFieldProps): ReactNode {
  const { input, focus, label, hint, leading, trailing, secret } = props;
  const id = useId();
  const labelId = useId();
  const text = useInputText(input);
  const attach = useCallback(
    (element: HTMLInputElement | null) => (element ? focus.attach(element) : undefined),
    [focus],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    props.onAction();
  };

  const struck = secret ? (secret.hiddenIcon === 'struck') === secret.hidden : false;

  const eye = secret ? (
    <button
      type="button"
      className={`${styles.eye} kit-touch-target`}
      aria-label={secret.hidden ? secret.showLabel : secret.hideLabel}
      aria-pressed={!secret.hidden}
      // Keep the field focused (and the keyboard up) while toggling.
      onMouseDown={(event) => event.preventDefault()}
      onClick={secret.toggle}
    >
      {struck ? <EyeOffIcon /> : <EyeIcon />}
    </button>
  ) : null;
  const look = MyCommonViews.textFeildDecoration(hint, eye ?? trailing);

  return (
    <div className={styles.fieldBlock}>
      {label ? (
        <label className={styles.label} id={labelId} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className={styles.field}>
        {leading ? <span className={styles.leading}>{leading}</span> : null}
        <DecoratedInput
          decoration={{ ...look, frameClassName: `${look.frameClassName} ${styles.decorated}` }}
          ref={attach}
          id={id}
          className={styles.input}
          type={secret?.hidden ? 'password' : 'text'}
          value={text}
          onChange={(event) => {
            input.text = event.target.value;
          }}
          onKeyDown={onKeyDown}
          onFocus={(event) => revealAboveKeyboard(event.currentTarget)}
          aria-labelledby={label ? labelId : undefined}
          maxLength={props.maxLength}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={props.enterKeyHint}
        />
      </div>
    </div>
  );
}

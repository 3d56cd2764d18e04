/*
 * Draws the form for changing a password: three masked fields over the text inputs and focus
 * handles that ProfileController owns. Typing writes straight into the controller's input, and
 * useInputText brings the text back for display, so the page keeps no copy of its own. Enter moves
 * through the fields by their focus handles, while the Save button submits the form and leaves the
 * validation to the controller.
 */
import { useCallback, useId, type ReactNode } from 'react';
import { useController } from '../core/useController';
import { DecoratedInput, MyCommonViews } from '../kit/MyCommonViews';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { usePlayerRefresh } from '../playback/usePlayerRefresh';
import { useInputText } from '../kit/useInputText';
import { ProfileController } from './ProfileController';
import { PASSWORD_MAX_LENGTH } from './LoginController';
import type { FocusHandle, TextInput } from '../kit/TextInput';
import { TopBar } from '../kit/TopBar';
import styles from './accountPages.module.css';

interface PasswordFieldProps {
  label: string;
  input: TextInput;
  focus: FocusHandle;
  autoComplete: 'current-password' | 'new-password';
  /** The keyboard's action key: the next field, or none for the last. */
  next?: FocusHandle;
}

/** A white label above a white field; the typed characters are masked. */
function PasswordField({ label, input, focus, autoComplete, next }: PasswordFieldProps): ReactNode {
  const labelId = useId();
  const text = useInputText(input);
  // Kept stable by useCallback: React detaches and reattaches a ref callback whose identity
  // changes, so an inline function would drop and renew the focus handle's element on every
  // render.
  const attach = useCallback(
    (element: HTMLInputElement | null) => (element ? focus.attach(element) : undefined),
    [focus],
  );
  return (
    <div>
      <label className={styles.fieldLabel} id={labelId}>
        {label}
      </label>
      <DecoratedInput
        decoration={{
          ...MyCommonViews.textFeildDecoration('********'),
          frameClassName: styles.passwordFrame,
        }}
        className={text ? styles.passwordInput : undefined}
        aria-labelledby={labelId}
        ref={attach}
        type="password"
        value={text}
        onChange={(event) => {
          // The input object is the source of truth; the field is controlled, so it shows the new
          // text once useInputText reports it.
          input.text = event.target.value;
        }}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the candidate text and must not
          // move the focus.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          // Stops the browser's implicit submit on Enter, which would otherwise validate a form
          // that is only partly filled in.
          event.preventDefault();
          // Old password leads to new, new to confirmation; the confirmation field has no next, so
          // Enter there only gives up focus and Save remains the way to submit.
          if (next) next.requestFocus();
          else focus.unfocus();
        }}
        maxLength={PASSWORD_MAX_LENGTH}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={next ? 'next' : 'done'}
      />
    </div>
  );
}

/** The password change form; what was typed stays for the next visit until a change succeeds. */
export default function ChangePassword({ close }: { close(): void }): ReactNode {
  const controller = useController(ProfileController, () => new ProfileController());
  const player = usePlayerRefresh();

  // While the player is active the content takes an extra class for the bar; the slot itself is
  // rendered either way.
  const withBar = player.playerActive;

  return (
    <div className={styles.page}>
      <TopBar title="Change Password" onBack={close} height={80} lightTitle={{ size: 19, weight: 600 }} />
      <main className={`${styles.content}${withBar ? ` ${styles.contentWithBar}` : ''}`}>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            void controller.checkChangePasswordValidations();
          }}
        >
          <PasswordField
            label="Enter your old password"
            input={controller.oldPasswordInput}
            focus={controller.oldPasswordFocus}
            autoComplete="current-password"
            next={controller.newPasswordFocus}
          />
          <PasswordField
            label="Enter your new password"
            input={controller.newPasswordInput}
            focus={controller.newPasswordFocus}
            autoComplete="new-password"
            next={controller.confirmPasswordFocus}
          />
          <PasswordField
            label="Confirm new password"
            input={controller.confirmPasswordInput}
            focus={controller.confirmPasswordFocus}
            autoComplete="new-password"
          />
          <button type="submit" className={styles.save}>
            Save
          </button>
        </form>
      </main>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </div>
  );
}

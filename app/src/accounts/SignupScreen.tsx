/*
 * Renders the sign-up form: four text fields, a submit button and a link to the login page. The
 * texts and focus handles live in LoginController, while the component itself keeps just the two
 * flags that hide or show a password. The keyboard action moves the focus from name to email,
 * password and confirmation, and the button leaves checking and sending to the controller.
 */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useController } from '../core/useController';
import { routes } from '../routes';
import { AuthField } from './AuthField';
import { AuthFormPage, SwitchPageLink } from './AuthFormPage';
import { LoginController, PASSWORD_MAX_LENGTH } from './LoginController';
import { MailIcon, PasswordIcon, PersonIcon } from './icons';
import styles from './authForm.module.css';

/** The sign-up screen; it always opens with an empty form. */
export default function SignUp(): ReactNode {
  // The login screen works on the same controller, so text typed there would turn up here if the
  // effect below did not clear it.
  const controller = useController(LoginController, () => new LoginController());
  // One flag per password field, so uncovering one leaves the other masked. Both are component
  // state, so a newly mounted screen starts with both hidden.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);

  // Before the first paint, so the old text never shows.
  useLayoutEffect(() => controller.clearAllFeilds(), [controller]);

  return (
    <AuthFormPage>
      <h1 className={styles.title}>Sign Up</h1>
      <AuthField
        input={controller.nameInput}
        focus={controller.nameFocus}
        hint="Your Name"
        leading={<PersonIcon />}
        maxLength={70}
        inputMode="text"
        autoComplete="name"
        autoCapitalize="words"
        enterKeyHint="next"
        onAction={() => controller.emailFocus.requestFocus()}
      />
      <AuthField
        input={controller.emailInput}
        focus={controller.emailFocus}
        hint="Enter your email I'd"
        leading={<MailIcon />}
        maxLength={70}
        inputMode="email"
        autoComplete="email"
        enterKeyHint="next"
        onAction={() => controller.passwordFocus.requestFocus()}
      />
      <AuthField
        input={controller.passwordInput}
        focus={controller.passwordFocus}
        hint="Create Password"
        leading={<PasswordIcon />}
        maxLength={PASSWORD_MAX_LENGTH}
        inputMode="text"
        autoComplete="new-password"
        secret={{
          hidden: passwordHidden,
          // The updater form works from the latest value, so two quick taps go true, false, true
          // even when they land before a render.
          toggle: () => setPasswordHidden((hidden) => !hidden),
          showLabel: 'Show password',
          hideLabel: 'Hide password',
          hiddenIcon: 'struck',
        }}
        enterKeyHint="done"
        onAction={() => controller.confirmFocus.requestFocus()}
      />
      <AuthField
        input={controller.confirmInput}
        focus={controller.confirmFocus}
        hint="Re-enter Password"
        leading={<PasswordIcon />}
        maxLength={PASSWORD_MAX_LENGTH}
        inputMode="text"
        autoComplete="new-password"
        secret={{
          hidden: confirmHidden,
          // Flips the confirmation field alone; the password field above keeps its own state.
          toggle: () => setConfirmHidden((hidden) => !hidden),
          showLabel: 'Show confirm password',
          hideLabel: 'Hide confirm password',
          hiddenIcon: 'struck',
        }}
        enterKeyHint="done"
        onAction={() => controller.confirmFocus.unfocus()}
      />
      <button
        type="button"
        className={`${styles.primary} ${styles.signupButton}`}
        onClick={() => void controller.checkSignUpValidations()}
      >
        Sign Up
      </button>
      <SwitchPageLink question="Already have an account?  " link="Login" to={routes.Login} />
    </AuthFormPage>
  );
}

/*
 * Draws the email and password form and hands every request to the shared controller. The typed
 * text lives in the controller's inputs, so this component keeps only whether the password is
 * masked. Logging in is checked by the controller, while the password reset is checked here before
 * the controller is called.
 */
import { useState, type ReactNode } from 'react';
import { useController } from '../core/useController';
import { OKDialogBox } from '../kit/dialogs';
import { routes } from '../routes';
import { AuthField } from './AuthField';
import { AuthFormPage, SwitchPageLink } from './AuthFormPage';
import { LoginController, PASSWORD_MAX_LENGTH } from './LoginController';
import { isValidEmail } from './emailCheck';
import { MailIcon } from './icons';
import styles from './authForm.module.css';

/** The login screen. Opening it keeps whatever the shared form already holds. */
export default function Login(): ReactNode {
  const controller = useController(LoginController, () => new LoginController());
  const [passwordHidden, setPasswordHidden] = useState(true);

  // Applies the login form's two email rules, in the same order and wording, because
  // `forgotPassRequest` sends the text unchecked. An empty field gives "Enter Email ID" and a
  // malformed address "Enter Valid Email ID"; the password is not looked at.
  const forgotPassword = () => {
    const email = controller.emailInput.text;
    if (email === '') void OKDialogBox('Enter Email ID', '');
    else if (!isValidEmail(email)) void OKDialogBox('Enter Valid Email ID', '');
    else void controller.forgotPassRequest();
  };

  // "Next" in the email field moves to the password; "done" there only drops the focus, so the
  // login starts from the button.
  return (
    <AuthFormPage>
      <AuthField
        input={controller.emailInput}
        focus={controller.emailFocus}
        label="Email"
        hint="Email"
        trailing={<MailIcon />}
        maxLength={70}
        inputMode="email"
        autoComplete="email"
        enterKeyHint="next"
        onAction={() => controller.passwordFocus.requestFocus()}
      />
      <AuthField
        input={controller.passwordInput}
        focus={controller.passwordFocus}
        label="Password"
        hint="Password"
        maxLength={PASSWORD_MAX_LENGTH}
        inputMode="text"
        autoComplete="current-password"
        secret={{
          hidden: passwordHidden,
          toggle: () => setPasswordHidden((hidden) => !hidden),
          showLabel: 'Show password',
          hideLabel: 'Hide password',
          hiddenIcon: 'open',
        }}
        enterKeyHint="done"
        onAction={() => controller.passwordFocus.unfocus()}
      />
      <button type="button" className={`${styles.forgot} kit-touch-target`} onClick={forgotPassword}>
        Forgot Password?
      </button>
      <button
        type="button"
        className={styles.primary}
        onClick={() => void controller.checkLoginValidations()}
      >
        Log In
      </button>
      <SwitchPageLink question={"Don't have an account?  "} link="Signup" to={routes.SignUp} />
    </AuthFormPage>
  );
}

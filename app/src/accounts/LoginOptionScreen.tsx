/*
 * Renders the entry screen and runs the Google part of signing in. The log-in and sign-up buttons
 * open their own screens, while the guest button calls the shared LoginController directly. The
 * Google button first obtains an account through the sign-in port and then hands its name, e-mail
 * and id to the controller, which makes the service call and changes screens on success.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { soundWave } from '../kit/assets';
import { useKeyboardInset } from '../kit/keyboardInset';
import { EasyLoading } from '../kit/loadingOverlay';
import { showToast } from '../kit/toast';
import { GOOGLE_SCOPES, googleSignInPort } from '../platform/googleSignIn';
import { routes } from '../routes';
import { LoginController } from './LoginController';
import { GoogleLogo } from './icons';
import styles from './LoginOptionScreen.module.css';
import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('sign-in');

const GOOGLE_FAILED = 'Something went wrong, please try after sometime';

/** The way into the app: log in, sign up, continue as the guest or with Google. */
export default function LoginOptionScreen(): ReactNode {
  const controller = useController(LoginController, () => new LoginController());
  // A ref changes at once, while a state value would keep its old value in the handler until the
  // next render and let a quick second tap through.
  const googleBusy = useRef(false);
  const keyboardInset = useKeyboardInset();

  useEffect(() => {
    googleSignInPort.get().configure({ scopes: GOOGLE_SCOPES });
  }, []);

  const continueWithGoogle = async () => {
    // One account chooser at a time.
    if (googleBusy.current) return;
    googleBusy.current = true;
    EasyLoading.show();
    try {
      const google = googleSignInPort.get();
      // Signing out first drops the account remembered from last time, so the chooser comes up
      // again.
      const signedOut = await google.signOut();
      if (!signedOut.ok) throw new Error(signedOut.reason);
      const result = await google.signIn();
      if (result.kind === 'failed') throw new Error(result.reason);
      // Runs before the cancel check, so backing out of the chooser also removes the overlay;
      // finally still frees googleBusy on that return.
      EasyLoading.dismiss();
      if (result.kind === 'cancelled') return;
      const { displayName, email, id } = result.account;
      // Not awaited: googleBusy is released once the request has started. Refusals from the
      // service are shown by the controller, not by the catch here.
      void controller.SocialLoginRequestCall(displayName, email, id);
    } catch (error) {
      EasyLoading.dismiss();
      debugLog(`Google sign-in failed: ${error instanceof Error ? error.message : 'unknown failure'}`);
      showToast(GOOGLE_FAILED, 'long');
    } finally {
      googleBusy.current = false;
    }
  };

  return (
    <div className={styles.page} style={{ paddingBottom: keyboardInset }}>
      <div className={styles.content}>
        <img className={styles.wave} src={soundWave} alt="" />
        <button type="button" className={styles.outlined} onClick={() => void navigator.push(routes.Login())}>
          Log In
        </button>
        <button type="button" className={styles.filled} onClick={() => void navigator.push(routes.SignUp())}>
          Sign Up
        </button>
        <p className={styles.or}>or</p>
        <button
          type="button"
          className={`${styles.guest} kit-touch-target`}
          onClick={() => void controller.guestLoginRequestCall()}
        >
          {'Continue as a '}
          <strong>Guest</strong>
        </button>
        <div className={styles.divider}>
          <span>or login with</span>
        </div>
        <button type="button" className={styles.google} onClick={() => void continueWithGoogle()}>
          <GoogleLogo />
          <span>Continue with Google</span>
        </button>
      </div>
    </div>
  );
}

import { navigator } from '../core/navigator';
import { showToast } from '../kit/toast';
import { routes } from '../routes';

/** What the shared guest account sees instead of a members-only action. */
export const SIGN_UP_FIRST = 'Please Sign Up first';
/** The toast's button that opens sign-up. */
export const SIGN_UP_ACTION = 'Sign up';

let songAfterSignIn: number | undefined;

/**
 * Tells the guest to sign up, with a button that opens sign-up. `songId` names the song the
 * guest was at: once signed up (or logged in from there), the main tabs open it again.
 */
export function askToSignUp(songId?: number): void {
  showToast(SIGN_UP_FIRST, 'long', {
    label: SIGN_UP_ACTION,
    run: () => {
      songAfterSignIn = songId;
      void navigator.push(routes.SignUp());
    },
  });
}

/** The song a guest was at when they chose to sign up; taken once. */
export function takeSongAfterSignIn(): number | undefined {
  const songId = songAfterSignIn;
  songAfterSignIn = undefined;
  return songId;
}

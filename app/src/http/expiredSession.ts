import { appPages } from '../core/appPages';
import { navigator } from '../core/navigator';
import { OKDialogBox } from '../kit/dialogs';
import { FAILED, TOKEN_EXPIRED } from '../kit/failureTexts';
import { SHDFClass } from '../storage/SHDFClass';

/** How long the "Token Expired" dialog shows before the sign-in options replace everything. */
export const EXPIRED_SESSION_DELAY_MS = 3000;

/**
 * The expired-session rule, for the endpoints the table marks with it: a reply whose
 * `status` is absent or null means the access token was refused. Shows "Token Expired",
 * stores "session" false (the other keys stay) and, 3 s later, leaves only the sign-in option
 * screen on the stack. Returns true when it applied; the caller then does nothing else.
 */
export function applyExpiredSession(reply: { readonly status?: unknown }): boolean {
  if (reply.status !== undefined && reply.status !== null) return false;
  void OKDialogBox(FAILED, TOKEN_EXPIRED);
  setTimeout(() => {
    void navigator.pushAndRemoveAll(appPages().LoginOptionScreen());
  }, EXPIRED_SESSION_DELAY_MS);
  // Nobody waits for this write; a failure to persist leaves the in-memory flag false for the run.
  SHDFClass.saveSharedPrefValueBoolean('session', false).catch(() => {});
  return true;
}

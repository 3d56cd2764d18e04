import { OKDialogBox, OKSuccessDialogBox } from '../kit/dialogs';
import { dismissProgressDialog, showProgressDialog } from '../kit/progressDialog';
import { showToast, toastLog } from '../kit/toast';
import { navigator } from '../core/navigator';
import { sleepTimer } from '../playback/sleepTimer';

/** Only in builds made for the browser tests: lets a test open the kit's dialogs directly. */
export function installTestHooks(): void {
  Object.assign(window, {
    sonaroTestHooks: {
      OKDialogBox,
      OKSuccessDialogBox,
      showProgressDialog,
      dismissProgressDialog,
      showToast,
      /** Every toast shown so far, in order (a new one replaces the one on screen). */
      toasts: () => [...toastLog],
      routeNames: () => navigator.entries.map((e) => e.spec.name),
      /** A sleep timer "minute" of this many milliseconds, so a test need not wait a real one. */
      shortenSleepTimer: (minuteMs: number) => {
        sleepTimer.minuteMs = minuteMs;
      },
    },
  });
}

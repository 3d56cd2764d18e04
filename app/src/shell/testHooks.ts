import { OKDialogBox, OKSuccessDialogBox } from '../kit/dialogs';
import { dismissProgressDialog, showProgressDialog } from '../kit/progressDialog';
import { showToast, toastLog } from '../kit/toast';
import { navigator } from '../core/navigator';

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
    },
  });
}

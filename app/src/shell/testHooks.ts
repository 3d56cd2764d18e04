import { OKDialogBox, OKSuccessDialogBox } from '../kit/dialogs';
import { dismissProgressDialog, showProgressDialog } from '../kit/progressDialog';
import { showToast } from '../kit/toast';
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
      routeNames: () => navigator.entries.map((e) => e.spec.name),
    },
  });
}

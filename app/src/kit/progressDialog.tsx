import { Mutex } from 'async-mutex';
import { navigator } from '../core/navigator';
import { loader } from './assets';
import { useKeyboardInset } from './keyboardInset';
import './progressDialog.css';

/** A progress dialog left open this long (a call that never ends) closes itself. */
const PROGRESS_TIME_LIMIT_MS = 300_000;

export const PROGRESS_ROUTE_NAME = 'CustomProgressDialog';

/** The page shown as the progress dialog: the loader on a transparent card, clear of the keyboard. */
function CustomProgressDialog({ picture = loader }: { picture?: string }) {
  const keyboard = useKeyboardInset();
  return (
    <div className="kit-progress-dialog" style={{ paddingBottom: 15 + keyboard }}>
      <div className="kit-progress-dialog__card" role="progressbar" aria-label="Loading" aria-busy="true">
        <img src={picture} alt="" width={140} height={140} />
      </div>
    </div>
  );
}

/**
 * The one app-wide progress dialog. Opening and closing are serialised through `lock`, in
 * call order, so a close that arrives while an open is still under way closes the new
 * dialog instead of running ahead of it and leaving it up.
 */
class ProgressDialog {
  /** True while no progress dialog is open. */
  dismissed = true;
  readonly lock = new Mutex();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The navigator entry of the open dialog; closing removes exactly this one. */
  private routeId: number | undefined;

  get timeLimitRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Closes a dialog that is still open, then opens a new one with its time limit. */
  async showProgressDialog(
    timeLimitMs: number = PROGRESS_TIME_LIMIT_MS,
    onTimeLimit: () => void = () => {},
  ): Promise<void> {
    this.cancelTimer();
    await this.lock.runExclusive(() => {
      this.closeOpen();
      this.dismissed = false;
      const closed = navigator.push<boolean>({
        name: PROGRESS_ROUTE_NAME,
        kind: 'modal',
        transition: 'dialog',
        barrierDismissible: false,
        willPop: () => false,
        render: () => <CustomProgressDialog />,
      });
      const id = navigator.top!.id;
      this.routeId = id;
      // However the page goes (this class, or a stack reset under it), the dialog counts as closed.
      void closed.then(() => {
        if (this.routeId !== id) return;
        this.routeId = undefined;
        this.dismissed = true;
        this.cancelTimer();
      });
      const timer = setTimeout(() => {
        if (this.timer !== timer) return;
        this.timer = undefined;
        void this.dismissProgressDialog().then(onTimeLimit);
      }, timeLimitMs);
      this.timer = timer;
    });
  }

  /** Closes the progress dialog if it is open; never touches any other page. */
  async dismissProgressDialog(): Promise<void> {
    this.cancelTimer();
    await this.lock.runExclusive(() => {
      this.closeOpen();
    });
  }

  private closeOpen(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.cancelTimer();
    const id = this.routeId;
    this.routeId = undefined;
    if (id !== undefined) navigator.removeRoute(id, true);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The app-wide instance behind the two globals. */
export const progressCustomDialog = new ProgressDialog();

let showing = false;

/** Opens the progress dialog unless one was already asked for. */
export function showProgressDialog(): void {
  if (showing) return;
  showing = true;
  void progressCustomDialog.showProgressDialog(PROGRESS_TIME_LIMIT_MS, () => {});
}

/** Closes the progress dialog if it is open (not waited for) and clears the showing flag. */
export function dismissProgressDialog(): void {
  void progressCustomDialog.dismissProgressDialog();
  showing = false;
}

export function isProgressShowing(): boolean {
  return showing;
}

/** Tests only: forget the showing flag and any open dialog. */
export function resetProgressDialog(): void {
  showing = false;
  void progressCustomDialog.dismissProgressDialog();
}

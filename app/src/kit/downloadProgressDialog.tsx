import { useSyncExternalStore } from 'react';
import { navigator } from '../core/navigator';
import { commonColor } from './colors';
import { RingSpinner } from './Spinner';
import './downloadProgressDialog.css';
import { ListenerList } from '../core/ListenerList';

const DOWNLOAD_DIALOG_TEXT = 'Downloading Song...';
const HIDE_DOWNLOAD = 'Hide';
export const WAITING_FOR_WIFI = 'Waiting for Wi-Fi';
export const DOWNLOAD_NOW = 'Download now';
export const WAITING_FOR_NETWORK = 'Waiting for network';

/** Bytes as a listener reads them: "850 KB", "3.2 MB". */
function sizeText(bytes: number): string {
  // The floor of 1 keeps a tiny file from reading "0 KB": 300 bytes rounds to 0 and is shown as "1
  // KB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

interface Progress {
  received: number;
  total: number | undefined;
  /** Set while the download waits for Wi-Fi: runs it on the network of now. */
  downloadNow?: () => void;
  /** The network is gone; the download resumes on its own when it is back. */
  offline?: boolean;
}

const NO_PROGRESS: Progress = { received: 0, total: undefined };

function DownloadingCard({ dialog }: { dialog: DownloadProgressDialog }) {
  const { received, total, downloadNow, offline } = useSyncExternalStore(dialog.subscribe, dialog.snapshot);
  const percent = total ? Math.min(100, Math.floor((received / total) * 100)) : undefined;
  return (
    <div className="kit-download-dialog" role="dialog" aria-modal="true" aria-label={DOWNLOAD_DIALOG_TEXT}>
      <div className="kit-download-dialog__head">
        <RingSpinner size={34} lineWidth={3.5} color={commonColor} />
        <p className="kit-download-dialog__text">{DOWNLOAD_DIALOG_TEXT}</p>
      </div>
      <div
        className="kit-download-dialog__bar"
        role="progressbar"
        aria-label={DOWNLOAD_DIALOG_TEXT}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span
          className={
            percent === undefined ? 'kit-download-dialog__fill is-waiting' : 'kit-download-dialog__fill'
          }
          style={percent === undefined ? undefined : { width: `${percent}%` }}
        />
      </div>
      <div className="kit-download-dialog__foot">
        <span className="kit-download-dialog__figures" aria-live="polite">
          {downloadNow
            ? WAITING_FOR_WIFI
            : offline
              ? WAITING_FOR_NETWORK
              : percent === undefined
                ? ''
                : `${percent}%`}
          {total && !downloadNow && !offline ? ` of ${sizeText(total)}` : ''}
        </span>
        {downloadNow && (
          <button type="button" className="kit-download-dialog__hide" onClick={downloadNow}>
            {DOWNLOAD_NOW}
          </button>
        )}
        <button type="button" className="kit-download-dialog__hide" onClick={() => dialog.hide()}>
          {HIDE_DOWNLOAD}
        </button>
      </div>
    </div>
  );
}

/**
 * A screen's own "Downloading Song..." dialog, with the download's progress and a "Hide"
 * button that closes the dialog while the download goes on. A tap outside or the back key
 * does not close it; only `hide` does (or a stack reset under it).
 */
export class DownloadProgressDialog {
  /**
   * Id of this dialog's own navigator entry; undefined means not showing.
   */
  private routeId: number | undefined;
  private current: Progress = NO_PROGRESS;
  private readonly listeners = new ListenerList();

  get isShowing(): boolean {
    return this.routeId !== undefined;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /**
   * Must return the same object until something changes, or React would see a new value at each
   * check and keep redrawing.
   */
  readonly snapshot = (): Progress => this.current;

  /** The bytes kept so far and the file's size, when known. */
  progress(received: number, total: number | undefined): void {
    if (received === this.current.received && total === this.current.total) return;
    this.current = { ...this.current, received, total };
    this.listeners.emit();
  }

  /** While the download waits for Wi-Fi, says so and offers "Download now". */
  waitingForWifi(downloadNow: (() => void) | undefined): void {
    if (downloadNow === this.current.downloadNow) return;
    if (!downloadNow && !this.current.downloadNow) return;
    this.current = { ...this.current, downloadNow };
    this.listeners.emit();
  }

  /** Whether the download waits for the network to come back. */
  waitingForNetwork(offline: boolean): void {
    if (offline === Boolean(this.current.offline)) return;
    this.current = { ...this.current, offline };
    this.listeners.emit();
  }

  show(): void {
    if (this.routeId !== undefined) return;
    // Keeps a reopened dialog from starting with the previous download's figures.
    this.current = NO_PROGRESS;
    const closed = navigator.push({
      name: 'DownloadProgressDialog',
      kind: 'modal',
      transition: 'dialog',
      barrierDismissible: false,
      willPop: () => false,
      render: () => <DownloadingCard dialog={this} />,
    });
    // Read straight after the push, while the new entry is still the top one.
    const id = navigator.top!.id;
    this.routeId = id;
    void closed.then(() => {
      // The id check matters when the dialog was hidden and shown again before this ran: the old
      // page's closing must not clear the new page's id.
      if (this.routeId === id) this.routeId = undefined;
    });
  }

  hide(): void {
    const id = this.routeId;
    if (id === undefined) return;
    // Cleared before the removal, so a repeated hide returns early and the closing callback finds
    // nothing to do.
    this.routeId = undefined;
    navigator.removeRoute(id);
  }
}

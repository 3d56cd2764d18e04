import { navigator } from '../core/navigator';
import { commonColor } from './colors';
import { RingSpinner } from './Spinner';
import './downloadProgressDialog.css';

export const DOWNLOAD_DIALOG_TEXT = 'Downloading Song...';

function DownloadingCard() {
  return (
    <div className="kit-download-dialog" role="dialog" aria-modal="true" aria-label={DOWNLOAD_DIALOG_TEXT}>
      <span role="progressbar" aria-label={DOWNLOAD_DIALOG_TEXT} style={{ lineHeight: 0 }}>
        <RingSpinner size={34} lineWidth={3.5} color={commonColor} />
      </span>
      <p className="kit-download-dialog__text">{DOWNLOAD_DIALOG_TEXT}</p>
    </div>
  );
}

/**
 * A screen's own "Downloading Song..." dialog. A tap outside or the back key does not
 * close it; only `hide` does (or a stack reset under it).
 */
export class DownloadProgressDialog {
  private routeId: number | undefined;

  get isShowing(): boolean {
    return this.routeId !== undefined;
  }

  show(): void {
    if (this.routeId !== undefined) return;
    const closed = navigator.push({
      name: 'DownloadProgressDialog',
      kind: 'modal',
      transition: 'dialog',
      barrierDismissible: false,
      willPop: () => false,
      render: () => <DownloadingCard />,
    });
    const id = navigator.top!.id;
    this.routeId = id;
    void closed.then(() => {
      if (this.routeId === id) this.routeId = undefined;
    });
  }

  hide(): void {
    const id = this.routeId;
    if (id === undefined) return;
    this.routeId = undefined;
    navigator.removeRoute(id);
  }
}

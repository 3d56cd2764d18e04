import type { ReactNode } from 'react';
import { useController } from '../core/useController';
import { DownloadProgressDialog } from '../kit/downloadProgressDialog';
import { DownloadManager, downloadMarkOf, downloadWithDialog } from './downloadManager';
import styles from './DownloadMark.module.css';

/**
 * A slim strip over the mini player while the download queue holds anything, so that a hidden
 * download stays in sight on every page; a tap opens its "Downloading Song..." dialog again.
 */
export function DownloadMark(): ReactNode {
  const manager = useController(DownloadManager, () => new DownloadManager());
  const mark = downloadMarkOf(manager.jobs);
  if (!mark) return null;
  const reopen = () => {
    // Joins the queued download: the dialog follows it until it ends or is hidden again.
    void downloadWithDialog(mark.song, new DownloadProgressDialog());
  };
  const waiting = mark.state === 'waitingForNetwork' || mark.state === 'waitingForWifi';
  return (
    <button type="button" className={styles.mark} aria-label={mark.label} onClick={reopen}>
      <span className={styles.text} aria-hidden="true">
        {mark.label}
      </span>
      <span className={styles.track} aria-hidden="true">
        <span
          className={waiting || mark.percent === undefined ? `${styles.fill} ${styles.idle}` : styles.fill}
          style={{ width: `${mark.percent ?? 0}%` }}
        />
      </span>
    </button>
  );
}

import { useSyncExternalStore, type ReactNode } from 'react';
import { downloadedIdsSnapshot, subscribeDownloadedIds } from '../storage/SongsDB';
import './DownloadedMark.css';

const DOWNLOADED_MARK = 'Downloaded';

/** Whether the song with this id is in the downloaded songs store; redraws when that changes. */
export function useIsDownloaded(songId: number | undefined): boolean {
  return useSyncExternalStore(subscribeDownloadedIds, () =>
    songId === undefined ? false : downloadedIdsSnapshot().has(songId),
  );
}

/**
 * The small mark that a row, a card or Now Playing shows on a song kept on this phone; nothing
 * for other songs. `light` draws it for dark backgrounds.
 */
export function DownloadedMark({
  songId,
  light = false,
  className,
}: {
  songId: number | undefined;
  light?: boolean;
  className?: string;
}): ReactNode {
  if (!useIsDownloaded(songId)) return null;
  return (
    <span
      className={`downloaded-mark${light ? ' is-light' : ''}${className ? ` ${className}` : ''}`}
      role="img"
      aria-label={DOWNLOADED_MARK}
      title={DOWNLOADED_MARK}
    >
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
        <path d="M5 20h14v-2H5v2zm14-11h-4V3H9v6H5l7 7 7-7z" fill="currentColor" />
      </svg>
    </span>
  );
}

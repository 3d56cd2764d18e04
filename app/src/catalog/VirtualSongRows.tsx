import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Songs } from '../responseModel/Songs';
import { SONG_ROW_HEIGHT, SongRow, type RowMenuValue } from './SongRow';
import { runRowMenuChoice, type RowMenuHost } from './songRowActions';
import styles from './songLists.module.css';

/** The rows of a long list, only those near the visible part drawn. */
export function VirtualSongRows({
  songs,
  round = false,
  divider = false,
  label,
  onTap,
  host,
}: {
  songs: Songs[];
  round?: boolean;
  divider?: boolean;
  label: string;
  onTap(position: number): void;
  host: RowMenuHost;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The rows keep one pair of handlers, so scrolling redraws only the rows that come into view.
  const latest = useRef({ songs, onTap, host });
  useLayoutEffect(() => {
    latest.current = { songs, onTap, host };
  });
  const tap = useCallback((position: number) => latest.current.onTap(position), []);
  const menu = useCallback((choice: RowMenuValue, position: number) => {
    const { songs: list, host: screen } = latest.current;
    void runRowMenuChoice(choice, list, position, screen);
  }, []);
  // Every row has the same two lines, so one drawn row gives the height of all; it grows with
  // the system text size.
  const [rowHeight, setRowHeight] = useState(SONG_ROW_HEIGHT);
  const measure = useCallback((row: HTMLElement | null) => {
    const height = row?.getBoundingClientRect().height ?? 0;
    if (height > 0) setRowHeight((now) => (Math.abs(now - height) < 0.5 ? now : height));
  }, []);
  const virtual = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
  });
  useLayoutEffect(() => virtual.measure(), [virtual, rowHeight]);
  return (
    <div className={styles.scroller} ref={scroller}>
      <div className={styles.rows} role="list" aria-label={label} style={{ height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => {
          const song = songs[item.index];
          return (
            <SongRow
              key={item.key}
              song={song}
              position={item.index}
              round={round}
              divider={divider}
              top={item.start}
              measure={measure}
              onTap={tap}
              onMenu={menu}
            />
          );
        })}
      </div>
    </div>
  );
}

import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import type { Songs } from '../responseModel/Songs';
import { SONG_ROW_HEIGHT, SongRow } from './SongRow';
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
  const virtual = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => SONG_ROW_HEIGHT,
    overscan: 6,
  });
  return (
    <div className={styles.scroller} ref={scroller}>
      <div className={styles.rows} role="list" aria-label={label} style={{ height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => {
          const song = songs[item.index];
          return (
            <SongRow
              key={item.key}
              song={song}
              round={round}
              divider={divider}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
              onTap={() => onTap(item.index)}
              onMenu={(choice) => void runRowMenuChoice(choice, songs, item.index, host)}
            />
          );
        })}
      </div>
    </div>
  );
}

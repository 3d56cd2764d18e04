import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { observeScroller, usePageScrollMargin } from '../kit/pageScroll';
import type { Songs } from '../responseModel/Songs';
import { SONG_ROW_HEIGHT, SongRow, type RowMenuValue } from './SongRow';
import { runRowMenuChoice, type RowMenuHost } from './songRowActions';
import styles from './songLists.module.css';

/** Rows drawn beyond each edge of the visible part: enough for a fling's next frame, few to build. */
const OVERSCAN = 3;

/**
 * Faster than this (CSS pixels a second) the list flies: rows pass in a blink, and asking for
 * their pictures would only fill the interface thread with loads nobody sees.
 */
const FLYING_SPEED = 1500;

/** How fast the list moves, from one draw to the next. */
class ScrollSpeed {
  private offset = 0;
  private at = 0;
  private flying = false;

  /** Whether the list flies past, given where it is now and whether it is being scrolled. */
  flies(offset: number, scrolling: boolean): boolean {
    const now = performance.now();
    if (!scrolling) this.flying = false;
    else if (now - this.at > 0)
      this.flying = (Math.abs(offset - this.offset) / (now - this.at)) * 1000 > FLYING_SPEED;
    this.offset = offset;
    this.at = now;
    return this.flying;
  }
}

/** A key per row that follows its song: the song id, with a count for a song listed twice. */
export function songRowKeys(songs: readonly Songs[]): string[] {
  const seen = new Map<string, number>();
  return songs.map((song, i) => {
    const id = song.id === undefined ? `at-${i}` : String(song.id);
    const times = seen.get(id) ?? 0;
    seen.set(id, times + 1);
    return times === 0 ? id : `${id}#${times}`;
  });
}

interface VirtualSongRowsProps {
  songs: Songs[];
  round?: boolean;
  divider?: boolean;
  label: string;
  /** The line under each title, when the screen shows something else than the usual one. */
  subtitle?: (song: Songs) => string;
  onTap(position: number): void;
  host: RowMenuHost;
  /**
   * The page's own scrolling element, when the rows sit in a page with more above them (an
   * artist profile); otherwise the rows scroll in a box of their own.
   */
  scrollParent?: RefObject<HTMLElement | null>;
}

/**
 * Every long song list: only the rows near the visible part are in the page. Keys follow the
 * songs, so a filtered list reuses the rows of the songs that stay.
 */
export function VirtualSongRows({
  songs,
  round = false,
  divider = false,
  label,
  subtitle,
  onTap,
  host,
  scrollParent,
}: VirtualSongRowsProps): ReactNode {
  const ownScroller = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const margin = usePageScrollMargin(scrollParent, rowsBox);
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
  const keys = useMemo(() => songRowKeys(songs), [songs]);
  const scroller = (): HTMLElement | null => scrollParent?.current ?? ownScroller.current;
  // Every row has the same two lines, so one drawn row gives the height of all; it grows with
  // the system text size. A row that measures nothing is hidden (a page under the top one).
  // Rows are watched, not read: a row coming into view during a fling forces no layout.
  const [rowHeight, setRowHeight] = useState(SONG_ROW_HEIGHT);
  const [sizes] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          const height = entries[entries.length - 1].borderBoxSize?.[0]?.blockSize ?? 0;
          if (height > 0) setRowHeight((now) => (Math.abs(now - height) < 0.5 ? now : height));
        }),
  );
  useLayoutEffect(() => () => sizes?.disconnect(), [sizes]);
  const measure = useCallback(
    (slot: HTMLElement | null) => {
      if (!slot) return;
      if (!sizes) {
        const height = slot.getBoundingClientRect().height;
        if (height > 0) setRowHeight((now) => (Math.abs(now - height) < 0.5 ? now : height));
        return;
      }
      sizes.observe(slot);
      return () => sizes.unobserve(slot);
    },
    [sizes],
  );

  // Stable while the list and the height stay: a new key function makes the virtualizer
  // work out the places of all rows again, on every scroll frame.
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  const virtual = useVirtualizer({
    count: songs.length,
    getScrollElement: scroller,
    observeElementRect: observeScroller,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: margin,
  });
  useLayoutEffect(() => virtual.measure(), [virtual, rowHeight]);
  const [speed] = useState(() => new ScrollSpeed());
  const flying = speed.flies(virtual.scrollOffset ?? 0, virtual.isScrolling);

  const rows = (
    <div
      ref={rowsBox}
      className={styles.rows}
      role="list"
      aria-label={label}
      style={{ height: virtual.getTotalSize() }}
    >
      {virtual.getVirtualItems().map((item) => {
        const song = songs[item.index];
        return (
          <div
            key={item.key}
            ref={measure}
            className={styles.slot}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <SongRow
              song={song}
              position={item.index}
              round={round}
              divider={divider}
              subtitle={subtitle?.(song)}
              flying={flying}
              onTap={tap}
              onMenu={menu}
            />
          </div>
        );
      })}
    </div>
  );
  if (scrollParent) return rows;
  return (
    <div className={styles.scroller} ref={ownScroller}>
      {rows}
    </div>
  );
}

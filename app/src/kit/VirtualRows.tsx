import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { observeScroller, usePageScrollMargin } from './pageScroll';
import styles from './VirtualRows.module.css';

/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 4;

interface VirtualRowsProps<T> {
  items: readonly T[];
  /** A key per item that follows it when the list changes. */
  itemKey(item: T, index: number): string | number;
  /** The list's accessible name. */
  label: string;
  /** Each row's accessible name, where rows have one. */
  itemLabel?(item: T): string;
  /** A row's usual height in CSS pixels, until the drawn rows have been measured. */
  estimate: number;
  /** The scroller's look (its height, padding, overflow). */
  className?: string;
  style?: CSSProperties;
  /**
   * The page's own scrolling element, when the rows sit in a page with more around them (the
   * downloads above, the bought songs below); otherwise the rows scroll in a box of their own.
   */
  scrollParent?: RefObject<HTMLElement | null>;
  /** One row's content (each row is measured as drawn, so rows may differ in height). */
  children(item: T, index: number): ReactNode;
}

/**
 * A long list of rows other than songs (playlist entries, downloads, notifications,
 * comments): only the rows near the visible part are in the page, in a list of its own
 * scroller. Rows keep their own height, measured once drawn.
 */
export function VirtualRows<T>({
  items,
  itemKey,
  label,
  itemLabel,
  estimate,
  className,
  style,
  scrollParent,
  children,
}: VirtualRowsProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const margin = usePageScrollMargin(scrollParent, list);
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  const virtual = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scrollParent?.current ?? scroller.current,
    observeElementRect: observeScroller,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: margin,
  });

  const rows = (
    <ul
      ref={list}
      className={`${styles.rows}${scrollParent && className ? ` ${className}` : ''}`}
      aria-label={label}
      style={{ height: virtual.getTotalSize() }}
    >
      {virtual.getVirtualItems().map((row) => (
        <li
          key={row.key}
          ref={virtual.measureElement}
          data-index={row.index}
          aria-label={itemLabel?.(items[row.index])}
          className={styles.slot}
          style={{ transform: `translateY(${row.start - margin}px)` }}
        >
          {children(items[row.index], row.index)}
        </li>
      ))}
    </ul>
  );
  if (scrollParent) return rows;
  return (
    <div ref={scroller} className={`${styles.scroller}${className ? ` ${className}` : ''}`} style={style}>
      {rows}
    </div>
  );
}

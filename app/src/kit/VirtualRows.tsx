import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import styles from './VirtualRows.module.css';

/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 4;

/**
 * A scroller that measures nothing is hidden (a page under the top one) or not laid out yet;
 * it is taken as a screen high, so its rows stay instead of all leaving and coming back.
 */
function observeScroller(
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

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
  const [margin, setMargin] = useState(0);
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

  // Inside a page, the rows start below whatever the page shows above them, which may change.
  // A passive effect: the page's element, a parent of this list, has its ref only after this
  // list's layout effects; the redraw lets the virtualizer find it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const page = scrollParent?.current;
    const rows = list.current;
    if (!page || !rows) return;
    redraw();
    const place = () =>
      setMargin(
        Math.round(rows.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop),
      );
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    for (const child of page.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scrollParent]);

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

import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useReducer, useState, type RefObject } from 'react';

/**
 * A scroller that measures nothing is hidden (a page under the top one) or not laid out yet;
 * it is taken as a screen high, so its rows stay instead of all leaving and coming back.
 */
export function observeScroller<E extends Element>(
  instance: Virtualizer<HTMLElement, E>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/** Where the rows start inside the scrolling element that holds them. */
function offsetWithin(rows: HTMLElement, scroller: HTMLElement): number {
  return rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * How far below the top of the page's scroller a list's rows start (0 when the list scrolls
 * in a box of its own). Inside a page, the rows start below whatever the page shows above
 * them, which may change. A passive effect: the page's element, a parent of the list, has its
 * ref only after the list's layout effects; the redraw lets the virtualizer find it.
 */
export function usePageScrollMargin(
  scrollParent: RefObject<HTMLElement | null> | undefined,
  rowsBox: RefObject<HTMLElement | null>,
): number {
  const [margin, setMargin] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const page = scrollParent?.current;
    const rows = rowsBox.current;
    if (!page || !rows) return;
    redraw();
    const place = () => setMargin(Math.round(offsetWithin(rows, page)));
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    for (const child of page.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scrollParent, rowsBox]);
  return margin;
}

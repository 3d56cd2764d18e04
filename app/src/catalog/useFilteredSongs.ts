import { startTransition, useEffect, useMemo, useState } from 'react';
import type { Songs } from '../responseModel/Songs';
import { filterSongs } from './songFilter';

/** Enough songs for a screen of rows and the overscan around it, at any text size in use. */
export const FIRST_MATCHES = 40;

/**
 * A long list filtered as the text changes, with the work of a keystroke bounded by what shows:
 * the first matches in the keystroke's own render, so its frame has the right rows, and the
 * whole result in a task of its own after that frame. The empty text is bounded the same way:
 * laying out the whole catalog again is the later task's work, not the keystroke's.
 */
export function useFilteredSongs(source: Songs[], text: string): Songs[] {
  const first = useMemo(
    () => (text === '' ? source.slice(0, FIRST_MATCHES) : filterSongs(source, text, FIRST_MATCHES)),
    [source, text],
  );
  const [whole, setWhole] = useState<{ source: Songs[]; text: string; list: Songs[] }>();
  const complete = first.length < FIRST_MATCHES;

  useEffect(() => {
    if (complete) return;
    // Drawn as a transition: a keystroke arriving meanwhile is handled first, not after it.
    const later = setTimeout(() => {
      const list = filterSongs(source, text);
      startTransition(() => setWhole({ source, text, list }));
    }, 0);
    return () => clearTimeout(later);
  }, [source, text, complete]);

  if (complete) return text === '' ? source : first;
  return whole && whole.source === source && whole.text === text ? whole.list : first;
}

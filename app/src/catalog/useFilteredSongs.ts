import { startTransition, useEffect, useMemo, useState } from 'react';
import type { Songs } from '../responseModel/Songs';
import { filterSongs } from './songFilter';

/** Enough songs for a screen of rows and the overscan around it, at any text size in use. */
const FIRST_MATCHES = 40;

/**
 * A long list filtered as the text changes, with the work of a keystroke bounded by what shows:
 * the first matches at once, so the next frame has the right rows, and the whole result in a
 * task of its own after that frame.
 */
export function useFilteredSongs(source: Songs[], text: string): Songs[] {
  const first = useMemo(() => filterSongs(source, text, FIRST_MATCHES), [source, text]);
  const [whole, setWhole] = useState<{ source: Songs[]; text: string; list: Songs[] }>();
  const complete = text === '' || first.length < FIRST_MATCHES;

  useEffect(() => {
    if (complete) return;
    // Drawn as a transition: a keystroke arriving meanwhile is handled first, not after it.
    const later = setTimeout(() => {
      const list = filterSongs(source, text);
      startTransition(() => setWhole({ source, text, list }));
    }, 0);
    return () => clearTimeout(later);
  }, [source, text, complete]);

  if (complete) return first;
  return whole && whole.source === source && whole.text === text ? whole.list : first;
}

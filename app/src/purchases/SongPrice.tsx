import type { ReactNode } from 'react';
import type { Songs } from '../responseModel/Songs';
import { lrdText } from './currency';
import './SongPrice.css';

export const BOUGHT = 'Bought';

/**
 * What a paid song costs, where it is shown: its LRD price ("50 LRD"), or "Bought" once the
 * listener owns it. Nothing for a free song, nor for a paid one the service gave no price.
 * `look="badge"` sits over a card's artwork; the plain look is a row's small second line.
 */
export function SongPrice({
  song,
  look = 'line',
  className,
}: {
  song: Songs;
  look?: 'line' | 'badge';
  className?: string;
}): ReactNode {
  if (!song.isPaid) return null;
  const owned = song.isPurchased;
  if (!owned && song.price === undefined) return null;
  const classes = `song-price song-price--${look}${owned ? ' is-bought' : ''}${className ? ` ${className}` : ''}`;
  return (
    <span className={classes}>
      {owned && (
        <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true" focusable="false">
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
        </svg>
      )}
      {owned ? BOUGHT : lrdText(song.price ?? 0)}
    </span>
  );
}

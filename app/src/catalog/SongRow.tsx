import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { emptyProfile } from '../kit/assets';
import { CachedImageView } from '../kit/CachedImageView';
import type { Songs } from '../responseModel/Songs';
import { mediaUrl } from '../storage/SongsDB';
import styles from './SongRow.module.css';
import { DownloadedMark, useIsDownloaded } from '../purchases/DownloadedMark';
import { SongPrice } from '../purchases/SongPrice';

/** The rows' artwork width in CSS pixels (`.art`), so row pictures come at their size unmeasured. */
const ROW_ART_WIDTH = 50;

/**
 * A row's least height in CSS pixels. Larger system text makes rows taller (their two lines
 * set the height), so a virtual list measures a drawn row and takes this until it has.
 */
export const SONG_ROW_HEIGHT = 72;

export type RowMenuValue = 'addPlaylist' | 'download' | 'share';

const MENU_ENTRIES: { value: RowMenuValue; text: string }[] = [
  { value: 'addPlaylist', text: 'Add to Playlist' },
  { value: 'download', text: 'Download' },
  { value: 'share', text: 'Share' },
];
/** What the download entry reads for a song already on the phone: done, not offered again. */
export const DOWNLOADED_ENTRY = 'Downloaded';

/**
 * A song's artwork: the network picture, or the placeholder when the song has none. `plain`
 * (list rows) draws the picture without the loading shimmer and fade, which a fling would
 * otherwise start for every row it passes.
 */
export function SongArtwork({
  song,
  className,
  plain = false,
  hold = false,
}: {
  song: Songs;
  className?: string;
  plain?: boolean;
  /** `plain` only: the picture is not asked for while the row flies past in a fling. */
  hold?: boolean;
}): ReactNode {
  const image = song.song_image ?? '';
  return (
    <span className={`${styles.artBox}${className ? ` ${className}` : ''}`}>
      {image === '' ? (
        <img src={emptyProfile} alt="" />
      ) : (
        <CachedImageView
          url={mediaUrl(image)}
          look={plain ? 'plain' : 'shimmer'}
          width={plain ? ROW_ART_WIDTH : undefined}
          hold={plain && hold}
        />
      )}
    </span>
  );
}

/** The line under the title: the artist, or "album - artist" when the song is on an album. */
function songSubtitle(song: Songs): string {
  const album = song.fk_albam__albam_name ?? '';
  return album === '' ? song.fk_artist__name : `${album} - ${song.fk_artist__name}`;
}

interface SongRowProps {
  song: Songs;
  /** The row's place in the shown list, handed back to the handlers. */
  position: number;
  /** Round artwork (titled lists) instead of rounded corners (All Songs). */
  round?: boolean;
  divider?: boolean;
  /** The line under the title, when the screen shows something else than `songSubtitle`. */
  subtitle?: string;
  /** The list flies past (a fling): the picture is asked for once it slows down. */
  flying?: boolean;
  onTap(position: number): void;
  onMenu(choice: RowMenuValue, position: number): void;
}

/** One song of a list: artwork, title, subtitle, price tag with the price or "Bought", and the menu button. */
export const SongRow = memo(function SongRow({
  song,
  position,
  round = false,
  divider = false,
  subtitle,
  flying = false,
  onTap,
  onMenu,
}: SongRowProps): ReactNode {
  const bought = song.isPurchased;
  return (
    <div className={`${styles.row}${divider ? ` ${styles.divider}` : ''}`} role="listitem">
      <button type="button" className={styles.main} onClick={() => onTap(position)}>
        <SongArtwork
          song={song}
          plain
          hold={flying}
          className={`${styles.art} ${round ? styles.round : styles.rounded}`}
        />
        <span className={styles.texts}>
          <span className={styles.title}>{song.song_title}</span>
          <span className={styles.subtitle}>{subtitle ?? songSubtitle(song)}</span>
        </span>
        {song.is_paid !== undefined && (
          <span className={styles.price}>
            <span className={`${styles.tag}${bought ? ` ${styles.bought}` : ''}`}>{song.is_paid}</span>
            <SongPrice song={song} />
          </span>
        )}
        <span className={styles.play} aria-hidden="true" />
      </button>
      <DownloadedMark songId={song.id} light className={styles.downloadedMark} />
      <button
        type="button"
        className={`${styles.more} kit-touch-target`}
        aria-label="Show menu"
        aria-haspopup="menu"
        onClick={(event) => {
          const anchor = event.currentTarget.getBoundingClientRect();
          void showRowMenu(anchor, song.id).then((choice) => choice && onMenu(choice, position));
        }}
      >
        <span className={styles.moreIcon} aria-hidden="true" />
      </button>
    </div>
  );
});

function RowMenu({
  anchor,
  songId,
  choose,
}: {
  anchor: DOMRect;
  songId: number | undefined;
  choose(value?: RowMenuValue): void;
}): ReactNode {
  const first = useRef<HTMLButtonElement>(null);
  const downloaded = useIsDownloaded(songId);
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  // Opens below the button, or above it when the button sits in the lower part of the screen.
  const below = anchor.bottom + 160 < window.innerHeight;
  const position: CSSProperties = {
    right: Math.max(8, window.innerWidth - anchor.right),
    ...(below ? { top: anchor.top } : { bottom: Math.max(8, window.innerHeight - anchor.bottom) }),
  };
  return (
    <div
      className={styles.menu}
      role="menu"
      aria-label="Song menu"
      style={position}
      onKeyDown={(event) => {
        if (event.key === 'Escape') choose();
        if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
        event.preventDefault();
        const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next = (at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
        items[next]?.focus();
      }}
    >
      {MENU_ENTRIES.map((entry, i) => {
        // Chosen anyway, it says the song is already downloaded.
        const done = entry.value === 'download' && downloaded;
        return (
          <button
            key={entry.value}
            ref={i === 0 ? first : undefined}
            type="button"
            role="menuitem"
            className={`${styles.menuItem}${done ? ` ${styles.menuItemDone}` : ''}`}
            onClick={() => choose(entry.value)}
          >
            {done && <span className={styles.doneCheck} aria-hidden="true" />}
            {done ? DOWNLOADED_ENTRY : entry.text}
          </button>
        );
      })}
    </div>
  );
}

/** The row menu as a popup over the page; resolves with the chosen entry, or nothing. */
function showRowMenu(anchor: DOMRect, songId: number | undefined): Promise<RowMenuValue | undefined> {
  return navigator.push<RowMenuValue>({
    name: 'SongRowMenu',
    kind: 'modal',
    transition: 'dialog',
    barrierDismissible: true,
    render: (ctx) => <RowMenu anchor={anchor} songId={songId} choose={(value) => ctx.pop(value)} />,
  });
}

/** A shimmering stand-in for a row while the list loads. */
export function SongRowPlaceholder({ round = false }: { round?: boolean }): ReactNode {
  return (
    <div className={styles.placeholder} role="progressbar" aria-label="Loading song">
      <span className={`${styles.art} ${round ? styles.round : styles.rounded} ${styles.shimmer}`} />
      <span className={styles.texts}>
        <span className={`${styles.shimmer} ${styles.lineLong}`} />
        <span className={`${styles.shimmer} ${styles.lineShort}`} />
      </span>
    </div>
  );
}

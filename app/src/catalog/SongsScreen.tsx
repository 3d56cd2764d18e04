import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useInputText } from '../kit/useInputText';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { SearchBox } from '../kit/SearchBox';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { songTapDecision } from '../purchases/songTapDecision';
import { askToSignUp } from '../accounts/signUpFirst';
import type { Songs } from '../responseModel/Songs';
import { routes } from '../routes';
import { DashbaordController } from './DashbaordController';
import { ForwardArrowIcon } from './icons';
import { SongRowPlaceholder } from './SongRow';
import type { RowMenuHost } from './songRowActions';
import { VirtualSongRows } from './VirtualSongRows';
import { SONG_SEARCH_HINT, prepareSongSearch } from './songFilter';
import { useFilteredSongs } from './useFilteredSongs';
import { allSongsShareText } from './shareText';
import { useSongListScreen } from './useSongListScreen';
import styles from './songLists.module.css';
import { GUEST_USER_ID } from '../storage/session';

const PLACEHOLDER_ROWS = 5;

function EntryRow({ text, onClick }: { text: string; onClick(): void }): ReactNode {
  return (
    <button type="button" className={styles.entry} onClick={onClick}>
      <span>{text}</span>
      <ForwardArrowIcon size={18} />
    </button>
  );
}

/** The "All Songs" tab: the filter, the three entries, then every song of the catalog. */
export default function SongsScreen(): ReactNode {
  const catalog = useController(DashbaordController, () => new DashbaordController());
  const screen = useSongListScreen(true);
  const { registerAndReadUser, refreshOfDownload, isLive, progress } = screen;
  const text = useInputText(catalog.searchController);
  const [source, setSource] = useState<Songs[]>([]);
  const [favourites, setFavourites] = useState<Songs[]>([]);
  const [loading, setLoading] = useState(true);
  // The list follows the field's text, also when the text was typed in the home feed. A
  // keystroke's own render holds a screenful of matches only, so the field and the rows change
  // in the same frame; deferring the list would only show the filtered rows a frame later.
  const shown = useFilteredSongs(source, text);

  const refreshPage = useCallback(async () => {
    setLoading(true);
    await registerAndReadUser();
    // One after the other: the favourites first, so a failure of either is told in that order
    // and the catalog call never overtakes the favourites' answer.
    await catalog.getFavouriteSongsCall();
    if (!isLive()) return;
    setFavourites(catalog.favouriteSongs);
    // A screenful of the catalog shows as soon as it is read; the rest follows.
    const read = await catalog.getAllSongsCall((first) => {
      if (!isLive()) return;
      setSource(first);
      setLoading(false);
    });
    if (!isLive()) return;
    // A failed load still leaves the loading state, showing what the controller holds.
    setSource(catalog.allSongs);
    setLoading(false);
    if (!read) return;
    const loaded = catalog.allSongs;
    // After the frame that shows the first rows: the search texts are for the first keystroke.
    requestAnimationFrame(() => setTimeout(() => prepareSongSearch(loaded), 0));
  }, [catalog, registerAndReadUser, isLive]);

  useEffect(() => {
    void refreshPage();
    void refreshOfDownload();
  }, [refreshPage, refreshOfDownload]);

  const host: RowMenuHost = {
    userId: screen.userId,
    progress,
    refreshPage: () => void refreshPage(),
    refreshOfDownload,
    shareText: allSongsShareText,
  };

  const membersOnly = (open: () => void) => () => {
    if (screen.userId === GUEST_USER_ID) askToSignUp();
    else open();
  };

  return (
    <div className={styles.page}>
      <SearchBox
        hint={SONG_SEARCH_HINT}
        value={text}
        onChange={(value) => (catalog.searchController.text = value)}
      />
      <nav className={styles.entries} aria-label="Your music">
        <EntryRow
          text="My Playlist"
          onClick={membersOnly(() => {
            void navigator.push(routes.MyPlaylist());
          })}
        />
        <EntryRow
          text="Favourite Songs"
          onClick={membersOnly(() => void navigator.push(routes.SeeAllSongs(favourites, 'Favourite Songs')))}
        />
        <EntryRow
          text="Downloaded Songs"
          onClick={membersOnly(() => {
            void navigator.push(routes.DownloadedSongs()).then(() => refreshOfDownload());
          })}
        />
      </nav>
      <hr className={styles.rule} />
      {loading ? (
        <div className={styles.scroller} aria-busy="true">
          {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
            <SongRowPlaceholder key={i} />
          ))}
        </div>
      ) : (
        <VirtualSongRows
          songs={shown}
          label="All Songs"
          host={host}
          onTap={(position) =>
            void songTapDecision(shown, position, { afterPayPal: refreshPage, progressDialog: progress })
          }
        />
      )}
      <MiniPlayerSlot />
    </div>
  );
}

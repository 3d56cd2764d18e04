/*
 * Shows the songs handed in by the caller and narrows them by a local search text; it fetches no
 * song list itself. `useSongListScreen` supplies the player and the calls run on mount, and its
 * result goes on to the rows together with `refreshPage`.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
import { SearchBox } from '../kit/SearchBox';
import { TopBar } from '../kit/TopBar';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import type { Songs } from '../responseModel/Songs';
import { SONG_SEARCH_HINT, filterSongs } from './songFilter';
import { TitledSongRows } from './TitledSongRows';
import { useSongListScreen } from './useSongListScreen';
import styles from './songLists.module.css';

interface SeeAllSongsProps {
  list: Songs[];
  title: string;
  close(): void;
}

/** A titled song list (a home feed section, the favourites, a category), filtered in place. */
export default function SeeAllSongs({ list, title, close }: SeeAllSongsProps): ReactNode {
  const screen = useSongListScreen(false);
  const { player, registerAndReadUser, refreshOfDownload } = screen;
  const [search, setSearch] = useState('');
  // The box shows a keystroke at once while the filter follows at lower priority, so a long list
  // does not hold up typing.
  const filterText = useDeferredValue(search);
  const shown = useMemo(() => filterSongs(list, filterText), [list, filterText]);

  const refreshPage = useCallback(async () => {
    await registerAndReadUser();
  }, [registerAndReadUser]);

  useEffect(() => {
    void refreshPage();
    if (player.playerActive) player.notifyOnCompletion();
    void refreshOfDownload();
  }, [refreshPage, refreshOfDownload, player]);

  // The empty message depends on `list`, not on `shown`: a search without match still renders the
  // rows component, with zero songs.
  return (
    <div className={styles.page}>
      <TopBar title={title} onBack={close} />
      <SearchBox hint={SONG_SEARCH_HINT} value={search} onChange={setSearch} />
      {list.length === 0 ? (
        <p className={styles.empty}>{`${title} is empty`}</p>
      ) : (
        <TitledSongRows
          songs={shown}
          label={title}
          sectionName={title}
          screen={screen}
          refreshPage={refreshPage}
        />
      )}
      <MiniPlayerSlot />
    </div>
  );
}

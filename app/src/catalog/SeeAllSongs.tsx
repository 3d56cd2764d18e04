import { useCallback, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
import { NavigatePages } from '../core/NavigatePages';
import { MiniPlayerSlot } from '../playback/CoomonBottom';
import { songTapDecision } from '../purchases/songTapDecision';
import type { Songs } from '../responseModel/Songs';
import { ListFilterField } from './ListFilterField';
import { BackArrowIcon } from './icons';
import { sectionKeyFor, titledListShareText } from './shareText';
import type { RowMenuHost } from './songRowActions';
import { filterSongs } from './songFilter';
import { VirtualSongRows } from './VirtualSongRows';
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
  const { player, registerAndReadUser, refreshOfDownload, progress } = screen;
  const [search, setSearch] = useState('');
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

  const sectionKey = sectionKeyFor(title);
  const host: RowMenuHost = {
    userId: screen.userId,
    progress,
    refreshPage: () => void refreshPage(),
    refreshOfDownload,
    shareText: (song, position) => titledListShareText(song, position, sectionKey),
  };

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={close}>
          <BackArrowIcon size={26} />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.top}>
        <ListFilterField value={search} onChange={setSearch} />
      </div>
      {list.length === 0 ? (
        <p className={styles.empty}>{`${title} is empty`}</p>
      ) : (
        <VirtualSongRows
          songs={shown}
          round
          divider
          label={title}
          host={host}
          onTap={(position) =>
            void songTapDecision(shown, position, {
              afterPayPal: () => void NavigatePages.navigateToDashboard(),
              progressDialog: progress,
            })
          }
        />
      )}
      <MiniPlayerSlot />
    </div>
  );
}

import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { SearchBox } from '../kit/SearchBox';
import { TopBar } from '../kit/TopBar';
import { filterByTitle } from '../catalog/songFilter';
import { TitledSongRows } from '../catalog/TitledSongRows';
import { useSongListScreen } from '../catalog/useSongListScreen';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import type { Songs } from '../responseModel/Songs';
import styles from './AlbumSongsScreen.module.css';

export const ALBUM_SEARCH_HINT = 'Search Song';

interface AlbumSongsScreenProps {
  songs: Songs[];
  albumName: string;
  close?: () => void;
}

/** The songs of one album, opened from the home feed's search suggestions. */
export default function AlbumSongsScreen({ songs, albumName, close }: AlbumSongsScreenProps): ReactNode {
  const screen = useSongListScreen(false);
  const { player, registerAndReadUser, refreshOfDownload, isLive } = screen;
  const [shown, setShown] = useState<Songs[]>([]);
  const [search, setSearch] = useState('');

  const refreshPage = useCallback(async () => {
    await registerAndReadUser();
    // The whole album again, whatever the box holds; the filter applies at its next change.
    // It is the list this screen was handed: the controller may hold another album by now.
    if (isLive()) setShown(songs);
  }, [registerAndReadUser, isLive, songs]);

  useEffect(() => {
    void refreshPage();
    if (player.playerActive) player.notifyOnCompletion();
    void refreshOfDownload();
  }, [refreshPage, refreshOfDownload, player]);

  const onSearch = (text: string) => {
    setSearch(text);
    setShown(filterByTitle(songs, text));
  };

  const title = `Album - ${albumName}`;
  return (
    <div className={styles.page}>
      <TopBar title={title} onBack={close} />
      <SearchBox hint={ALBUM_SEARCH_HINT} value={search} onChange={onSearch} />
      <div className={`${styles.list}${player.playerActive ? ` ${styles.listWithBar}` : ''}`}>
        {songs.length === 0 ? (
          <p className={styles.empty}>{`${albumName} is empty`}</p>
        ) : (
          // Albums named after a home feed section link there; any other, to All Songs.
          <TitledSongRows
            songs={shown}
            label={title}
            sectionName={albumName}
            screen={screen}
            refreshPage={refreshPage}
          />
        )}
      </div>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </div>
  );
}

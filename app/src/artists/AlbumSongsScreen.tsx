import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { NavigatePages } from '../core/NavigatePages';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { DecoratedInput, MyCommonViews } from '../kit/MyCommonViews';
import { sectionKeyFor, titledListShareText } from '../catalog/shareText';
import type { RowMenuHost } from '../catalog/songRowActions';
import { useSongListScreen } from '../catalog/useSongListScreen';
import { VirtualSongRows } from '../catalog/VirtualSongRows';
import { MiniPlayerSlot } from '../playback/CoomonBottom';
import { songTapDecision } from '../purchases/songTapDecision';
import type { Songs } from '../responseModel/Songs';
import { ArtistController } from './ArtistController';
import { BackArrowIcon } from './icons';
import styles from './AlbumSongsScreen.module.css';

export const ALBUM_SEARCH_HINT = 'Search Song';

/** The songs of `list` whose title contains `text`, ignoring case; all of them for "". */
export function filterByTitle(list: Songs[], text: string): Songs[] {
  if (text === '') return list;
  const needle = text.toLowerCase();
  return list.filter((song) => song.song_title.toLowerCase().includes(needle));
}

interface AlbumSongsScreenProps {
  songs: Songs[];
  albumName: string;
  close?: () => void;
}

/** The songs of one album, opened from the home feed's search suggestions. */
export default function AlbumSongsScreen({ songs, albumName, close }: AlbumSongsScreenProps): ReactNode {
  const artists = useController(ArtistController, () => new ArtistController());
  const screen = useSongListScreen(false);
  const { player, registerAndReadUser, refreshOfDownload, progress, isLive } = screen;
  const [shown, setShown] = useState<Songs[]>([]);
  const [search, setSearch] = useState('');

  const refreshPage = useCallback(async () => {
    await registerAndReadUser();
    // The whole album again, whatever the box holds; the filter applies at its next change.
    if (isLive()) setShown(artists.albumSongsList);
  }, [registerAndReadUser, isLive, artists]);

  useEffect(() => {
    void refreshPage();
    if (player.playerActive) player.notifyOnCompletion();
    void refreshOfDownload();
  }, [refreshPage, refreshOfDownload, player]);

  const onSearch = (text: string) => {
    setSearch(text);
    setShown(filterByTitle(songs, text));
  };

  // Albums named after a home feed section link there; any other keeps the All Songs link form.
  const sectionKey = sectionKeyFor(albumName);
  const host: RowMenuHost = {
    userId: screen.userId,
    progress,
    refreshPage: () => void refreshPage(),
    refreshOfDownload,
    shareText: (song, position) => titledListShareText(song, position, sectionKey),
  };

  const title = `Album - ${albumName}`;
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={close ?? (() => navigator.pop())}
        >
          <BackArrowIcon />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.search}>
        <DecoratedInput
          decoration={MyCommonViews.searchBarDecoration(ALBUM_SEARCH_HINT)}
          type="search"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </div>
      <div className={`${styles.list}${player.playerActive ? ` ${styles.listWithBar}` : ''}`}>
        {songs.length === 0 ? (
          <p className={styles.empty}>{`${albumName} is empty`}</p>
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
      </div>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </div>
  );
}

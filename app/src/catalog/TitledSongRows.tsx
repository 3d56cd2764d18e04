import type { ReactNode } from 'react';
import { NavigatePages } from '../core/NavigatePages';
import { songTapDecision } from '../purchases/songTapDecision';
import type { Songs } from '../responseModel/Songs';
import { sectionKeyFor, titledListShareText } from './shareText';
import type { RowMenuHost } from './songRowActions';
import type { SongListScreen } from './useSongListScreen';
import { VirtualSongRows } from './VirtualSongRows';

interface TitledSongRowsProps {
  /** The rows as shown; taps, purchases and the menu work on this list. */
  songs: Songs[];
  /** The list's name for assistive technology: the page title. */
  label: string;
  /** The name the share links take their home feed section from (the title, an album's name). */
  sectionName: string;
  screen: SongListScreen;
  refreshPage(): unknown;
}

/**
 * The rows of a titled song list (a home feed section, the favourites, a category, an album):
 * round artwork and thin dividers; shares link into the list's section; once a PayPal checkout
 * has closed the main tabs come back.
 */
export function TitledSongRows({
  songs,
  label,
  sectionName,
  screen,
  refreshPage,
}: TitledSongRowsProps): ReactNode {
  const sectionKey = sectionKeyFor(sectionName);
  const host: RowMenuHost = {
    userId: screen.userId,
    progress: screen.progress,
    refreshPage: () => void refreshPage(),
    refreshOfDownload: screen.refreshOfDownload,
    shareText: (song, position) => titledListShareText(song, position, sectionKey),
  };
  return (
    <VirtualSongRows
      songs={songs}
      round
      divider
      label={label}
      host={host}
      onTap={(position) =>
        void songTapDecision(songs, position, {
          afterPayPal: () => void NavigatePages.navigateToDashboard(),
          progressDialog: screen.progress,
        })
      }
    />
  );
}

/*
 * Shows the user's playlist with a title filter, lets a tap on a row go through the song tap
 * decision, and removes a song after a question. Loading runs through refreshPage, which has the
 * catalog controller fetch and then copies its list into this screen's state; the rows are that
 * copy, filtered. A removal does not edit the copy but reloads it, and the tap decision is handed
 * the same reload to run after a purchase. Rows are memoised, so the callbacks given to them keep
 * their identity for as long as their inputs do.
 */
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { SongPrice } from '../purchases/SongPrice';
import { DashbaordController } from '../catalog/DashbaordController';
import { useSongListScreen } from '../catalog/useSongListScreen';
import { filterByTitle } from '../catalog/songFilter';
import { useController } from '../core/useController';
import { SearchBox } from '../kit/SearchBox';
import { TopBar } from '../kit/TopBar';
import { VirtualRows } from '../kit/VirtualRows';
import { CachedImageView } from '../kit/CachedImageView';
import { emptyProfile } from '../kit/assets';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { PlayerIcon } from '../playback/icons';
import { askQuestion } from '../kit/QuestionDialog';
import { songTapDecision } from '../purchases/songTapDecision';
import { askToSignUp } from '../accounts/signUpFirst';
import type { Songs } from '../responseModel/Songs';
import { mediaUrl } from '../storage/SongsDB';
import styles from './MyPlaylist.module.css';
import { GUEST_USER_ID } from '../storage/session';

export const PLAYLIST_EMPTY = 'My Playlist songs is empty';
const SEARCH_HINT = 'Search Song';
/** A row's least height (`.row`); larger text makes rows taller, and they are measured as drawn. */
const PLAYLIST_ROW_HEIGHT = 70;

const PlaylistRow = memo(function PlaylistRow({
  song,
  position,
  onTap,
  onRemove,
}: {
  song: Songs;
  position: number;
  onTap(position: number): void;
  onRemove(song: Songs): void;
}): ReactNode {
  // A missing picture path and an empty one are treated alike: both show the packaged image, and
  // mediaUrl is not called.
  const image = song.song_image ?? '';
  return (
    <div className={styles.row}>
      <button type="button" className={styles.main} onClick={() => onTap(position)}>
        <span className={styles.art}>
          {image === '' ? <img src={emptyProfile} alt="" /> : <CachedImageView url={mediaUrl(image)} />}
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{song.song_title}</span>
          <span className={styles.artist}>{song.fk_artist__name}</span>
        </span>
        {song.is_paid !== undefined && (
          <span className={styles.price}>
            <span className={`${styles.tag}${song.isPurchased ? ` ${styles.bought}` : ''}`}>
              {song.is_paid}
            </span>
            <SongPrice song={song} />
          </span>
        )}
        <span className={styles.play}>
          <PlayerIcon name="playCircle" size={26} />
        </span>
      </button>
      <button
        type="button"
        className={styles.remove}
        aria-label={`Remove ${song.song_title}`}
        onClick={() => onRemove(song)}
      >
        <PlayerIcon name="delete" size={24} />
      </button>
    </div>
  );
});

/**
 * A song without an id is keyed by its place, so the fourth row becomes "at-3".
 */
const playlistKey = (song: Songs, position: number) => song.id ?? `at-${position}`;

/** The user's playlist: filter it by title, play from it, take songs out of it. */
export default function MyPlaylist({ close }: { close(): void }): ReactNode {
  const catalog = useController(DashbaordController, () => new DashbaordController());
  const screen = useSongListScreen(false);
  const { player, registerAndReadUser, isLive, progress } = screen;
  const [source, setSource] = useState<Songs[]>([]);
  // Keeps the empty text off the screen until the first load has ended; before that an empty list
  // is drawn.
  const [loaded, setLoaded] = useState(false);
  const [search, setSearch] = useState('');
  // What the list is filtered by: the field's text as typed, until a reload (after a removal,
  // after a purchase) shows the whole playlist again; the field keeps its text.
  const [filter, setFilter] = useState('');
  // Row positions count in this list, not in source. It is memoised so that a redraw with the same
  // songs and filter does not filter again or rebuild tap.
  const shown = useMemo(() => filterByTitle(source, filter), [source, filter]);
  const typed = useCallback((text: string) => {
    setSearch(text);
    setFilter(text);
  }, []);

  // Depends on neither the search text nor the filter, so typing does not give it a new identity
  // and set off the effect below, which would reload the playlist on each keystroke.
  const refreshPage = useCallback(async () => {
    await registerAndReadUser();
    // A failed load is told by the controller; the list shows what it still holds.
    await catalog.getMyPlaylistSongsCall();
    // The page may have closed during either wait above; its state is then left alone.
    if (!isLive()) return;
    setSource(catalog.playlistSongs);
    setFilter('');
    setLoaded(true);
  }, [catalog, registerAndReadUser, isLive]);

  // Loads on opening, and again only if refreshPage or the player changes identity.
  useEffect(() => {
    void refreshPage();
    if (player.playerActive) player.notifyOnCompletion();
  }, [refreshPage, player]);

  // Must be rebuilt whenever shown changes. If the filter leaves the songs at places 4 and 9 of
  // source, a tap on the second row sends position 1, which is the right song in shown but another
  // one in source.
  const tap = useCallback(
    (position: number) =>
      void songTapDecision(shown, position, { afterPayPal: refreshPage, progressDialog: progress }),
    [shown, refreshPage, progress],
  );

  const userId = screen.userId;
  const remove = useCallback(
    async (song: Songs) => {
      // Comes before the question, so a guest is sent to sign up without being asked to confirm,
      // and the playlist toggle is not reached.
      if (userId === GUEST_USER_ID) {
        askToSignUp(song.id);
        return;
      }
      if (
        !(await askQuestion({
          name: 'ConfirmDialog',
          title: 'Remove Song',
          text: 'Do you want to remove this song from playlist?',
        }))
      )
        return;
      // The toggle takes out a song that is already in the playlist.
      await player.addToPlaylist(song.id);
      // The removed row disappears through this reload, which also clears the filter: after a
      // removal from a filtered list, the whole playlist is back.
      await refreshPage();
    },
    [userId, player, refreshPage],
  );
  const onRemove = useCallback((song: Songs) => void remove(song), [remove]);

  // The empty text also appears when the playlist has songs but none matches the filter. The list
  // is shorter while the player is active, 69vh instead of 77vh.
  return (
    <div className={styles.page}>
      <TopBar title="My Playlist" onBack={close} />
      <SearchBox hint={SEARCH_HINT} value={search} onChange={typed} type="text" />
      <div className={styles.body}>
        {loaded && shown.length === 0 ? (
          <p className={styles.empty}>{PLAYLIST_EMPTY}</p>
        ) : (
          <VirtualRows
            items={shown}
            itemKey={playlistKey}
            label="My Playlist"
            estimate={PLAYLIST_ROW_HEIGHT}
            className={styles.rows}
            style={{ height: player.playerActive ? '69vh' : '77vh' }}
          >
            {(song, position) => (
              <PlaylistRow song={song} position={position} onTap={tap} onRemove={onRemove} />
            )}
          </VirtualRows>
        )}
      </div>
      <MiniPlayerSlot />
    </div>
  );
}

/*
 * Shows the songs kept on the phone, with the downloads still running above them and the bought
 * songs not yet fetched below. The stored entries are read, decoded into rows and drawn; a
 * finished download, a delete or a tap on the title reads them again, so the store decides what is
 * listed. Playing hands the rows to the shared player controller, whose redraw callback this
 * screen holds while it is mounted. The running downloads come from the shared download manager,
 * and a song moves from one section to the next as its state changes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../core/useController';
import { CachedImageView } from '../kit/CachedImageView';
import { emptyProfile } from '../kit/assets';
import { DOWNLOAD_NOW, DownloadProgressDialog, WAITING_FOR_WIFI } from '../kit/downloadProgressDialog';
import { useAlive, useRedraw } from '../kit/screenHooks';
import { TopBar } from '../kit/TopBar';
import { SearchBox } from '../kit/SearchBox';
import { SONG_SEARCH_HINT, filterSongs } from '../catalog/songFilter';
import { VirtualRows } from '../kit/VirtualRows';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { DOWNLOADED, MusicPlayerController } from '../playback/MusicPlayerController';
import { PlayerIcon } from '../playback/icons';
import type { Songs } from '../responseModel/Songs';
import { decodeDownloads, mediaUrl, readDownloads, subscribeDownloadedIds } from '../storage/SongsDB';
import { askQuestion } from '../kit/QuestionDialog';
import { purchasedSongsCall } from './boughtSongs';
import { DownloadManager, percentOf, type DownloadJob } from './downloadManager';
import { deleteDownload, downloadSong } from './downloadSong';
import { DownloadsSpace } from './DownloadsSpace';
import styles from './DownloadedSongs.module.css';

export const DOWNLOADS_EMPTY = 'Downloaded Songs is empty';
export const BOUGHT_SONGS = 'Bought songs';
export const NO_DOWNLOAD_FOUND = 'No downloaded song matches your search';
/** A row's usual height (`.row`); rows are measured as drawn. */
const DOWNLOAD_ROW_HEIGHT = 70;
/** Rows follow their place and song: the store may hold one song twice. */
const downloadKey = (song: Songs, position: number) => `${position}:${song.id ?? ''}`;

/**
 * A song without an image gets the stock profile picture; the empty alt text keeps that picture
 * out of what a screen reader says.
 */
function Artwork({ song }: { song: Songs }) {
  return (
    <span className={styles.avatar}>
      {song.song_image ? (
        <CachedImageView url={mediaUrl(song.song_image)} />
      ) : (
        <img src={emptyProfile} alt="" />
      )}
    </span>
  );
}

/**
 * Only states in which a download stands still have a text. Any other state finds nothing here,
 * and its row shows just the bar and the percentage.
 */
const WAITING: Partial<Record<DownloadJob['state'], string>> = {
  waitingForNetwork: 'Waiting for network',
  waitingForWifi: WAITING_FOR_WIFI,
  queued: 'Waiting',
};

/** A download in progress: its title, how far it is, "Download now" while it waits for Wi-Fi, and Cancel. */
function ProgressRow({
  job,
  onCancel,
  onDownloadNow,
}: {
  job: DownloadJob;
  onCancel(): void;
  onDownloadNow(): void;
}) {
  // The percentage may be undefined. The bar and the text then show 0%, while aria-valuenow is
  // left out, so a screen reader is not told a figure that is not known.
  const percent = percentOf(job);
  const waiting = WAITING[job.state] ?? '';
  return (
    <li className={styles.row}>
      <div className={styles.rowMain}>
        <Artwork song={job.song} />
        <span className={styles.texts}>
          <span className={styles.title}>{job.song.song_title}</span>
          <span
            className={styles.progressTrack}
            role="progressbar"
            aria-label={`Downloading ${job.song.song_title ?? ''}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <span className={styles.progressFill} style={{ width: `${percent ?? 0}%` }} />
          </span>
          {waiting && <span className={styles.artist}>{waiting}</span>}
        </span>
        <span className={styles.percent}>{`${percent ?? 0}%`}</span>
      </div>
      {job.state === 'waitingForWifi' && (
        <button
          type="button"
          className={styles.textButton}
          aria-label={`${DOWNLOAD_NOW}: ${job.song.song_title ?? ''}`}
          onClick={onDownloadNow}
        >
          {DOWNLOAD_NOW}
        </button>
      )}
      <button
        type="button"
        className={styles.textButton}
        aria-label={`Cancel ${job.song.song_title ?? ''}`}
        onClick={onCancel}
      >
        Cancel
      </button>
    </li>
  );
}

/**
 * What one read of the store gave. `entries` keeps the stored order even when the player shuffles
 * `songs`, so a song's place in the store is found through `entryOf`, never by its index in
 * `songs`.
 */
interface Rows {
  /** The entry texts as read. */
  entries: string[];
  /** One song per entry, in stored order; the list handed to the player. */
  songs: Songs[];
  /** The entry each song was built from (the player may reorder `songs` in place). */
  entryOf: Map<Songs, string>;
}

/**
 * The rows before the first read. This one object is shared by every mount, so it must not be
 * changed in place.
 */
const NO_ROWS: Rows = { entries: [], songs: [], entryOf: new Map() };

/**
 * Builds the rows from the stored texts. The pairing goes by index, so it needs one decoded song
 * for each entry, in the same order. The map's keys are the song objects, not their ids: a song
 * stored twice gives two keys, each with its own entry.
 */
function rowsFrom(entries: string[]): Rows {
  const songs = decodeDownloads(entries);
  // One entry that does not decode empties the list; the store is left as it is.
  if (!songs) return { entries, songs: [], entryOf: new Map() };
  return { entries, songs, entryOf: new Map(songs.map((song, i) => [song, entries[i]])) };
}

/** The offline library: the downloads in stored order, played from their files. */
export default function DownloadedSongs({ close }: { close(): void }): ReactNode {
  const controller = useController(MusicPlayerController, () => new MusicPlayerController());
  const downloads = useController(DownloadManager, () => new DownloadManager());
  const [rows, setRows] = useState<Rows>(NO_ROWS);
  /** The user's bought songs; undefined while unknown or when the service cannot list them. */
  const [bought, setBought] = useState<Songs[] | undefined>(undefined);
  // Made once and kept for the life of the screen, so redraws do not replace the dialog a running
  // download is using.
  const [progress] = useState(() => new DownloadProgressDialog());
  const [search, setSearch] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  // Given to the player controller as its callback, so that a change in the player redraws this
  // screen.
  const changeState = useRedraw();
  const live = useAlive();

  // Reads the store again and replaces all rows at once. A failed read leaves `entries` empty and
  // so shows an empty list. The callback is claimed again each time, because another screen may
  // have taken it since.
  const refreshPage = useCallback(async () => {
    controller.refreshCallback = changeState;
    let entries: string[] = [];
    try {
      entries = await readDownloads();
    } catch {
      // An unreadable store shows as empty.
    }
    // The screen may have closed during the read, and then there is nothing left to update.
    if (live.current) setRows(rowsFrom(entries));
  }, [controller, changeState, live]);

  // Lends this screen's redraw to the player while it is mounted. The earlier callback has to be
  // saved before refreshPage runs, as that sets the callback too, and the cleanup would otherwise
  // restore this screen's own.
  useEffect(() => {
    const previous = controller.refreshCallback;
    controller.refreshCallback = changeState;
    void refreshPage();
    return () => {
      // Restored only while the callback is still this screen's; one set later by another screen
      // is left in place.
      if (controller.refreshCallback === changeState) controller.refreshCallback = previous;
    };
  }, [controller, changeState, refreshPage]);

  // A download that finishes (here or anywhere) moves into the list.
  useEffect(() => subscribeDownloadedIds(() => void refreshPage()), [refreshPage]);

  // Kept apart from refreshPage, so reloading the list does not ask the service again. The call
  // never throws, so it needs no catch, and an undefined answer just leaves the section out.
  useEffect(() => {
    void purchasedSongsCall().then((songs) => {
      if (live.current) setBought(songs);
    });
  }, [live]);

  // The files are on the phone: the search needs no network, with the All Songs filter's rule.
  const shown = filterSongs(rows.songs, search.trim());

  /** Plays the list as shown (the songs found, while searching) from `position`. */
  const play = async (position: number) => {
    // Stop and release are started but not awaited; only playSongs is.
    if (controller.isPlaying) void controller.player.stop();
    void controller.player.release();
    // `position` counts the rows as shown, so the queue must be that same list. With "cafe"
    // leaving two of three songs, a tap on the second queues those two at index 1. A filtered list
    // is handed over as a copy, so a reorder by the player does not touch the one on screen.
    await controller.playSongs(shown === rows.songs ? rows.songs : [...shown], position, DOWNLOADED);
    controller.notifyOnCompletion();
    // Whether the bar shows is read from the controller while drawing, so a redraw is needed for
    // it to appear.
    changeState();
  };

  // Deletes one download after asking. Callers pass the song's index in `rows.songs`, not its
  // place on screen: while a search hides rows, the second row shown may be the third song stored.
  const remove = async (song: Songs, position: number) => {
    const yes = await askQuestion({
      name: 'ConfirmDialog',
      title: 'Delete Song',
      text: 'Do you want to delete this song?',
    });
    if (!yes) return;
    // Looked up by the song object, which stays right even if the player has reordered `songs`
    // since they were read.
    const entry = rows.entryOf.get(song);
    if (entry === undefined) return;
    // The place in the stored order. For entries A, B, C and the song of B this is 1, and `left`
    // becomes A, C.
    const at = rows.entries.indexOf(entry);
    const left = rows.entries.filter((_, i) => i !== (at < 0 ? position : at));
    // The row goes at once, before the file and the entry are removed; the read at the end then
    // puts the stored state on screen, whether or not the delete worked.
    setRows(rowsFrom(left));
    try {
      // The function tells deleteDownload whether a path is the file the player has loaded. It
      // reads the player when called, not when the delete was asked for. Only a source of kind
      // "file" has a path to compare.
      await deleteDownload(at < 0 ? position : at, entry, (path) => {
        const source = controller.player.source;
        return controller.playerActive && source?.kind === 'file' && source.path === path;
      });
    } catch {
      // The list is re-read below, so the screen shows what is stored.
    }
    await refreshPage();
  };

  const barShown = controller.playerActive;
  const jobs = downloads.jobs;
  const onPhone = new Set(rows.songs.map((song) => song.id));
  // A bought song is left out once it is stored and also while it has a job, so it never stands in
  // two sections. With songs 1 and 6 bought and 1 stored, only 6 is listed, and it leaves when its
  // download starts.
  const notOnPhone = (bought ?? []).filter(
    (song) => !onPhone.has(song.id) && !jobs.some((job) => job.song.id === song.id),
  );
  // Counts all downloads, not those the search found. A search without a match therefore keeps the
  // search box's list area and its own message, and the bare empty text shows only when all three
  // sections have nothing.
  const nothingAtAll = rows.songs.length === 0 && jobs.length === 0 && notOnPhone.length === 0;

  // Runs through the same downloadSong as a row menu does. The list is read again through the
  // callback, and the returned promise is not waited for.
  const downloadBought = (song: Songs) =>
    void downloadSong(song, { variant: 'rowMenu', progressDialog: progress, refreshOfDownload: refreshPage });

  // The list area gives up 9.5vh, from 85 to 75.5, while the mini player is shown. With no
  // downloads but a running job or a bought song, the empty text stands inside the list area, so
  // the other sections stay visible.
  return (
    <div className={styles.screen}>
      <TopBar title="Downloaded Songs" onBack={close} onTitleTap={() => void refreshPage()} />
      <DownloadsSpace entries={rows.entries} />
      {rows.songs.length > 0 && <SearchBox hint={SONG_SEARCH_HINT} value={search} onChange={setSearch} />}

      <main className={styles.body}>
        {nothingAtAll ? (
          <p className={styles.empty}>{DOWNLOADS_EMPTY}</p>
        ) : (
          <div ref={scroller} className={styles.scroller} style={{ height: barShown ? '75.5vh' : '85vh' }}>
            {jobs.length > 0 && (
              <ul className={styles.rows} aria-label="Downloads in progress">
                {jobs.map((job) => (
                  <ProgressRow
                    key={job.song.id}
                    job={job}
                    onCancel={() => downloads.cancel(job.song.id)}
                    onDownloadNow={() => downloads.downloadNow(job.song.id)}
                  />
                ))}
              </ul>
            )}
            {rows.songs.length === 0 ? (
              <p className={styles.emptyInline}>{DOWNLOADS_EMPTY}</p>
            ) : shown.length === 0 ? (
              <p className={styles.emptyInline}>{NO_DOWNLOAD_FOUND}</p>
            ) : (
              <VirtualRows
                items={shown}
                itemKey={downloadKey}
                label="Downloaded songs"
                estimate={DOWNLOAD_ROW_HEIGHT}
                className={styles.virtualRows}
                scrollParent={scroller}
              >
                {(song, position) => (
                  <div className={styles.row}>
                    <button type="button" className={styles.rowMain} onClick={() => void play(position)}>
                      <Artwork song={song} />
                      <span className={styles.texts}>
                        <span className={styles.title}>{song.song_title}</span>
                        <span className={styles.artist}>{song.fk_artist__name}</span>
                      </span>
                      <span className={styles.playIcon}>
                        <PlayerIcon name="playCircle" size={28} />
                      </span>
                    </button>
                    <button
                      type="button"
                      className={styles.delete}
                      aria-label={`Delete ${song.song_title}`}
                      onClick={() => void remove(song, rows.songs.indexOf(song))}
                    >
                      <PlayerIcon name="delete" size={24} />
                    </button>
                  </div>
                )}
              </VirtualRows>
            )}
            {notOnPhone.length > 0 && (
              <section aria-labelledby="bought-songs-title">
                <h2 id="bought-songs-title" className={styles.sectionTitle}>
                  {BOUGHT_SONGS}
                </h2>
                <ul className={styles.rows} aria-label={BOUGHT_SONGS}>
                  {notOnPhone.map((song) => (
                    <li key={song.id} className={styles.row}>
                      <div className={styles.rowMain}>
                        <Artwork song={song} />
                        <span className={styles.texts}>
                          <span className={styles.title}>{song.song_title}</span>
                          <span className={styles.artist}>{song.fk_artist__name}</span>
                        </span>
                      </div>
                      <button
                        type="button"
                        className={styles.delete}
                        aria-label={`Download ${song.song_title ?? ''}`}
                        onClick={() => downloadBought(song)}
                      >
                        <PlayerIcon name="download" size={24} />
                      </button>
                    </li>
                  ))}
                </ul>
              </section>
            )}
          </div>
        )}
      </main>
      {barShown && <MiniPlayerSlot />}
    </div>
  );
}

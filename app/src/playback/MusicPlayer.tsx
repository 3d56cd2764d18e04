/*
 * Draws the player page from a `NowPlayingModel` and sends taps and seeks back to it. The page
 * makes one model when it mounts, opens it in an effect, redraws when its version number changes
 * and disposes of it on unmount. The model's position drives an Embla carousel that renders only a
 * few queue entries around the current one. Carousel code therefore works with two indexes: the
 * place in the whole queue, and the place within the rendered window, which is the first minus
 * `base`.
 */
import useEmblaCarousel from 'embla-carousel-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { put } from '../core/registry';
import { useController } from '../core/useController';
import { DashbaordController } from '../catalog/DashbaordController';
import { TopBar } from '../kit/TopBar';
import { sharePort } from '../platform/share';
import type { Songs } from '../responseModel/Songs';
import { openCommentsSheet } from './CommentsSheet';
import { MusicPlayerController } from './MusicPlayerController';
import { NowPlayingModel, type NowPlayingServices } from './NowPlayingModel';
import { SongArtwork } from './SongArtwork';
import { SleepTimerControl } from './SleepTimerControl';
import { PlayerIcon } from './icons';
import { timeLabel, wholeSeconds } from './timeLabel';
import styles from './MusicPlayer.module.css';
import { useIsDownloaded } from '../purchases/DownloadedMark';

const defaultServices: NowPlayingServices = {
  // The controller is asked for inside the arrow, so nothing is looked up until a like is
  // requested, and loading this module creates no controller.
  likeSongRequestCall: (songId) =>
    put(DashbaordController, () => new DashbaordController()).likeSongRequestCall(songId),
  addToPlaylist: (songId) =>
    put(MusicPlayerController, () => new MusicPlayerController()).addToPlaylist(songId),
  shareFile: async (file, text) => {
    // The adapter is fetched at each share, so one installed with `set` after this module loaded
    // is still used. The outcome is dropped: the caller learns that the sheet has closed, not
    // whether the user shared or dismissed.
    await sharePort.get().share({ file, text });
  },
  // Returns without waiting for the sheet to close.
  openComments: (song) => void openCommentsSheet(song),
};

/** Pages on each side of the centre page that exist; a long queue is not drawn whole. */
const WINDOW = 3;

/** The first queue position the carousel holds, so the window is centred where it can be. */
function windowStart(position: number, length: number): number {
  // The window spans seven pages. With 20 songs, position 10 gives min(7, 13) = 7, so pages 7 to
  // 13 with 10 in the centre; position 18 gives min(15, 13) = 13, so the window stops at the last
  // song. With fewer than seven songs the second term is negative and the start becomes 0.
  return Math.max(0, Math.min(position - WINDOW, length - (2 * WINDOW + 1)));
}

function cx(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * `memo` compares these props by identity. An array reordered in place would look unchanged, so
 * `order` has to change with it for the pages to be redrawn.
 */
interface CarouselProps {
  queue: Songs[];
  /** Rises when the queue is reordered. */
  order: number;
  position: number;
}

/**
 * One page per queue song; the centre page is full size, its neighbours peek in smaller.
 * There is no swiping: the page moves only with the position. Only the pages around the
 * centre exist (a queue can hold the whole catalog); once a move has come to rest the
 * window is centred again, without any visible jump.
 */
const ArtworkCarousel = memo(function ArtworkCarousel({ queue, order, position }: CarouselProps): ReactNode {
  const length = queue.length;
  // The position only seeds the first window. Later position changes leave `base` alone until one
  // of the effects below moves it.
  const [base, setBase] = useState(() => windowStart(position, length));
  const [viewport, embla] = useEmblaCarousel({
    startIndex: position - base,
    watchDrag: false,
    watchSlides: false,
    loop: false,
    align: 'center',
    containScroll: false,
    duration: 25,
  });
  // Rewritten on every render so that effects which do not list these values as dependencies, and
  // the settle handler registered once per carousel, read the current numbers instead of those
  // captured when they were set up.
  const latest = useRef({ position, base, length });
  latest.current = { position, base, length };
  // Exclusive end, cut to the queue: base 7 of 20 songs gives 14. For an empty queue it is 0, so
  // no page is drawn and `inWindow` is false.
  const end = Math.min(length, base + 2 * WINDOW + 1);
  const inWindow = position >= base && position < end;

  // A jump beyond the window (the media notification, a new queue order) moves it at once.
  useLayoutEffect(() => {
    // Runs before the browser paints, so a frame without the current page is not shown. With 20
    // songs and base 7, a jump to 15 is outside 7 to 13 and moves the base to 12.
    if (!inWindow) setBase(windowStart(position, length));
  }, [inWindow, position, length]);

  // New pages in the window: the carousel takes them, standing on the current position.
  useLayoutEffect(() => {
    const { position: at, base: from } = latest.current;
    // `watchSlides` is off, so the carousel has to be told that its pages changed. The start index
    // counts from the window: position 11 with base 8 is page 3. Position is left out of the
    // dependencies, so an ordinary move does not trigger this effect.
    embla?.reInit({ startIndex: Math.max(0, at - from) });
  }, [embla, base]);

  useEffect(() => {
    // Outside the window there is no page to scroll to, so the move waits until the base has been
    // shifted. The comparison skips the scroll when the carousel already stands on the page, as
    // after a re-initialisation.
    if (embla && inWindow && embla.selectedScrollSnap() !== position - base) embla.scrollTo(position - base);
  }, [embla, inWindow, position, base]);

  useEffect(() => {
    if (!embla) return;
    const recentre = () => {
      const { position: at, base: from, length: count } = latest.current;
      // After a step from 10 to 11 in 20 songs the base goes from 7 to 8. Near either end the
      // result is often unchanged, as from 1 to 2 where it stays 0, and no redraw is requested.
      const next = windowStart(at, count);
      if (next !== from) setBase(next);
    };
    embla.on('settle', recentre);
    return () => {
      embla.off('settle', recentre);
    };
  }, [embla]);

  const pages: ReactNode[] = [];
  // `i` is the queue position, not the place in the window. Used as the key, it lets pages present
  // in both the old and new window keep their elements, and it makes the label count the whole
  // queue, such as "11 of 20" for position 10.
  for (let i = base; i < end; i++) {
    const song = queue[i];
    pages.push(
      <div
        key={i}
        className={cx(styles.page, i === position && styles.centre)}
        role="group"
        aria-roledescription="slide"
        aria-label={`${i + 1} of ${length}`}
        aria-current={i === position ? 'true' : undefined}
      >
        <SongArtwork image={song.song_image} className={styles.art} alt={song.song_title} />
      </div>,
    );
  }
  return (
    <div
      className={styles.carousel}
      ref={viewport}
      role="group"
      aria-roledescription="carousel"
      aria-label="Artwork"
    >
      <div className={styles.track} data-order={order}>
        {pages}
      </div>
    </div>
  );
});

interface Props {
  /** The controller's queue itself. */
  queue: Songs[];
  /** The controller's position in it when the bar was tapped. */
  index: number;
  /** Takes this page off the stack. */
  close(): void;
  services?: NowPlayingServices;
}

/** The full-screen player, opened from the mini player bar. */
export default function MusicPlayer({ queue, index, close, services = defaultServices }: Props): ReactNode {
  const controller = useController(MusicPlayerController, () => new MusicPlayerController());
  // The initialiser runs on the first render only, so later changes to `queue`, `index`,
  // `services` or `close` do not reach the model.
  const [model] = useState(() => new NowPlayingModel(controller, queue, index, { services, close }));
  // Kept stable per model, because React unsubscribes and subscribes again whenever this
  // function's identity changes.
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  // The snapshot is just a number, while the render reads its values straight from the model. A
  // change in the model shows up here only if `version` changes with it.
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  // Opening waits for the effect because rendering must stay free of side effects.
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);

  const song = model.current;
  // Called even when there is no current song, since hooks must run in the same order on every
  // render.
  const downloaded = useIsDownloaded(song?.id);
  const totalSeconds = wholeSeconds(model.total);
  // Capped at the slider's maximum, one above the total. With a total of 199 s, 50 s elapsed fills
  // 50 / 200 = 25 %, and 205 s is held at 200. The extra second also keeps the divisor at 1 when
  // the total is 0.
  const elapsedSeconds = Math.min(wholeSeconds(model.elapsed), totalSeconds + 1);
  const album = song?.fk_albam__albam_name ?? '';
  const artist = song?.fk_artist__name ?? '';

  // The slider is a controlled input: dragging calls `seekToSec`, and the handle takes its place
  // from the model's elapsed time, not from the drag itself.
  return (
    <div className={styles.screen}>
      <TopBar title="Now Playing" onBack={close} centred />

      <main className={styles.body}>
        <ArtworkCarousel queue={model.queue} order={model.order} position={model.position} />

        <div className={styles.actions}>
          <button type="button" className={styles.framed} onClick={() => void model.addToPlaylist()}>
            <PlayerIcon name="playlistAdd" size={22} />
            <span>Add to playlist</span>
          </button>
          <div className={styles.songActions}>
            <SleepTimerControl controller={controller} />
            <button
              type="button"
              className={cx(styles.iconButton, model.isLiked ? styles.liked : styles.notLiked)}
              aria-label="Like"
              aria-pressed={model.isLiked}
              onClick={() => void model.toggleLike()}
            >
              <PlayerIcon name="heart" size={26} />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Comments"
              onClick={() => void model.comments()}
            >
              <PlayerIcon name="comment" size={24} />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Share"
              onClick={() => void model.share()}
            >
              <PlayerIcon name="share" size={24} />
            </button>
          </div>
        </div>

        <div className={styles.titleLine}>
          <h2 className={styles.songTitle}>{song?.song_title ?? ''}</h2>
          {/* A song on the phone shows it done; a tap then says it is already downloaded. */}
          <button type="button" className={styles.framed} onClick={() => void model.download()}>
            <PlayerIcon name={downloaded ? 'done' : 'download'} size={22} />
            <span>{downloaded ? 'Downloaded' : 'Download'}</span>
          </button>
        </div>
        <p className={styles.subtitle}>{`${album} - ${artist}`}</p>

        <div className={styles.seek}>
          <input
            type="range"
            className={styles.slider}
            aria-label="Seek"
            min={0}
            max={totalSeconds + 1}
            step={1}
            value={elapsedSeconds}
            style={{ ['--fill' as string]: `${(elapsedSeconds / (totalSeconds + 1)) * 100}%` }}
            onChange={(event) => model.seekToSec(Math.trunc(Number(event.currentTarget.value)))}
          />
          <div className={styles.times}>
            <span role="timer" aria-label="Elapsed time">
              {timeLabel(elapsedSeconds)}
            </span>
            <span role="timer" aria-label="Total time">
              {timeLabel(totalSeconds)}
            </span>
          </div>
        </div>

        <div className={styles.transport}>
          <button
            type="button"
            className={cx(styles.iconButton, model.repeat ? styles.on : styles.off)}
            aria-label="Repeat"
            aria-pressed={model.repeat}
            onClick={() => model.toggleRepeat()}
          >
            <PlayerIcon name="repeatOne" size={28} />
          </button>
          <button
            type="button"
            className={styles.skip}
            aria-label="Previous"
            disabled={model.first}
            onClick={() => void model.previous()}
          >
            <PlayerIcon name="previous" size={40} />
          </button>
          <button
            type="button"
            className={styles.playPause}
            aria-label={model.isPlaying ? 'Pause' : 'Play'}
            onClick={() => void model.playPause()}
          >
            <PlayerIcon name={model.isPlaying ? 'pause' : 'play'} size={38} />
          </button>
          <button
            type="button"
            className={styles.skip}
            aria-label="Next"
            disabled={model.last}
            onClick={() => void model.next()}
          >
            <PlayerIcon name="next" size={40} />
          </button>
          <button
            type="button"
            className={cx(styles.iconButton, model.shuffle ? styles.on : styles.off)}
            aria-label="Shuffle"
            aria-pressed={model.shuffle}
            onClick={() => model.toggleShuffle()}
          >
            <PlayerIcon name="shuffle" size={28} />
          </button>
        </div>
      </main>
    </div>
  );
}

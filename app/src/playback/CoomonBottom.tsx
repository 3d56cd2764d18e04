import type { ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { routes } from '../routes';
import { MusicPlayerController } from './MusicPlayerController';
import { SongArtwork } from './SongArtwork';
import { PlayerIcon } from './icons';
import styles from './CoomonBottom.module.css';

/**
 * The mini player bar: the current song with play/pause and close; a tap elsewhere opens Now
 * Playing. It holds nothing of its own. Pages place it through the kit's `MiniPlayerSlot`, which
 * the main tabs fill with `MiniPlayerWhileActive`.
 */
function CoomonBottom(): ReactNode {
  const controller = useController(MusicPlayerController, () => new MusicPlayerController());
  const index = controller.index;
  const song = index === undefined ? undefined : controller.queue[index];

  const openNowPlaying = () => {
    void navigator.push(routes.MusicPlayer(controller.queue, controller.index ?? 0));
    controller.notifyListeners();
  };

  const playPause = () => controller.setPlaying(!controller.isPlaying);

  return (
    <footer className={styles.bar} aria-label="Mini player">
      <div className={styles.panel} onClick={openNowPlaying}>
        <button
          type="button"
          className={styles.open}
          aria-label={`Open Now Playing: ${song?.song_title ?? ''}`}
          onClick={(event) => {
            event.stopPropagation();
            openNowPlaying();
          }}
        >
          <SongArtwork image={song?.song_image} className={styles.art} />
          <span className={styles.texts}>
            <span className={styles.title}>{song?.song_title ?? ''}</span>
            <span className={styles.artist}>{song?.fk_artist__name ?? ''}</span>
          </span>
        </button>
        <button
          type="button"
          className={styles.playPause}
          aria-label={controller.isPlaying ? 'Pause' : 'Play'}
          onClick={(event) => {
            event.stopPropagation();
            playPause();
          }}
        >
          <PlayerIcon name={controller.isPlaying ? 'pause' : 'play'} size={30} />
        </button>
        <button
          type="button"
          className={`${styles.close} kit-touch-target`}
          aria-label="Close player"
          onClick={(event) => {
            event.stopPropagation();
            void controller.closePlayer();
          }}
        >
          <PlayerIcon name="close" size={18} />
        </button>
      </div>
    </footer>
  );
}

/** The bar while a playback is under way (`playerActive`), nothing otherwise; re-read on every redraw. */
export function MiniPlayerWhileActive(): ReactNode {
  const controller = useController(MusicPlayerController, () => new MusicPlayerController());
  return controller.playerActive ? <CoomonBottom /> : null;
}

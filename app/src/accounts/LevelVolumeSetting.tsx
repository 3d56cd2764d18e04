/*
 * Shows a switch that reads and changes the saved playback choice. The choice is read once after
 * mounting; until it arrives the switch is drawn on but disabled, so no tap can compete with the
 * read.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { debugLogFor } from '../core/debugLog';
import { levelVolume } from '../playback/levelVolume';
import styles from './LevelVolumeSetting.module.css';

const debugLog = debugLogFor('profile');

/** The profile page's "Level volume" switch: songs play at one loudness while it is on. */
export function LevelVolumeSetting(): ReactNode {
  const [enabled, setEnabled] = useState<boolean | undefined>(undefined);
  const id = useId();

  useEffect(() => {
    // Turns false on unmount, so a read that settles later sets no state.
    let live = true;
    void levelVolume.ready().then(() => live && setEnabled(levelVolume.enabled));
    return () => {
      live = false;
    };
  }, []);

  const toggle = (next: boolean) => {
    // The switch moves before the save settles. A failed save reaches only the debug log, and the
    // switch keeps the position the user gave it.
    setEnabled(next);
    levelVolume.set(next).catch(() => debugLog('the Level volume choice could not be saved'));
  };

  return (
    <section className={styles.level} aria-labelledby={`${id}-label`}>
      <div className={styles.row}>
        <label className={styles.label} id={`${id}-label`} htmlFor={id}>
          Level volume
        </label>
        <input
          id={id}
          className={styles.switch}
          type="checkbox"
          role="switch"
          checked={enabled ?? true}
          disabled={enabled === undefined}
          aria-describedby={`${id}-hint`}
          onChange={(event) => toggle(event.target.checked)}
        />
      </div>
      <p className={styles.hint} id={`${id}-hint`}>
        Songs play at the same loudness, so you need not reach for the volume between them.
      </p>
    </section>
  );
}

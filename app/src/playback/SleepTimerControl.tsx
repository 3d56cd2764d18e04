/*
 * Shows the sleep timer's state on a button and lets the listener change it through a modal sheet.
 * The label comes from the shared `sleepTimer` store, so the button re-renders as the store
 * changes. A tap pushes the sheet as a route; a choice pops it with a value, which settles the
 * awaited push and is then handed to the timer with the player's controller.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { useEscapeKey } from '../kit/screenHooks';
import type { MusicPlayerController } from './MusicPlayerController';
import { PlayerIcon } from './icons';
import { SLEEP_CHOICES, sleepTimer, type SleepChoice } from './sleepTimer';
import styles from './SleepTimerControl.module.css';

/**
 * Kept at module level so its identity is stable: React subscribes anew whenever it is given a
 * different subscribe function.
 */
const subscribe = (listener: () => void) => sleepTimer.subscribe(listener);
const countdown = () => sleepTimer.label();

function SleepTimerSheet({
  current,
  choose,
  isTop,
}: {
  current: SleepChoice;
  choose(choice?: SleepChoice): void;
  isTop(): boolean;
}): ReactNode {
  const chosen = useRef<HTMLButtonElement>(null);
  // Runs once on mount, when the refs are already attached. If no choice equals `current`, the ref
  // stays null and focus is left alone.
  useEffect(() => chosen.current?.focus({ preventScroll: true }), []);
  // Escape pops the sheet without a value, which `open` reads as no change.
  useEscapeKey(() => choose(), isTop);
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby="sleep-timer-title">
      <h2 className={styles.title} id="sleep-timer-title">
        Sleep timer
      </h2>
      <div role="menu" aria-labelledby="sleep-timer-title" className={styles.choices}>
        {SLEEP_CHOICES.map(({ choice, label }) => (
          <button
            key={label}
            ref={choice === current ? chosen : undefined}
            type="button"
            role="menuitemradio"
            aria-checked={choice === current}
            className={styles.choice}
            onClick={() => choose(choice)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Now Playing's sleep timer: the button, its countdown while set, and the choices. */
export function SleepTimerControl({ controller }: { controller: MusicPlayerController }): ReactNode {
  const left = useSyncExternalStore(subscribe, countdown, countdown);
  const open = async () => {
    const choice = await navigator.push<SleepChoice>({
      name: 'SleepTimer',
      kind: 'modal',
      transition: 'dialog',
      barrierDismissible: true,
      render: (ctx) => (
        <SleepTimerSheet current={sleepTimer.choice} choose={(c) => ctx.pop(c)} isTop={ctx.isTop} />
      ),
    });
    // Only undefined means the sheet was left without choosing. A plain truthiness test would also
    // drop a falsy choice.
    if (choice !== undefined) sleepTimer.set(choice, controller);
  };
  return (
    <button
      type="button"
      className={`${styles.button}${left ? ` ${styles.set}` : ''}`}
      aria-label={
        left
          ? `Sleep timer, ${left === 'End of song' ? 'at the end of this song' : `${left} left`}`
          : 'Sleep timer'
      }
      aria-haspopup="dialog"
      onClick={() => void open()}
    >
      <PlayerIcon name="sleep" size={22} />
      {left && (
        <span className={styles.left} role="timer" aria-hidden="true">
          {left}
        </span>
      )}
    </button>
  );
}

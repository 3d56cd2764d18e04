import type { ReactNode } from 'react';
import styles from './infoScreens.module.css';

/** The top bar of the information screens: a back arrow and the title. */
export function InfoTopBar({ title, close }: { title: string; close(): void }): ReactNode {
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={close}>
        <svg viewBox="0 0 24 24" width={26} height={26} aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

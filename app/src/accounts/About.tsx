/*
 * Renders the configured company description as separate paragraphs above the mini player slot.
 */
import type { ReactNode } from 'react';
import { config } from '../config';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { TopBar } from '../kit/TopBar';
import { usePlayerRefresh } from '../playback/usePlayerRefresh';
import styles from './infoScreens.module.css';

/** The paragraphs of a text whose paragraphs are separated by blank lines. */
export function paragraphsOf(text: string): string[] {
  // For "a\n\n\n\nb" the split gives "a", an empty piece and "b"; the filter drops the middle one,
  // so extra blank lines leave no empty paragraph. Single line breaks stay inside their paragraph.
  return text
    .split(/\r?\n[ \t]*\r?\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The company description. */
export default function About({ close }: { close(): void }): ReactNode {
  usePlayerRefresh();
  return (
    <div className={styles.page}>
      <TopBar title="About  Company" onBack={close} height={80} lightTitle={{ size: 19, weight: 600 }} />
      <main className={`${styles.content} ${styles.description}`}>
        {paragraphsOf(config.companyDescription).map((paragraph, i) => (
          <p key={i}>{paragraph}</p>
        ))}
      </main>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </div>
  );
}

import type { ReactNode } from 'react';
import { navigator } from '../core/navigator';
import type { Songs } from '../responseModel/Songs';
import styles from './CommentsSheet.module.css';

/** What the sheet holds for a song; the comments screen takes this place once it exists. */
function commentsSheetBody(song: Songs): ReactNode {
  return <p>Comments on “{song.song_title}” are not available in this version of Sonaro yet.</p>;
}

function CommentsSheet({ song }: { song: Songs }): ReactNode {
  return (
    <section className={styles.sheet} role="dialog" aria-modal="true" aria-label="Comments">
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.title}>Comments</h2>
      <div className={styles.rule} />
      <div className={styles.body}>{commentsSheetBody(song)}</div>
    </section>
  );
}

/** The comments of a song in a bottom sheet (60 % of the screen, rounded top); a tap outside closes it. */
export function openCommentsSheet(song: Songs): Promise<unknown> {
  return navigator.push({
    name: 'CommentsSheet',
    kind: 'modal',
    transition: 'dialog',
    barrierDismissible: true,
    render: () => <CommentsSheet song={song} />,
  });
}

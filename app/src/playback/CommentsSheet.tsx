import type { ReactNode } from 'react';
import { CommentScreen } from '../community/CommentScreen';
import { navigator } from '../core/navigator';
import { useKeyboardInset } from '../kit/keyboardInset';
import type { Songs } from '../responseModel/Songs';
import styles from './CommentsSheet.module.css';

function CommentsSheet({ song }: { song: Songs }): ReactNode {
  // The sheet rides above the on-screen keyboard, so the comment field stays in sight.
  const keyboardInset = useKeyboardInset();
  return (
    <section
      className={styles.sheet}
      style={
        keyboardInset
          ? { bottom: keyboardInset, maxHeight: `calc(100vh - ${keyboardInset}px - 24px)` }
          : undefined
      }
      role="dialog"
      aria-modal="true"
      aria-label="Comments"
    >
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.body}>
        <CommentScreen song={song} />
      </div>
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

/*
 * Asks a yes-or-no question in a modal route and resolves with the answer. The buttons pop the
 * route with true or false, and `confirmDialog` turns that result into a plain boolean.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import styles from './confirmDialog.module.css';

interface Props {
  title: string;
  message: string;
  answer(yes: boolean): void;
}

function ConfirmDialog({ title, message, answer }: Props): ReactNode {
  const titleId = useId();
  const messageId = useId();
  const no = useRef<HTMLButtonElement>(null);
  // Focus starts on "No", so pressing Enter straight away does not confirm. Scrolling is
  // suppressed so that taking focus does not shift the page.
  useEffect(() => {
    no.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className={styles.dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <h2 className={styles.title} id={titleId}>
        {title}
      </h2>
      <p className={styles.message} id={messageId}>
        {message}
      </p>
      <div className={styles.actions}>
        <button ref={no} type="button" className={styles.button} onClick={() => answer(false)}>
          No
        </button>
        <button type="button" className={styles.button} onClick={() => answer(true)}>
          Yes
        </button>
      </div>
    </div>
  );
}

/** A question with "No" and "Yes"; true only for "Yes" (a tap outside or the back key is "No"). */
export async function confirmDialog(title: string, message: string): Promise<boolean> {
  const result = await navigator.push<boolean>({
    name: 'ConfirmDialog',
    kind: 'modal',
    transition: 'dialog',
    barrierDismissible: true,
    render: (ctx) => <ConfirmDialog title={title} message={message} answer={(yes) => ctx.pop(yes)} />,
  });
  // The strict comparison matters: a route closed without an answer yields no true, and so counts
  // as "No".
  return result === true;
}

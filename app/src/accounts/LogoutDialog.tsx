import { useEffect, useId, useRef, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { ProfileController } from './ProfileController';
import styles from './LogoutDialog.module.css';

interface QuestionProps {
  title: string;
  question: string;
  answer(yes: boolean): void;
  isTop(): boolean;
}

function AccountQuestion({ title, question, answer, isTop }: QuestionProps): ReactNode {
  const titleId = useId();
  const questionId = useId();
  const no = useRef<HTMLButtonElement>(null);
  // The safe answer holds the focus, as with a platform alert.
  useEffect(() => {
    no.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && isTop()) answer(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [answer, isTop]);
  return (
    <div
      className={styles.card}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={questionId}
    >
      <h2 className={styles.title} id={titleId}>
        {title}
      </h2>
      <p className={styles.question} id={questionId}>
        {question}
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

/** Asks the question; "Yes" closes the card and then runs `onYes`. A tap outside or back is "No". */
async function ask(name: string, title: string, question: string, onYes: () => Promise<void>): Promise<void> {
  const yes = await navigator.push<boolean>({
    name,
    kind: 'modal',
    transition: 'dialog',
    barrierDismissible: true,
    render: (ctx) => (
      <AccountQuestion title={title} question={question} answer={(a) => ctx.pop(a)} isTop={ctx.isTop} />
    ),
  });
  if (yes === true) await onYes();
}

const profileController = () => put(ProfileController, () => new ProfileController());

/** "Logout!": on "Yes" the user is logged out. Settles when the dialog and its action are done. */
export function LogoutDialog(): Promise<void> {
  return ask('LogoutDialog', 'Logout!', 'Sure you want to logout?', () =>
    profileController().logoutRequestCall(),
  );
}

/** "Delete Account!": on "Yes" the account is deleted. */
export function DeleteAccountDialog(): Promise<void> {
  return ask('DeleteAccountDialog', 'Delete Account!', 'Sure you want to delete your account?', () =>
    profileController().deleteAccountRequestCall(),
  );
}

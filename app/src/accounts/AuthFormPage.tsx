import type { ReactNode } from 'react';
import { navigator, type RouteSpec } from '../core/navigator';
import { useKeyboardInset } from '../kit/keyboardInset';
import { TopBar } from '../kit/TopBar';
import decoration from './assets/decoration.svg';
import styles from './authForm.module.css';

/**
 * The frame of the login and sign-up pages: the back arrow, the pictures, then the white form
 * sheet. The page scrolls as a whole and keeps clear of the on-screen keyboard.
 */
export function AuthFormPage({ children }: { children: ReactNode }): ReactNode {
  const keyboardInset = useKeyboardInset();
  return (
    <div className={styles.page} style={{ paddingBottom: keyboardInset }}>
      <TopBar />
      <div className={styles.decoration}>
        <img src={decoration} alt="" />
      </div>
      <main className={styles.sheet}>{children}</main>
    </div>
  );
}

/** The line under the form that puts the other page in this one's place. */
export function SwitchPageLink({
  question,
  link,
  to,
}: {
  question: string;
  link: string;
  to: () => RouteSpec;
}): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.switch} kit-touch-target`}
      onClick={() => void navigator.pushReplacement({ ...to(), transition: 'standard' })}
    >
      {question}
      <strong>{link}</strong>
    </button>
  );
}

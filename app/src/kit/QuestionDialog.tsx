import { useEffect, useId, useRef, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { useEscapeKey } from './screenHooks';
import styles from './QuestionDialog.module.css';

/**
 * The card's look: `common` on the common colour, `alert` a white alert with raised buttons on
 * the right, `card` a white rounded card with two wide buttons.
 */
export type QuestionLook = 'common' | 'alert' | 'card';

export interface Question {
  /** The route's name on the navigator. */
  name: string;
  title: string;
  text: string;
  /** The refusing button, first in the row. */
  noLabel?: string;
  /** The agreeing button, second in the row. */
  yesLabel?: string;
  look?: QuestionLook;
  /** Which button holds the focus when the card opens; the safe answer unless told otherwise. */
  focus?: 'no' | 'yes';
}

interface CardProps extends Required<Omit<Question, 'name'>> {
  answer(yes: boolean): void;
  isTop(): boolean;
}

function QuestionCard({ title, text, noLabel, yesLabel, look, focus, answer, isTop }: CardProps): ReactNode {
  const titleId = useId();
  const textId = useId();
  const no = useRef<HTMLButtonElement>(null);
  const yes = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    (focus === 'yes' ? yes : no).current?.focus({ preventScroll: true });
  }, [focus]);
  useEscapeKey(() => answer(false), isTop);
  return (
    <div
      className={`${styles.dialog} ${styles[look]}`}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <h2 className={styles.title} id={titleId}>
        {title}
      </h2>
      <p className={styles.text} id={textId}>
        {text}
      </p>
      <div className={styles.actions}>
        <button ref={no} type="button" className={styles.button} onClick={() => answer(false)}>
          {noLabel}
        </button>
        <button ref={yes} type="button" className={styles.button} onClick={() => answer(true)}>
          {yesLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks a yes/no question in a modal card. True only for the agreeing button; a tap outside,
 * the back key, Escape or any other close is false.
 */
export async function askQuestion({
  name,
  title,
  text,
  noLabel = 'No',
  yesLabel = 'Yes',
  look = 'common',
  focus = 'no',
}: Question): Promise<boolean> {
  const result = await navigator.push<boolean>({
    name,
    kind: 'modal',
    transition: 'dialog',
    barrierDismissible: true,
    render: (ctx) => (
      <QuestionCard
        title={title}
        text={text}
        noLabel={noLabel}
        yesLabel={yesLabel}
        look={look}
        focus={focus}
        answer={(yes) => ctx.pop(yes)}
        isTop={ctx.isTop}
      />
    ),
  });
  return result === true;
}

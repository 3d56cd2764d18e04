import { useEffect, useId, useRef } from 'react';
import { navigator } from '../core/navigator';
import { happy, sad } from './assets';
import { useEscapeKey } from './screenHooks';
import './dialogs.css';

interface OkDialogProps {
  picture: string;
  whitePicture: boolean;
  heading: string;
  message: string;
  buttonText: string;
  close(): void;
  isTop(): boolean;
}

/** The white cross of the dialog's top-right corner. */
function CloseCross() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

function OkDialog({ picture, whitePicture, heading, message, buttonText, close, isTop }: OkDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const button = useRef<HTMLButtonElement>(null);
  // Keyboard users land on the button, as with a platform alert, and go back where they were.
  useEffect(() => {
    const before = document.activeElement;
    button.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  useEscapeKey(close, isTop);
  return (
    <div
      className="kit-ok-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={message ? messageId : undefined}
    >
      <img
        className={`kit-ok-dialog__picture${whitePicture ? ' kit-ok-dialog__picture--white' : ''}`}
        src={picture}
        alt=""
        width={90}
        height={90}
      />
      <h2 className="kit-ok-dialog__title" id={titleId}>
        {heading}
      </h2>
      {message ? (
        <p className="kit-ok-dialog__message" id={messageId}>
          {message}
        </p>
      ) : null}
      <div className="kit-ok-dialog__actions">
        <button ref={button} type="button" className="kit-ok-dialog__button" onClick={close}>
          {buttonText}
        </button>
      </div>
      <button type="button" className="kit-ok-dialog__close" aria-label="Close" onClick={close}>
        <CloseCross />
      </button>
    </div>
  );
}

/** The dialogs on screen by what they say; the same words again join the one already shown. */
const open = new Map<string, Promise<void>>();

function showOkDialog(name: string, props: Omit<OkDialogProps, 'close' | 'isTop'>): Promise<void> {
  const key = JSON.stringify([name, props.heading, props.message]);
  const shown = open.get(key);
  if (shown) return shown;
  const closed = navigator
    .push<void>({
      name,
      kind: 'modal',
      transition: 'dialog',
      barrierDismissible: true,
      render: (ctx) => <OkDialog {...props} close={() => ctx.pop()} isTop={ctx.isTop} />,
    })
    .then(() => undefined)
    .finally(() => open.delete(key));
  open.set(key, closed);
  return closed;
}

/**
 * The failure dialog: the sad face, `title` and, when given, `message`. Settles once the
 * dialog has closed (its button, the cross, a tap outside or the back key). While one with the
 * same title and message is open, no second one stacks: the call settles with that one.
 */
export function OKDialogBox(title: string, message?: string | null): Promise<void> {
  return showOkDialog('OKDialogBox', {
    picture: sad,
    whitePicture: false,
    heading: title,
    message: message ?? '',
    buttonText: 'Ok',
  });
}

/** The success dialog: always headed "Success"; the title argument is not shown. */
export function OKSuccessDialogBox(_title: string, message?: string | null): Promise<void> {
  return showOkDialog('OKSuccessDialogBox', {
    picture: happy,
    whitePicture: true,
    heading: 'Success',
    message: message ?? '',
    buttonText: 'Done',
  });
}

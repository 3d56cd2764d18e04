/*
 * Shows a text and an optional picture in a modal and turns what the user did there into a share
 * outcome. `openShareSheet` pushes the view onto the app's navigator and waits until that route
 * has closed. Meanwhile the view reports through two callbacks: one sets a flag in the opener's
 * closure, the other pops the route. The flag is read only after the close, so the outcome depends
 * on what was used and not on how the sheet was left.
 */
import { useId, useMemo, useState, type ReactNode } from 'react';
import { navigator } from '../../core/navigator';
import type { ShareContent, ShareOutcome } from './definitions';
import styles from './ShareSheet.module.css';

/**
 * Tries the clipboard API, then a selected text area. A copy that both routes refuse comes back as
 * false, which the view shows as a message.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    // `navigator` alone would be the app's import. Where `clipboard` is undefined, this line
    // throws and the catch below takes over.
    await window.navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older engines and some embedded views: the selection route.
    const area = document.createElement('textarea');
    area.value = text;
    // Read-only, so selecting the text does not bring up an on-screen keyboard.
    area.setAttribute('readonly', '');
    // Fixed and transparent: the area neither shifts the layout nor shows, yet can still be
    // selected, which `display: none` would prevent.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      // A refused copy usually returns false here instead of throwing, so the result is passed on.
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/**
 * Saves through a temporary link: its `download` attribute makes the browser store the blob under
 * the file's name instead of opening it.
 */
function savePicture(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the address; it can go once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

interface SheetProps {
  content: ShareContent;
  /** The user copied the text or saved the picture. */
  used(): void;
  close(): void;
}

/** Shows a file in an image element for as long as the element exists. */
function showFile(file: File) {
  // Used as a ref callback: React runs the returned function when the image goes away, which
  // releases the object URL.
  return (element: HTMLImageElement | null) => {
    if (!element) return;
    const url = URL.createObjectURL(file);
    element.src = url;
    return () => URL.revokeObjectURL(url);
  };
}

function ShareSheetView({ content, used, close }: SheetProps): ReactNode {
  const titleId = useId();
  const [status, setStatus] = useState('');
  // Memoized because a new callback on each render would make React detach and reattach the ref,
  // so every status change would revoke the picture's URL and load it again.
  const pictureRef = useMemo(() => (content.file ? showFile(content.file) : undefined), [content.file]);

  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 className={styles.title} id={titleId}>
        Share
      </h2>
      <div className={styles.preview}>
        {content.file && <img className={styles.picture} ref={pictureRef} alt="" />}
        <p className={styles.text} aria-label="Text to share">
          {content.text}
        </p>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          onClick={() => {
            // Only a successful copy counts as use; after a failed one, closing the sheet still
            // reports a dismissal.
            void copyText(content.text).then((copied) => {
              setStatus(copied ? 'Text copied' : 'The text could not be copied');
              if (copied) used();
            });
          }}
        >
          Copy text
        </button>
        {content.file && (
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              // The button is rendered only when there is a file, but that narrowing does not
              // reach into the click handler.
              savePicture(content.file!);
              setStatus('Picture saved');
              used();
            }}
          >
            Save picture
          </button>
        )}
        <button type="button" className={styles.close} onClick={close}>
          Close
        </button>
      </div>
      <p className={styles.status} role="status">
        {status}
      </p>
    </div>
  );
}

/** The app's own share sheet; resolves when it closes (its Close button, a tap outside, the back key). */
export async function openShareSheet(content: ShareContent): Promise<ShareOutcome> {
  // A plain variable, not view state, since it must outlive the view.
  let used = false;
  await navigator.push({
    name: 'ShareSheet',
    kind: 'modal',
    transition: 'slideUp',
    barrierDismissible: true,
    render: (ctx) => (
      <ShareSheetView
        content={content}
        used={() => {
          used = true;
        }}
        close={() => ctx.pop()}
      />
    ),
  });
  // Copying and then tapping outside gives "shared"; tapping outside straight away gives
  // "dismissed".
  return used ? 'shared' : 'dismissed';
}

import { useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { CachedImageView } from '../kit/CachedImageView';
import { emptyProfile } from '../kit/assets';
import { CommunityIcon } from './icons';
import styles from './comment.module.css';

/** A picture's name without folder and extension: "assets/images/logo.png" → "logo". */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.[A-Za-z0-9]+$/, '');

/** The pictures packaged with the app, by name without extension ("empty_profile"). */
const packaged: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../kit/assets/images/*.webp', {
      eager: true,
      query: '?url',
      import: 'default',
    }),
  ).map(([path, url]) => [baseName(path), url]),
);

/**
 * The URL of a packaged picture named by its path ("assets/images/logo.png") or file name; the
 * extension does not matter, as the packaged pictures are WebP whatever a reference says.
 */
function packagedPicture(name: string): string {
  return packaged[baseName(name)] ?? emptyProfile;
}

/**
 * A picture reference as an image: a text that begins with "http" is loaded from the network,
 * any other text names a picture packaged with the app (the placeholder when none has that name).
 */
export function commentImageParser(text: string): ReactNode {
  if (text.startsWith('http')) return <CachedImageView url={text} />;
  return <img src={packagedPicture(text)} alt="" />;
}

/** Lines the comment field grows to before it scrolls. */
const MAX_LINES = 4;

interface CommentBoxProps {
  /** The field's label, shown as its hint. */
  label: string;
  value: string;
  onChange(text: string): void;
  onSend(): void;
  inputRef?: Ref<HTMLTextAreaElement>;
  /** The list under the input row. */
  children: ReactNode;
}

/** The comment panel's input row (a field of one to four lines and the send symbol) over its list. */
export function CommentBox({
  label,
  value,
  onChange,
  onSend,
  inputRef,
  children,
}: CommentBoxProps): ReactNode {
  const field = useRef<HTMLTextAreaElement | null>(null);

  // The field grows with its text, one to four lines.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES)}px`;
  }, [value]);

  return (
    <div className={styles.box}>
      <div className={styles.inputRow}>
        <textarea
          ref={(el) => {
            field.current = el;
            if (typeof inputRef === 'function') inputRef(el);
            else if (inputRef) inputRef.current = el;
          }}
          className={styles.field}
          rows={1}
          aria-label={label}
          placeholder={label}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        <button type="button" className={styles.send} aria-label="Send" onClick={onSend}>
          <CommunityIcon name="send" size={24} />
        </button>
      </div>
      <div className={styles.line} />
      <div className={styles.list}>{children}</div>
    </div>
  );
}

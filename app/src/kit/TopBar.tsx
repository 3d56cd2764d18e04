import type { CSSProperties, ReactNode } from 'react';
import { navigator } from '../core/navigator';
import styles from './TopBar.module.css';

/** The back arrow of every page that has one. */
export function BackArrowIcon({ size = 26 }: { size?: number }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

interface TopBarProps {
  /** The page's title; a page whose back arrow stands alone has none. */
  title?: string;
  /** What the back arrow does; by default the page closes. */
  onBack?: () => void;
  /** The title in the middle of the bar instead of beside the arrow. */
  centred?: boolean;
  /** Makes the title a button (the downloads page reloads its list so). */
  onTitleTap?: () => void;
  /** Buttons at the bar's right end (the inbox's trash). */
  actions?: ReactNode;
  /** Bar height where a page's layout names one (the account and information pages: 80). */
  height?: number;
  /** Title in "PoppinsLight" at this size and weight, where a page's layout names them. */
  lightTitle?: { size: number; weight?: number };
}

/** The bar at the top of a pushed page: a back arrow and the page's title, on the common colour. */
export function TopBar({
  title,
  onBack,
  centred = false,
  onTitleTap,
  actions,
  height,
  lightTitle,
}: TopBarProps): ReactNode {
  const titleStyle: CSSProperties | undefined = lightTitle
    ? {
        fontFamily: 'PoppinsLight, sans-serif',
        fontSize: lightTitle.size,
        fontWeight: lightTitle.weight ?? 400,
      }
    : undefined;
  return (
    <header
      className={centred ? `${styles.bar} ${styles.centred}` : styles.bar}
      style={height === undefined ? undefined : { minHeight: height }}
    >
      <button
        type="button"
        className={styles.back}
        aria-label="Back"
        onClick={onBack ?? (() => navigator.pop())}
      >
        <BackArrowIcon />
      </button>
      {title === undefined ? null : (
        <h1 className={styles.title} style={titleStyle}>
          {onTitleTap ? (
            <button type="button" className={styles.titleButton} onClick={onTitleTap}>
              {title}
            </button>
          ) : (
            title
          )}
        </h1>
      )}
      {actions === undefined ? null : <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

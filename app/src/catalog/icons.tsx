/*
 * Draws the catalog's icons as single-path SVGs through one shared component, filled with the
 * surrounding text colour and hidden from assistive technology, so a button holding only an icon
 * needs its own label.
 */
import type { ReactNode } from 'react';

function Icon({ d, size = 24, className }: { d: string; size?: number; className?: string }): ReactNode {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} fill="currentColor" />
    </svg>
  );
}

type IconProps = { size?: number; className?: string };

export const BellIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"
  />
);

export const PlayArrowIcon = (p: IconProps) => <Icon {...p} d="M8 5v14l11-7z" />;

/**
 * Paths use a 24-unit box, so size 18 draws this at three quarters.
 */
export const ForwardArrowIcon = (p: IconProps) => (
  <Icon {...p} d="M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z" />
);

/*
 * Supplies the inline SVG icons for the artist pages, all drawn through one shared frame. Each
 * exported icon passes only its path and an optional size, so the view box, colour and
 * accessibility settings are kept in a single place.
 */
import type { ReactNode } from 'react';

/**
 * Paths are drawn on a 24 by 24 grid and scaled to `size`; an icon that passes size as undefined
 * gets the default 24. The fill is currentColor, so an icon takes the text colour of its button.
 * It is hidden from assistive technology, which means a button holding nothing else needs its own
 * aria-label. Children are painted after the path, on top of it.
 */
function Icon({ d, size = 24, children }: { d?: string; size?: number; children?: ReactNode }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      {d ? <path d={d} fill="currentColor" /> : null}
      {children}
    </svg>
  );
}

export const MoreVertIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z"
  />
);

/** The seal with a checkmark: "following". */
export const SealCheckIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z"
  />
);

export const PersonAddIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
  />
);

/** A person with a cross: "unfollow". */
export const PersonCrossIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
  >
    <path d="M1.8 7.8l5.4 5.4M7.2 7.8l-5.4 5.4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </Icon>
);

export const ShareIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z"
  />
);

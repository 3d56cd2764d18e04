/*
 * Draws the community symbols as inline SVG from one path table, whose keys also form the type of
 * the accepted names, so an unknown name fails type checking.
 */
import type { ReactNode } from 'react';

const PATHS = {
  send: 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z',
  thumbUp:
    'M1 21h4V9H1v12zm22-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.59 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z',
  thumbUpOutlined:
    'M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2zM9 9l4.34-4.34L12 10h9v2l-3 7H9V9zM1 9h4v12H1z',
} as const;

type CommunityIconName = keyof typeof PATHS;

/** The community screens' symbols, drawn in the current text colour. */
export function CommunityIcon({ name, size = 24 }: { name: CommunityIconName; size?: number }): ReactNode {
  // The drawing is hidden from assistive technology, so a button that holds just a symbol needs
  // its own aria-label, as the comment field's send button has.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={PATHS[name]} />
    </svg>
  );
}

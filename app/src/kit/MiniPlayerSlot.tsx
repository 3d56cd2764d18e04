import type { ComponentType, ReactNode } from 'react';

let bar: ComponentType | undefined;

/**
 * Where a page places the mini player bar. The bar is playback's and draws itself only while a
 * song is loaded; the main tabs fill the slot, and every page with a bar opens above them, so
 * pages need not import playback to host it. Until it is filled the slot stays empty.
 */
export function MiniPlayerSlot(): ReactNode {
  const Bar = bar;
  return Bar ? <Bar /> : null;
}

/** Gives the slot its bar: the main tabs at start, a test that draws a page on its own. */
export function fillMiniPlayerSlot(component: ComponentType): void {
  bar = component;
}

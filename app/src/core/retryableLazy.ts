import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

let generation = 0;

/**
 * Lets every page whose code failed to load try again at its next draw. React keeps a failed
 * lazy load failed for good, so each retryable page makes a fresh one after this; a style
 * sheet that failed with it is dropped too, so the loader adds it again.
 */
export function retryFailedChunks(doc: Document | undefined = globalThis.document): void {
  generation++;
  doc?.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]').forEach((link) => {
    if (link.sheet === null) link.remove();
  });
}

/**
 * `React.lazy` whose failed load can be retried (see `retryFailedChunks`). Until a load fails
 * it is the same one lazy component, so pages keep their state across redraws.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let made: { generation: number; failed: boolean; component: LazyExoticComponent<ComponentType<P>> };
  const current = () => {
    if (!made || (made.failed && made.generation !== generation)) {
      const entry = { generation, failed: false } as typeof made;
      entry.component = lazy(() =>
        load().catch((error: unknown) => {
          entry.failed = true;
          throw error;
        }),
      );
      made = entry;
    }
    return made.component;
  };
  function Retryable(props: P) {
    return createElement(current(), props);
  }
  return Retryable;
}

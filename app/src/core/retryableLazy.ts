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

type PageModule<P> = { default: ComponentType<P> };

/** The script a failed dynamic import names, where the browser's message gives it. */
function failedScript(error: unknown): string | null {
  const match = error instanceof Error ? /\b(https?:\/\/\S+?\.m?js)\b/.exec(error.message) : null;
  return match?.[1] ?? null;
}

const importScript = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * `React.lazy` whose failed load can be retried (see `retryFailedChunks`). Until a load fails
 * it is the same one lazy component, so pages keep their state across redraws. Some browsers
 * (older Chromium and the WebViews built on it) keep a failed module failed for the life of the
 * page, so a retry whose load fails again at once fetches the named script under a fresh address.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<PageModule<P>>,
  importFresh: (url: string) => Promise<unknown> = importScript,
): ComponentType<P> {
  interface Made {
    generation: number;
    failed: boolean;
    component: LazyExoticComponent<ComponentType<P>>;
  }
  let made: Made | undefined;
  const current = () => {
    if (!made || (made.failed && made.generation !== generation)) {
      const entry = { generation, failed: false } as Made;
      const retry = made?.failed === true;
      entry.component = lazy(() =>
        load()
          .catch((error: unknown) => {
            const script = retry ? failedScript(error) : null;
            if (!script) throw error;
            const fresh = `${script}${script.includes('?') ? '&' : '?'}retry=${generation}`;
            return importFresh(fresh) as Promise<PageModule<P>>;
          })
          .catch((error: unknown) => {
            entry.failed = true;
            throw error;
          }),
      );
      made = entry;
      return entry.component;
    }
    return made.component;
  };
  function Retryable(props: P) {
    return createElement(current(), props);
  }
  return Retryable;
}

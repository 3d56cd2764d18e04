import { useState, type ComponentType, type ReactNode } from 'react';
import { retryableLazy } from './retryableLazy';

interface Preloadable<P extends object> {
  /** Renders the screen: at once when its code is in, through a lazy boundary otherwise. */
  Component: ComponentType<P>;
  /** Fetches the code ahead of the first render; a failed fetch may be tried again. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched on demand, or ahead of time with `preload`. A lazy component
 * suspends on its first render even when its code is already there, and a suspended boundary
 * shows its content no sooner than some 300 ms later; a preloaded screen renders in the frame
 * it is asked for.
 */
export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = retryableLazy(fetchCode);

  function Component(props: P): ReactNode {
    // Chosen once per mount: a screen never remounts because its code landed meanwhile.
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  }

  return { Component, preload: () => fetchCode().then(() => undefined) };
}

import { useCallback, useEffect, useReducer, useRef, type RefObject } from 'react';

/** A redraw of the calling screen: the `changeState` of the screens. */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useCallback(() => bump(), []);
}

/** False once the screen has closed: late replies and timers then leave it alone. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/** The Escape key runs `onEscape` while the calling dialog is the top entry of the stack. */
export function useEscapeKey(onEscape: () => void, isTop: () => boolean): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && isTop()) onEscape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onEscape, isTop]);
}

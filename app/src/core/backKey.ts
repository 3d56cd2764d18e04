import { navigator as appNavigator, type Navigator } from './navigator';

/**
 * The back key through browser history: one extra history entry traps the back gesture;
 * each press asks the navigator (`maybePop`) and re-arms the trap unless the app was left.
 */
export function bindBackKey(navigator: Navigator = appNavigator, win: Window = window): () => void {
  let leaving = false;
  const arm = () => win.history.pushState({ sonaroTrap: true }, '');
  if (!(win.history.state as { sonaroTrap?: unknown } | null)?.sonaroTrap) arm();
  navigator.onExit(() => {
    leaving = true;
    win.history.back();
  });
  const onPop = () => {
    if (leaving) return;
    arm();
    void navigator.maybePop();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}

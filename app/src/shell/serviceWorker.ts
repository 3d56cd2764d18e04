import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('shell');

/**
 * Registers the app's service worker (built from `src/worker/sw.ts`). It waits until the page
 * has loaded and the interface is idle, so the precache never competes with the first screen
 * for a slow line. A new build waits in the background and takes over at the next open.
 */
export function registerServiceWorker(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    void workers.register('/sw.js', { scope: '/' }).catch(() => {
      debugLog('the service worker was not registered');
    });
  };
  const whenIdle = () =>
    'requestIdleCallback' in win
      ? win.requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

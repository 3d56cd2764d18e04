import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './kit/theme.css';
import { App } from './shell/App';
import { main, recordFrameworkError } from './shell/startup';
import { PageBoundary } from './kit/PageRecovery';
import { navigator } from './core/navigator';
import { provideAppPages } from './core/appPages';
import { bindBackKey } from './core/backKey';
import { bindNativeBackKey } from './core/backKeyNative';
import { routes } from './routes';
import { reportCheckoutReturn } from './platform/checkout/returnPage';
import { registerServiceWorker } from './shell/serviceWorker';
import { followStatusBar } from './shell/statusBar';
import { isNativePlatform } from './platform/native';

// The PayPal window coming back only reports where it landed; it closes right after.
if (!reportCheckoutReturn()) {
  // Code beneath the screens opens the tabs and the sign-in options through this port.
  provideAppPages(routes);
  void main(() => {
    document.title = 'Sonaro';
    bindBackKey();
    void bindNativeBackKey();
    followStatusBar();
    // A shared song link opened the app: its song waits for the main tabs. The code that reads
    // links is fetched only then (in the Android shell links may also come while it runs).
    if (isNativePlatform() || location.pathname !== (import.meta.env.BASE_URL || '/'))
      void import('./catalog/songLink').then((m) => m.watchAppLinks());
    void navigator.push(routes.LogoSplash());
    createRoot(document.getElementById('root')!, {
      // A page's own boundary has shown its recovery view and recorded the error as non-fatal.
      onCaughtError: (error, info) => {
        if (!(info.errorBoundary instanceof PageBoundary)) recordFrameworkError(error);
      },
      onUncaughtError: recordFrameworkError,
    }).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
    if (import.meta.env.VITE_TEST_HOOKS === '1')
      void import('./shell/testHooks').then((m) => m.installTestHooks());
    registerServiceWorker();
  });
}

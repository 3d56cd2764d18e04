import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './kit/theme.css';
import { App } from './shell/App';
import { main, recordFrameworkError } from './shell/startup';
import { navigator } from './core/navigator';
import { bindBackKey } from './core/backKey';
import { routes } from './routes';

void main(() => {
  document.title = 'Sonaro';
  bindBackKey();
  void navigator.push(routes.LogoSplash());
  createRoot(document.getElementById('root')!, {
    onCaughtError: recordFrameworkError,
    onUncaughtError: recordFrameworkError,
  }).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  if (import.meta.env.VITE_TEST_HOOKS === '1')
    void import('./shell/testHooks').then((m) => m.installTestHooks());
  if ('serviceWorker' in window.navigator) {
    void window.navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  }
});

import { useEffect, useState, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { routes } from '../routes';
import { SHDFClass } from '../storage/SHDFClass';
import { orientationPort } from '../platform/orientation';
import { intro1, intro2, logo } from '../kit/assets';
import styles from './SplashScreen.module.css';

export const SPLASH_MS = 2000;
export const NO_SESSION_EXTRA_MS = 1000;

/**
 * Routes by the stored session: the main tabs alone when signed in, otherwise the
 * introduction slides one second later. `isCurrent` guards against a splash that has
 * already been replaced (a push tap may replay the routing meanwhile).
 */
export async function handleSession(splashRouteId: number): Promise<void> {
  const session = await SHDFClass.readSharedPrefBool('session');
  if (session === true) {
    if (navigator.entries.some((e) => e.id === splashRouteId))
      void navigator.pushAndRemoveAll(routes.HomeScreen());
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, NO_SESSION_EXTRA_MS));
  if (navigator.entries.some((e) => e.id === splashRouteId))
    void navigator.replaceRoute(splashRouteId, routes.App_intro());
}

function preload(url: string): void {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
}

export default function SplashScreen({ routeId }: { routeId: number }): ReactNode {
  const [opacity, setOpacity] = useState(0.5);

  useEffect(() => {
    // From the blue splash on, upside-down portrait is allowed too.
    void orientationPort
      .get()
      .lock('portraitBoth')
      .catch(() => undefined);
    preload(intro1);
    preload(intro2);
    const rise = setTimeout(() => setOpacity(1), 10);
    const timer = setTimeout(() => void handleSession(routeId), SPLASH_MS);
    return () => {
      clearTimeout(rise);
      clearTimeout(timer);
    };
  }, [routeId]);

  return (
    <div className={styles.page}>
      <div className={styles.panel} style={{ opacity }}>
        <div className={styles.column}>
          <div className={styles.logoBox}>
            <img className={styles.logo} src={logo} alt="Sonaro logo" />
          </div>
          <h1 className={styles.welcome}>{'Welcome to\nSonaro'}</h1>
          <p className={styles.tagline}>Your one stop Music App</p>
        </div>
      </div>
    </div>
  );
}

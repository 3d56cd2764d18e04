import { useEffect, useState, type ReactNode } from 'react';
import { navigator, type RouteSpec } from '../core/navigator';
import { firstScreenFilled } from '../core/firstScreen';
import { put } from '../core/registry';
import { connectivityPort } from '../platform/connectivity';
import { SHDFClass } from '../storage/SHDFClass';
import { orientationPort } from '../platform/orientation';
import { artist, fire, home, intro1, intro2, logo, music } from '../kit/assets';
import styles from './SplashScreen.module.css';
import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('shell');

export const SPLASH_MS = 2000;
export const NO_SESSION_EXTRA_MS = 1000;

/**
 * Where the blue splash leads and what it fetches ahead for that. The route table hands these
 * over, so this first-bundle page does not import the table that lists it.
 */
export interface SplashNext {
  HomeScreen(): RouteSpec;
  App_intro(): RouteSpec;
  preloadMainTabs(): Promise<void>;
  preloadIntroduction(): Promise<void>;
}

/**
 * Routes by the stored session: the main tabs alone when signed in, otherwise the
 * introduction slides one second later. `isCurrent` guards against a splash that has
 * already been replaced (a push tap may replay the routing meanwhile).
 */
export async function handleSession(splashRouteId: number, next: SplashNext): Promise<void> {
  const session = await SHDFClass.readSharedPrefBool('session');
  if (session === true) {
    if (navigator.entries.some((e) => e.id === splashRouteId))
      void navigator.pushAndRemoveAll(next.HomeScreen());
    return;
  }
  // No feed comes next: what waits for the first screen may go.
  firstScreenFilled();
  await new Promise((resolve) => setTimeout(resolve, NO_SESSION_EXTRA_MS));
  if (navigator.entries.some((e) => e.id === splashRouteId))
    void navigator.replaceRoute(splashRouteId, next.App_intro());
}

function preload(url: string): void {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
}

/**
 * The two idle seconds of the blue splash fetch what comes next, so it shows at once: with a
 * stored session the main tabs' code, their icons and the home feed's three sections (their
 * replies land in the catalog controller); otherwise the introduction slides' code and
 * pictures, which a signed-in listener therefore never pays for. The routing itself stays with
 * `handleSession` and its timer.
 */
export async function warmUpNextPage(next: SplashNext): Promise<void> {
  const session = await SHDFClass.readSharedPrefBool('session').catch(() => undefined);
  if (session !== true) {
    preload(intro1);
    preload(intro2);
    await next.preloadIntroduction().catch(() => undefined);
    return;
  }
  for (const icon of [home, music, artist, fire]) preload(icon);
  const code = next.preloadMainTabs().catch(() => debugLog('the tabs could not be fetched ahead'));
  const connection = await connectivityPort
    .get()
    .checkConnectivity()
    .catch(() => 'none' as const);
  if (connection !== 'none') {
    const { DashbaordController } = await import('../catalog/DashbaordController');
    put(DashbaordController, () => new DashbaordController()).prefetchFeed();
  }
  await code;
}

export default function SplashScreen({ routeId, next }: { routeId: number; next: SplashNext }): ReactNode {
  const [opacity, setOpacity] = useState(0.5);

  useEffect(() => {
    // From the blue splash on, upside-down portrait is allowed too.
    void orientationPort
      .get()
      .lock('portraitBoth')
      .catch(() => undefined);
    void warmUpNextPage(next);
    const rise = setTimeout(() => setOpacity(1), 10);
    const timer = setTimeout(() => void handleSession(routeId, next), SPLASH_MS);
    return () => {
      clearTimeout(rise);
      clearTimeout(timer);
    };
  }, [routeId, next]);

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

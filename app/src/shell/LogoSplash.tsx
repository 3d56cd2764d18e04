import { useEffect, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { routes } from '../routes';
import { logo } from '../kit/assets';
import { preloadAppFonts } from '../kit/fonts';
import styles from './LogoSplash.module.css';

export const LOGO_FADE_MS = 800;
export const LOGO_PAUSE_MS = 600;

/** The cold-start logo: fades in, waits, then the blue splash slides up over it. */
export default function LogoSplash({ routeId }: { routeId: number }): ReactNode {
  useEffect(() => {
    preloadAppFonts();
    const timer = setTimeout(() => {
      if (navigator.entries.some((e) => e.id === routeId))
        void navigator.replaceRoute(routeId, routes.SplashScreen());
    }, LOGO_FADE_MS + LOGO_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [routeId]);
  return (
    <div className={styles.page}>
      <img className={styles.logo} src={logo} alt="Sonaro" />
    </div>
  );
}

import { useEffect, type ReactNode } from 'react';
import { navigator, type RouteSpec } from '../core/navigator';
import { logo } from '../kit/assets';
import { preloadAppFonts } from '../kit/fonts';
import styles from './LogoSplash.module.css';

const LOGO_FADE_MS = 800;
const LOGO_PAUSE_MS = 600;

/**
 * The cold-start logo: fades in, waits, then the blue splash (`next`) slides up over it. The
 * route table hands over the next page, so this first-bundle page does not import the table.
 */
export default function LogoSplash({ routeId, next }: { routeId: number; next(): RouteSpec }): ReactNode {
  useEffect(() => {
    preloadAppFonts();
    const timer = setTimeout(() => {
      if (navigator.entries.some((e) => e.id === routeId)) void navigator.replaceRoute(routeId, next());
    }, LOGO_FADE_MS + LOGO_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [routeId, next]);
  return (
    <div className={styles.page}>
      <img className={styles.logo} src={logo} alt="Sonaro" />
    </div>
  );
}

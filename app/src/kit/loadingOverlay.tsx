import { useEffect, useState, useSyncExternalStore } from 'react';
import { RingSpinner } from './Spinner';
import './loadingOverlay.css';
import { ListenerList } from '../core/ListenerList';

export const LOADING_FADE_MS = 200;

type Listener = () => void;

/** The overlay's look; start-up applies the app's values once (`configLoading`). */
interface LoadingSettings {
  indicatorSize: number;
  boxRadius: number;
  /** Transparent mask, touches pass through, a tap does not dismiss. */
  maskColor: string;
  fadeMs: number;
}

let settings: LoadingSettings = {
  indicatorSize: 45,
  boxRadius: 10,
  maskColor: 'transparent',
  fadeMs: LOADING_FADE_MS,
};

let showing = false;
const listeners = new ListenerList();

function emit(): void {
  listeners.emit();
}

/** The app-wide, non-blocking loading overlay (a ring in a white box; touches pass through). */
export const EasyLoading = {
  /** Shows the overlay; showing it while shown keeps the one overlay (its look is the same). */
  show(): void {
    if (showing) return;
    showing = true;
    emit();
  },
  dismiss(): void {
    if (!showing) return;
    showing = false;
    emit();
  },
  get isShowing(): boolean {
    return showing;
  },
  configure(next: Partial<LoadingSettings>): void {
    settings = { ...settings, ...next };
  },
  get settings(): LoadingSettings {
    return settings;
  },
  subscribe(listener: Listener): () => void {
    return listeners.add(listener);
  },
  /** Tests only. */
  reset(): void {
    showing = false;
    emit();
  },
};

/** Place once at the root, above every page. */
export function LoadingOverlayHost() {
  const showing = useSyncExternalStore(
    EasyLoading.subscribe,
    () => EasyLoading.isShowing,
    () => false,
  );
  // Stays mounted while it fades out.
  const [mounted, setMounted] = useState(showing);
  const [prevShowing, setPrevShowing] = useState(showing);
  if (showing !== prevShowing) {
    setPrevShowing(showing);
    if (showing) setMounted(true);
  }
  useEffect(() => {
    if (showing || !mounted) return;
    const t = setTimeout(() => setMounted(false), settings.fadeMs);
    return () => clearTimeout(t);
  }, [showing, mounted]);

  if (!mounted) return null;
  return (
    <div
      className={`kit-loading${showing ? '' : ' kit-loading--leaving'}`}
      data-testid="loading-overlay"
      style={{
        pointerEvents: 'none',
        background: settings.maskColor,
        animationDuration: `${settings.fadeMs}ms`,
      }}
    >
      <div
        className="kit-loading__box"
        role="status"
        aria-label="Loading"
        aria-live="polite"
        style={{ borderRadius: settings.boxRadius }}
      >
        <RingSpinner size={settings.indicatorSize} />
      </div>
    </div>
  );
}

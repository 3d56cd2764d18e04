import { Component, useEffect, useId, useState, type ReactNode } from 'react';
import { retryFailedChunks } from '../core/retryableLazy';
import { crashReporterPort } from '../platform/crashReporter';
import { connectivityPort } from '../platform/connectivity';
import { sad } from './assets';
import styles from './PageRecovery.module.css';

const RECOVERY_TITLE = 'This page could not be shown';
export const RECOVERY_OFFLINE = "You're offline. This page opens once you're back online.";
export const RECOVERY_NOT_LOADED = 'It could not be loaded. Check your connection and try again.';
export const RECOVERY_FAILED = 'Something went wrong while drawing it.';

/** The code of a page did not arrive (no network, or a build that has gone from the server). */
function isChunkFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|importing a module script failed|unable to preload css|error loading dynamically|chunk/i.test(
    text,
  );
}

function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const port = connectivityPort.get();
    let live = true;
    void port.checkConnectivity().then(
      (r) => live && setOffline(r === 'none'),
      () => undefined,
    );
    const off = port.onConnectivityChanged((r) => setOffline(r === 'none'));
    return () => {
      live = false;
      off();
    };
  }, []);
  return offline;
}

/** What a page shows in its own place when it could not be drawn: a retry and the way back. */
function PageRecovery({
  chunk,
  retry,
  back,
}: {
  chunk: boolean;
  retry(): void;
  back?: () => void;
}): ReactNode {
  const offline = useOffline();
  const titleId = useId();
  return (
    <section className={styles.page} role="alert" aria-labelledby={titleId}>
      <img className={styles.picture} src={sad} alt="" width={90} height={90} />
      <h2 className={styles.title} id={titleId}>
        {RECOVERY_TITLE}
      </h2>
      <p className={styles.message}>
        {chunk ? (offline ? RECOVERY_OFFLINE : RECOVERY_NOT_LOADED) : RECOVERY_FAILED}
      </p>
      <div className={styles.actions}>
        {back && (
          <button type="button" className={styles.secondary} onClick={back}>
            Go back
          </button>
        )}
        <button type="button" className={styles.primary} onClick={retry}>
          Try again
        </button>
      </div>
    </section>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Leaves the page (absent where there is nowhere to go back to). */
  back?: () => void;
}

/**
 * Keeps a failure inside one page: a page whose code did not load, or that threw while
 * drawing, shows the recovery view instead of leaving the screen blank. The error is recorded
 * as non-fatal; the rest of the app goes on.
 */
export class PageBoundary extends Component<BoundaryProps, { failed: boolean; chunk: boolean }> {
  override state = { failed: false, chunk: false };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, chunk: isChunkFailure(error) };
  }

  override componentDidCatch(error: unknown): void {
    try {
      crashReporterPort.get().recordError({
        error,
        fatal: false,
        reason: 'page',
        stack: error instanceof Error ? error.stack : undefined,
      });
    } catch {
      // The reporter must never become the error.
    }
  }

  private readonly retry = () => {
    retryFailedChunks();
    this.setState({ failed: false, chunk: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageRecovery chunk={this.state.chunk} retry={this.retry} back={this.props.back} />;
  }
}

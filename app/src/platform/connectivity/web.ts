/*
 * Tells what the browser is connected through from `navigator.onLine` and the connection's type,
 * read afresh for each question. Watching rests on the same reading: the browser's events only
 * prompt a new look, and the listener is called when the result differs from the last one.
 */
import type { ConnectivityPort, ConnectivityResult } from './definitions';

/** The Network Information API where the browser has it (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const KINDS: Record<string, ConnectivityResult> = {
  wifi: 'wifi',
  wimax: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** `navigator.onLine` and its events, refined by the connection type where it is known. */
export class WebConnectivity implements ConnectivityPort {
  constructor(
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly nav: Navigator = navigator,
  ) {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current();
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    let last = this.current();
    // One switch of network can fire several of the three events; the later ones find `now` equal
    // to `last` and stop there.
    const check = () => {
      const now = this.current();
      if (now === last) return;
      last = now;
      listener(now);
    };
    const connection = this.connection();
    this.win.addEventListener('online', check);
    this.win.addEventListener('offline', check);
    connection?.addEventListener('change', check);
    return () => {
      this.win.removeEventListener('online', check);
      this.win.removeEventListener('offline', check);
      connection?.removeEventListener('change', check);
    };
  }

  private current(): ConnectivityResult {
    // Offline wins over whatever type the connection still reports.
    if (this.nav.onLine === false) return 'none';
    const type = this.connection()?.type;
    if (!type) return 'other';
    // A type outside the table still means connected.
    return KINDS[type] ?? 'other';
  }

  private connection(): NetworkInformationLike | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformationLike }).connection;
  }
}

import type { ConnectivityPort, ConnectivityResult } from '../platform/connectivity';

/**
 * Whether the device is offline, kept up to date: the first check gives the starting value and
 * every change after it wins, also over a check that answers late. Unknown counts as online, so
 * nothing is announced before the device has said so.
 */
export class ConnectivityWatch {
  private result: ConnectivityResult | undefined;
  private changed = false;
  private off: (() => void) | undefined;

  constructor(
    private readonly port: ConnectivityPort,
    private readonly onChange: (offline: boolean) => void,
  ) {}

  get offline(): boolean {
    return this.result === 'none';
  }

  start(): void {
    if (this.off) return;
    this.off = this.port.onConnectivityChanged((result) => {
      this.changed = true;
      this.set(result);
    });
    void this.port.checkConnectivity().then(
      (result) => {
        if (!this.changed && this.off) this.set(result);
      },
      () => undefined,
    );
  }

  stop(): void {
    this.off?.();
    this.off = undefined;
  }

  private set(result: ConnectivityResult): void {
    const was = this.offline;
    this.result = result;
    if (this.offline !== was) this.onChange(this.offline);
  }
}

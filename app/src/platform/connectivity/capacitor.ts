import type { ConnectionStatus } from '@capacitor/network';
import { lazyPlugin } from '../lazyPlugin';
import type { ConnectivityPort, ConnectivityResult } from './definitions';

const network = lazyPlugin(async () => (await import('@capacitor/network')).Network);

export function connectivityFrom(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    default:
      // Connected through something Android does not name to the plugin (ethernet, a VPN).
      return 'other';
  }
}

/** Android's connectivity manager through `@capacitor/network`. */
export class CapacitorConnectivity implements ConnectivityPort {
  async checkConnectivity(): Promise<ConnectivityResult> {
    try {
      return connectivityFrom(await (await network()).getStatus());
    } catch {
      // Unknown is better reported as connected: the request that follows finds out for sure.
      return 'other';
    }
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    let stopped = false;
    const subscription = (async () => {
      const plugin = await network();
      let last = await this.checkConnectivity();
      const handle = await plugin.addListener('networkStatusChange', (status) => {
        const now = connectivityFrom(status);
        if (stopped || now === last) return;
        last = now;
        listener(now);
      });
      if (!stopped) return handle;
      await handle.remove();
      return undefined;
    })().catch(() => undefined);
    return () => {
      stopped = true;
      void subscription.then((handle) => handle?.remove());
    };
  }
}

// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { CapacitorConnectivity, connectivityFrom } from './capacitor';
import type { ConnectivityResult } from './definitions';

/**
 * Created with vi.hoisted because vitest moves the mock factory below above the imports, and the
 * factory needs this object to exist. The listener field shows whether a subscription is attached.
 */
const network = vi.hoisted(() => ({
  status: { connected: true, connectionType: 'wifi' } as ConnectionStatus,
  listener: undefined as ((status: ConnectionStatus) => void) | undefined,
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => network.status,
    addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
      network.listener = listener;
      return { remove: async () => void (network.listener = undefined) };
    },
  },
}));

describe('connectivityFrom', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ] as const)('%o → %s', (status, result) => {
    expect(connectivityFrom(status)).toBe(result);
  });
});

describe('CapacitorConnectivity', () => {
  it('reports each change of kind once and stops when unsubscribed', async () => {
    const seen: ConnectivityResult[] = [];
    const stop = new CapacitorConnectivity().onConnectivityChanged((r) => seen.push(r));
    // Subscribing is asynchronous: the plugin is loaded and the starting status read before the
    // listener is attached. A report sent earlier would vanish in the optional call.
    await vi.waitFor(() => expect(network.listener).toBeDefined());
    const report = (connected: boolean, connectionType: ConnectionStatus['connectionType']) =>
      network.listener?.({ connected, connectionType });

    // The starting status is already wifi, so this report adds nothing. The repeated 'none' is
    // dropped the same way, which leaves 'none' and 'mobile'.
    report(true, 'wifi');
    report(false, 'none');
    report(false, 'none');
    report(true, 'cellular');
    stop();
    // stop() removes the handle through a promise, so the removal shows only after a later tick.
    await vi.waitFor(() => expect(network.listener).toBeUndefined());
    expect(seen).toEqual(['none', 'mobile']);
  });
});
